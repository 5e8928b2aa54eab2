// The career pages wired to the loaders: each good statistics answer renders the stats card, charts,
// history and logbook; a log-out empties them and closes an open report.

import { isOk, parseAnswer } from '../api';
import { registerPageLoader } from '../frame/nav';
import type { PageNotices } from '../frame/notices-view';
import type { SessionState } from '../session';
import { career, clearStats, drawCharts, pageOpened, renderStats, wireHistory } from './career-view';
import type { CompanyLoaders } from './loaders';
import { hideReport, showReport, wireReport } from './report-view';

export function initCareerPages(
  session: SessionState,
  loaders: CompanyLoaders,
  notices: Pick<PageNotices, 'tell'>,
): void {
  // A job of the member's own history: their name as the driver, and the PDF button.
  wireHistory((job) => showReport(job, session.displayName, true));
  wireReport(notices);
  // Opening a page loads nothing: it shows what the last answer rendered.
  registerPageLoader('history', () => pageOpened('history'));
  registerPageLoader('logbook', () => pageOpened('logbook'));
  loaders.onData((data, changed) => {
    if (changed === 'stats' && data.stats) renderStats(data.stats, session.companyId !== null);
    else if (changed === 'cleared') {
      hideReport();
      clearStats(session.companyId !== null);
    }
  });
}

/** For the page's test hooks and the bench: the last answer rendered again, the charts drawn again. */
export function careerHooks(session: SessionState, loaders: CompanyLoaders) {
  return {
    rerenderStats(): void {
      if (loaders.data.stats) renderStats(loaders.data.stats, session.companyId !== null);
    },
    redrawCharts(): void {
      if (career.daily) drawCharts(career.daily);
    },
    /** An answer (its body's text, or its record) shown as a new one is, read as the web API client reads it. */
    renderStatsAnswer(answer: unknown): void {
      const read = typeof answer === 'string' ? parseAnswer(answer) : answer;
      if (isOk(read)) renderStats(read, session.companyId !== null);
    },
  };
}
