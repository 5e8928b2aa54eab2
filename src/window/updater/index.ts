// The updater as the page runs it: the web API, the system bridge's download and the host's checks.

import { DOWNLOAD_PAGE_PATH } from '../../contract/update';
import type { ApiPost } from '../api';
import { invoke, on, siteUrl } from '../frame/bridge';
import { $ } from '../frame/dom';
import { openUrl } from '../frame/links';
import type { PageNotices } from '../frame/notices-view';
import { APP_VER } from '../frame/version';
import { Updater } from './updater';
import { updateView } from './view';

export interface UpdaterDeps {
  apiPost: ApiPost;
  /** A delivery is on its way: the installer waits for it. */
  deliveriesBusy: () => boolean;
  notices: Pick<PageNotices, 'show'>;
}

/** What the start-up sequence runs of the updater. */
export interface PageUpdater {
  /** Start-up step 5. */
  startSilentUpdateCheck(): void;
  /** Start-up step 6: the tray's "Check for Updates" (the host shows the window first). */
  listenForUpdateChecks(): void;
}

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

/** The updater with its buttons: the update box's and the settings page's "CHECK FOR UPDATES". */
export function wireUpdater({ apiPost, deliveriesBusy, notices }: UpdaterDeps): PageUpdater {
  const updater = new Updater({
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
    notify: (notice) => notices.show(notice),
    log: (...parts) => console.error(...parts),
  });
  onClick('updateBtn', () => void updater.onUpdateButton());
  onClick('updateSkipBtn', () => updater.hideUpdate());
  onClick('checkUpdatesBtn', () => void updater.checkForUpdates(false));
  return {
    startSilentUpdateCheck: () => void updater.checkForUpdates(true),
    listenForUpdateChecks: () => void on('check-updates', () => void updater.checkForUpdates(false)),
  };
}
