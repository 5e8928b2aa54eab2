// The page's shared instances: the web API client and the sign-in controller, wired to the host.

import { createApiPost } from './api';
import { session } from './session';
import { invoke, siteUrl } from './shell/bridge';
import { showScreen } from './shell/screens';
import { SignIn } from './signin/controller';
import { applyDashboardBranding, signInView } from './signin/view';
import { startGameTelemetry } from './tracking';

export const apiPost = createApiPost({
  https: () => window.korvale.system.https,
  siteUrl,
  token: () => session.token,
});

/** Dashboard, branding and tracking; the company pages add their loads here as they arrive. */
export function showDashboard(): void {
  showScreen('dash');
  applyDashboardBranding(session, siteUrl());
  startGameTelemetry();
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
