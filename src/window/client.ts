// The page's shared instances: the web API client, job tracking and the sign-in controller, wired to the host.

import { createApiPost, createApiRequest } from './api';
import { initCareerPages } from './company/pages';
import { initDirectoryPages } from './directory-pages';
import { session } from './session';
import { invoke, siteUrl } from './frame/bridge';
import { registerPageLoader } from './frame/nav';
import { showScreen } from './frame/screens';
import { SignIn } from './signin/controller';
import { applyDashboardBranding, signInView } from './signin/view';
import { createTracking } from './tracking/index';

const apiDeps = {
  https: () => window.korvale.system.https,
  siteUrl,
  token: () => session.token,
};
export const apiPost = createApiPost(apiDeps);

const tracking = createTracking(apiPost, createApiRequest(apiDeps), session);
const { loaders } = tracking;
initCareerPages(session);
initDirectoryPages(apiPost, session);
/** Log-out: the career pages empty, and answers still on their way are dropped. */
export const clearCompanyPages = () => loaders.clear();
/** For the page's test hooks: a statistics load as after a delivery. */
export const loadStats = () => loaders.loadStats();
// Opening the page loads the list anew, as after each accepted delivery.
registerPageLoader('achievements', loaders.loadAchievements);
export const { startGameTelemetry, stopGameTelemetry, setBackupBeeper, deliveriesBusy } = tracking;

/** Dashboard, branding and tracking, then the statistics and after them the achievements. */
export function showDashboard(): void {
  showScreen('dash');
  applyDashboardBranding(session, siteUrl());
  startGameTelemetry();
  void loaders
    .loadStats()
    .then(() => loaders.loadAchievements())
    .catch(() => undefined);
}

export const signIn = new SignIn({
  view: signInView,
  session,
  apiPost,
  siteUrl,
  // Both reject with the host's message: the member sees the sign-in window's.
  startLogin: () => invoke('start-discord-login'),
  saveCreds: (record) => invoke('save-creds', record),
  clearCreds: () => invoke('clear-creds'),
  showDashboard,
});
