// The page's shared instances: the web API client, job tracking and the sign-in controller, wired to the host.

import { createApiPost, createApiRequest } from './api';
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
  // The failure's message is what the member sees, so this one is not read as a fallback.
  startLogin: () => window.korvale.invoke('start-discord-login'),
  saveCreds: (record) => window.korvale.invoke('save-creds', record),
  clearCreds: () => invoke('clear-creds', true),
  showDashboard,
});
