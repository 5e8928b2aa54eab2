// The page's shared parts, made once by the page's entry over its session: the web API client, the
// company loaders, job tracking and the sign-in controller. Nothing is made when this module is imported.

import { createApiPost, createApiRequest, type ApiPost } from './api';
import { createLoaders, type CompanyLoaders } from './company/loaders';
import { invoke, siteUrl } from './frame/bridge';
import type { PageNotices } from './frame/notices-view';
import { showScreen } from './frame/screens';
import type { Session } from './session';
import { SignIn } from './signin/controller';
import { applyDashboardBranding, signInView } from './signin/view';
import { createTracking, type PageTracking } from './tracking/index';

export interface Client {
  apiPost: ApiPost;
  loaders: CompanyLoaders;
  tracking: PageTracking;
  signIn: SignIn;
  /** Dashboard, branding and tracking, then the statistics and after them the achievements. */
  showDashboard(): void;
}

export function createClient(session: Session, notices: PageNotices): Client {
  const member = session.state;
  const apiDeps = {
    https: () => window.korvale.system.https,
    siteUrl,
    token: () => member.token,
  };
  const apiPost = createApiPost(apiDeps);
  const loaders = createLoaders(apiPost);
  const tracking = createTracking({
    apiPost,
    apiRequest: createApiRequest(apiDeps),
    session: member,
    loaders,
    notices,
  });
  // The top bar's count and the history's head are the member's own.
  session.onSignOut(() => tracking.refreshDeliveries());

  function showDashboard(): void {
    showScreen('dash');
    applyDashboardBranding(member, siteUrl());
    tracking.startGameTelemetry();
    void loaders
      .loadStats()
      .then(() => loaders.loadAchievements())
      .catch(() => undefined);
  }

  const signIn = new SignIn({
    view: signInView,
    session: member,
    apiPost,
    siteUrl,
    // Both reject with the host's message: the member sees the sign-in window's.
    startLogin: () => invoke('start-discord-login'),
    saveCreds: (record) => invoke('save-creds', record),
    clearCreds: () => invoke('clear-creds'),
    showDashboard,
  });

  return { apiPost, loaders, tracking, signIn, showDashboard };
}
