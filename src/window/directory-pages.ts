// The company pages beyond the career ones: drivers, achievements, screenshots and convoy servers, wired to
// the page's web API client and session. A log-out empties the drivers directory with the career pages.

import type { ApiPost } from './api';
import { initAchievementsPage } from './achievements/view';
import { onCompanyData } from './company/loaders';
import { initDriversPage } from './drivers/view';
import { initScreenshotsPage } from './screenshots/view';
import { initServersPage } from './servers/view';
import type { SessionState } from './session';

export function initDirectoryPages(apiPost: ApiPost, session: SessionState) {
  const drivers = initDriversPage(apiPost, session);
  initAchievementsPage();
  const screenshots = initScreenshotsPage(session);
  const servers = initServersPage();
  onCompanyData((_data, changed) => {
    if (changed === 'cleared') drivers.clear();
  });
  return { drivers, screenshots, servers };
}
