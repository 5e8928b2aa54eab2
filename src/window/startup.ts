// The main window's start-up sequence, run once when the page has loaded.

import { apiPost, showDashboard } from './client';
import { session } from './session';
import { invoke, siteUrl } from './frame/bridge';
import { initVersion } from './frame/version';
import { setupGames } from './games/index';
import { applyLoginBranding } from './signin/view';
import { runStartUp } from './startup-sequence';
import { listenForUpdateChecks, startSilentUpdateCheck } from './updater/index';

export function startUp(): Promise<void> {
  return runStartUp({
    initVersion,
    setupGames,
    loadCreds: () => invoke('load-creds'),
    saveCreds: (record) => invoke('save-creds', record),
    clearCreds: () => invoke('clear-creds'),
    applyLoginBranding,
    showDashboard,
    apiPost,
    session,
    siteUrl,
    startSilentUpdateCheck,
    listenForUpdateChecks,
  });
}
