// The company pages beyond the career ones: drivers, achievements, screenshots and convoy servers, wired to
// the page's web API client and session. A log-out empties the drivers directory with the career pages.

import type { ApiPost } from './api';
import { initAchievementsPage } from './achievements/view';
import type { CompanyLoaders } from './company/loaders';
import type { Ask } from './frame/dialog';
import type { PageNotices } from './frame/notices-view';
import { initDriversPage } from './drivers/view';
import { initScreenshotsPage } from './screenshots/view';
import { initServersPage } from './servers/view';
import type { Session } from './session';

export function initDirectoryPages(
  apiPost: ApiPost,
  session: Session,
  loaders: CompanyLoaders,
  page: { ask: Ask; notices: Pick<PageNotices, 'show'> },
) {
  const drivers = initDriversPage(apiPost, session.state);
  initAchievementsPage(loaders);
  const screenshots = initScreenshotsPage(session, page);
  const servers = initServersPage();
  loaders.onData((_data, changed) => {
    if (changed === 'cleared') drivers.clear();
  });
  return { drivers, screenshots, servers };
}
