// The career pages wired to the loaders: each good statistics answer renders the stats card, charts,
// history and logbook; a log-out empties them and closes an open report.

import type { SessionState } from '../session';
import { clearStats, renderStats, wireHistory } from './career-view';
import { onCompanyData } from './loaders';
import { hideReport, showReport, wireReport } from './report-view';

export function initCareerPages(session: SessionState): void {
  // A job of the member's own history: their name as the driver, and the PDF button.
  wireHistory((job) => showReport(job, session.displayName, true));
  wireReport();
  onCompanyData((data, changed) => {
    if (changed === 'stats' && data.stats) renderStats(data.stats, session.companyId !== null);
    else if (changed === 'cleared') {
      hideReport();
      clearStats(session.companyId !== null);
    }
  });
}
