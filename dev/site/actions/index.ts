/** Every action of /api/trucking.php. Adding one: a module exporting an Action, listed here. */
import { achievements } from './achievements';
import { checkUpdate } from './check-update';
import { driverJobs } from './driver-jobs';
import { drivers } from './drivers';
import { exchangeLoginCode } from './exchange-login-code';
import { heartbeat } from './heartbeat';
import { jobDelivered } from './job-delivered';
import { offline } from './offline';
import { position } from './position';
import { screenshotDelete } from './screenshot-delete';
import { screenshotUpload } from './screenshot-upload';
import { stats } from './stats';
import type { Action } from './types';

const ALL: readonly Action[] = [
  heartbeat,
  exchangeLoginCode,
  jobDelivered,
  position,
  offline,
  stats,
  drivers,
  driverJobs,
  achievements,
  screenshotUpload,
  screenshotDelete,
  checkUpdate,
];

export const actions: ReadonlyMap<string, Action> = new Map(ALL.map((a) => [a.name, a]));
