// The company pages beyond the career ones: drivers, achievements, screenshots and convoy servers, wired to
// the page's web API client and session. A log-out empties the drivers directory with the career pages.

import type { ApiPost } from './api';
import { initAchievementsPage } from './achievements/view';
import type { CompanyLoaders } from './company/loaders';
import { initDriversPage } from './drivers/view';
import { initScreenshotsPage } from './screenshots/view';
import { initServersPage } from './servers/view';
import type { Session } from './session';

export function initDirectoryPages(apiPost: ApiPost, session: Session, loaders: CompanyLoaders) {
  const drivers = initDriversPage(apiPost, session.state);
  initAchievementsPage(loaders);
  const screenshots = initScreenshotsPage(session);
  const servers = initServersPage();
  loaders.onData((_data, changed) => {
    if (changed === 'cleared') drivers.clear();
  });
  return { drivers, screenshots, servers };
}
