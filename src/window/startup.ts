// The main window's start-up sequence, run once when the page has loaded.

import { apiPost, showDashboard } from './client';
import { session } from './session';
import { invoke, siteUrl } from './frame/bridge';
import { initVersion } from './frame/version';
import { applyLoginBranding } from './signin/view';
import { runStartUp } from './startup-sequence';

export function startUp(): Promise<void> {
  return runStartUp({
    initVersion,
    // Game detection and plugin refresh come with the games module; no game is known yet.
    setupGames: async () => false,
    loadCreds: () => invoke('load-creds', null),
    saveCreds: (record) => invoke('save-creds', true, record),
    clearCreds: () => invoke('clear-creds', true),
    applyLoginBranding,
    showDashboard,
    apiPost,
    session,
    siteUrl,
    // The updater comes with its own module.
    startSilentUpdateCheck: () => undefined,
    listenForUpdateChecks: () => undefined,
  });
}
