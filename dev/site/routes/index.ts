/** Every page and endpoint of the site by path. Adding one: a module exporting a Route, listed here. */
import type { Route } from '../context';
import { api } from './api';
import { application } from './application';
import { devRoutes } from './dev';
import { discordAuth } from './discord-auth';
import { downloads } from './downloads';
import { home } from './home';
import { livemap } from './livemap';
import { favicon, logo } from './logo';
import { radioTicket } from './radio-ticket';
import { servers } from './servers';
import { trucking } from './trucking';

const ALL: readonly Route[] = [
  api,
  servers,
  radioTicket,
  discordAuth,
  livemap,
  logo,
  favicon,
  trucking,
  application,
  home,
  ...devRoutes,
];

export const routes: ReadonlyMap<string, Route> = new Map(ALL.map((r) => [r.path, r]));

/** Routes that answer every path under theirs (their `path` ends with "/"). */
export const prefixRoutes: readonly Route[] = [downloads];
