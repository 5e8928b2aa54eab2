// The page's web API client: the build's website, this page's token, the system bridge's HTTPS.

import { createApiPost } from './api';
import { session } from './session';
import { siteUrl } from './shell/bridge';

export const apiPost = createApiPost({
  https: () => window.korvale.system.https,
  siteUrl,
  token: () => session.token,
});
