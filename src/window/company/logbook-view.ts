// The logbook page: one dated entry per job of the last statistics answer. The sentence's emphasis is
// built as elements from its pieces; no text from the website is ever read as markup.

import type { JobRecord } from '../../contract/records';
import { $, setText } from '../frame/dom';
import { formatLogDate } from './dates';
import { emptyLine } from './job-cards';
import { logFigures, logPieces } from './logbook-text';

export const NO_LOG_ENTRIES = 'No log entries yet — complete a delivery to start your logbook.';

/** The entry text with the cargo, the cities and the truck in bold, as nodes. */
export function generateLogEntry(job: JobRecord): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const piece of logPieces(job)) {
    if (piece.bold) {
      const strong = document.createElement('strong');
      setText(strong, piece.text);
      fragment.append(strong);
    } else fragment.append(document.createTextNode(piece.text));
  }
  return fragment;
}

function figure(value: string, className?: string): HTMLElement {
  const el = document.createElement('span');
  if (className) el.className = className;
  setText(el, value);
  return el;
}

function logEntry(job: JobRecord): HTMLElement {
  const entry = document.createElement('div');
  entry.className = 'card log-entry';
  const date = document.createElement('div');
  date.className = 'log-date';
  setText(date, formatLogDate(job.created_at));
  const sentence = document.createElement('p');
  sentence.className = 'log-text';
  sentence.append(generateLogEntry(job));
  const figures = logFigures(job);
  const row = document.createElement('div');
  row.className = 'log-figures';
  row.append(figure(figures.distance), figure(figures.fuel), figure(figures.revenue, 'log-revenue'));
  entry.append(date, sentence, row);
  return entry;
}

/** Rebuilds the page from a job list, in list order; an empty list shows only the empty line. */
export function renderLogbook(jobs: readonly JobRecord[]): void {
  const body = $('logbookBody');
  if (!body) return;
  if (jobs.length === 0) {
    body.replaceChildren(emptyLine(NO_LOG_ENTRIES));
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const job of jobs) fragment.append(logEntry(job));
  body.replaceChildren(fragment);
}

/** Before the first answer and after a log-out the page is empty. */
export function clearLogbook(): void {
  $('logbookBody')?.replaceChildren();
}
