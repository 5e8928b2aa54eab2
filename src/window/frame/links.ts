// Opening addresses with the system's handler: website pages in the browser, games through Steam, the
// screenshots folder in the file manager.

import { invoke, siteUrl } from './bridge';

const ETS2_APP_ID = 227300;
const ATS_APP_ID = 270880;

export function steamAppId(gameId: string): number {
  return gameId === 'ets2' ? ETS2_APP_ID : ATS_APP_ID;
}

export function steamLaunchUrl(gameId: string): string {
  return 'steam://rungameid/' + steamAppId(gameId);
}

/** `path` starts with "/"; the base is an origin, possibly with a port. */
export function joinSite(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export function siteLink(path: string): string {
  return joinSite(siteUrl(), path);
}

export function openUrl(url: string): Promise<void> {
  return invoke('open-url', url);
}

export function launchGame(gameId: string): Promise<void> {
  return openUrl(steamLaunchUrl(gameId));
}

/** The host opens its own screenshots folder; no file address passes through open-url. */
export function openScreenshotsFolder(): Promise<boolean> {
  return invoke('open-screenshots-dir');
}
