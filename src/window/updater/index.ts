// The updater as the page runs it: the web API, the system bridge's download and the host's checks.

import { DOWNLOAD_PAGE_PATH } from '../../contract/update';
import { apiPost, deliveriesBusy } from '../client';
import { invoke, on, siteUrl } from '../frame/bridge';
import { $ } from '../frame/dom';
import { openUrl } from '../frame/links';
import { APP_VER } from '../frame/version';
import { Updater } from './updater';
import { updateView } from './view';

export const updater = new Updater({
  apiPost,
  view: updateView,
  appVer: APP_VER,
  siteUrl,
  bridge: () => window.korvale.system.update,
  support: () => invoke('update-support'),
  openDownloadPage: () => void openUrl(siteUrl() + DOWNLOAD_PAGE_PATH),
  prepare: () => invoke('prepare-update'),
  verify: (file, signature, version) => invoke('verify-update', file, signature, version),
  extract: (archive, destination) => invoke('extract-zip', archive, destination),
  launch: (installer) => invoke('launch-installer', installer),
  deliveriesBusy,
  pause: () => new Promise((resolve) => setTimeout(resolve, 250)),
  log: (...parts) => console.error(...parts),
});

/** Start-up step 5. */
export function startSilentUpdateCheck(): void {
  void updater.checkForUpdates(true);
}

/** Start-up step 6: the tray's "Check for Updates" (the host shows the window first). */
export function listenForUpdateChecks(): void {
  on('check-updates', () => void updater.checkForUpdates(false));
}

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

export function wireUpdater(): void {
  onClick('updateBtn', () => void updater.onUpdateButton());
  onClick('updateSkipBtn', () => updater.hideUpdate());
  onClick('checkUpdatesBtn', () => void updater.checkForUpdates(false));
}
