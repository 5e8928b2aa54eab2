// The main window's start-up sequence, run once when the page has loaded, over the page's own parts.

import type { ApiPost } from './api';
import { invoke, siteUrl } from './frame/bridge';
import { initVersion } from './frame/version';
import type { PageGames } from './games/index';
import type { Session } from './session';
import { applyLoginBranding } from './signin/view';
import { runStartUp } from './startup-sequence';
import type { PageUpdater } from './updater/index';

export interface PageStartUp {
  session: Session;
  apiPost: ApiPost;
  showDashboard: () => void;
  games: Pick<PageGames, 'setupGames'>;
  updater: PageUpdater;
}

export function startUp({ session, apiPost, showDashboard, games, updater }: PageStartUp): Promise<void> {
  return runStartUp({
    initVersion,
    setupGames: games.setupGames,
    loadCreds: () => invoke('load-creds'),
    saveCreds: (record) => invoke('save-creds', record),
    clearCreds: () => invoke('clear-creds'),
    applyLoginBranding,
    showDashboard,
    apiPost,
    session: session.state,
    signedOut: session.signedOut,
    siteUrl,
    startSilentUpdateCheck: updater.startSilentUpdateCheck,
    listenForUpdateChecks: updater.listenForUpdateChecks,
  });
}
