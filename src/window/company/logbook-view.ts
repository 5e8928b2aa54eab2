// The logbook page: one dated entry per job of the last statistics answer. The sentence's emphasis is
// built as elements from its pieces; no text from the website is ever read as markup.

import type { JobRecord } from '../../contract/records';
import { $ } from '../frame/dom';
import { formatLogDate } from './dates';
import { emptyLine } from './job-cards';
import { logFigures, logPieces, type LogPiece } from './logbook-text';
import { WindowedList } from './windowed-list';

export const NO_LOG_ENTRIES = 'No log entries yet — complete a delivery to start your logbook.';

// Elements are made once per shape of entry and cloned, and their text nodes filled: a logbook of a
// thousand jobs is rebuilt at every new answer, and cloning is several times cheaper than making each node.
const sentenceShapes = new Map<string, DocumentFragment>();

function sentenceShape(pieces: readonly LogPiece[]): DocumentFragment {
  const key = pieces.map((piece) => (piece.bold ? 'b' : 't')).join('');
  let shape = sentenceShapes.get(key);
  if (!shape) {
    shape = document.createDocumentFragment();
    for (const piece of pieces) {
      const text = document.createTextNode('');
      if (piece.bold) {
        const strong = document.createElement('strong');
        strong.append(text);
        shape.append(strong);
      } else shape.append(text);
    }
    sentenceShapes.set(key, shape);
  }
  return shape;
}

/** The entry text with the cargo, the cities and the truck in bold: text nodes, and strong elements. */
export function generateLogEntry(job: JobRecord): DocumentFragment {
  const pieces = logPieces(job);
  const fragment = sentenceShape(pieces).cloneNode(true) as DocumentFragment;
  let node = fragment.firstChild;
  for (const piece of pieces) {
    // Text nodes hold text: nothing here is ever read as markup.
    (piece.bold ? (node!.firstChild as Text) : (node as Text)).data = piece.text;
    node = node!.nextSibling;
  }
  return fragment;
}

let prototype: HTMLElement | null = null;

function withText(element: HTMLElement): HTMLElement {
  element.append(document.createTextNode(''));
  return element;
}

function entryPrototype(): HTMLElement {
  if (prototype) return prototype;
  const entry = document.createElement('div');
  entry.className = 'card log-entry';
  const date = withText(document.createElement('div'));
  date.className = 'log-date';
  const sentence = document.createElement('p');
  sentence.className = 'log-text';
  const row = document.createElement('div');
  row.className = 'log-figures';
  const revenue = withText(document.createElement('span'));
  revenue.className = 'log-revenue';
  row.append(withText(document.createElement('span')), withText(document.createElement('span')), revenue);
  entry.append(date, sentence, row);
  prototype = entry;
  return entry;
}

const fill = (element: Element, value: string) => void ((element.firstChild as Text).data = value);

function logEntry(job: JobRecord): HTMLElement {
  const entry = entryPrototype().cloneNode(true) as HTMLElement;
  const date = entry.firstChild as Element;
  const sentence = date.nextSibling as Element;
  const distance = (sentence.nextSibling as Element).firstChild as Element;
  const fuel = distance.nextSibling as Element;
  fill(date, formatLogDate(job.created_at));
  sentence.append(generateLogEntry(job));
  const figures = logFigures(job);
  fill(distance, figures.distance);
  fill(fuel, figures.fuel);
  fill(fuel.nextSibling as Element, figures.revenue);
  return entry;
}

let shownJobs: readonly JobRecord[] = [];
let list: WindowedList | null = null;

/** The logbook's entries: only those in view (and a screenful around) are in the page. */
function logbookList(): WindowedList | null {
  const body = $('logbookBody');
  const page = $('pgLogbook');
  if (!list && body && page)
    list = new WindowedList({
      body,
      scroller: page,
      make: (i) => logEntry(shownJobs[i] ?? {}),
      estimate: 118,
    });
  return list;
}

/** Rebuilds the page from a job list, in list order; an empty list shows only the empty line. */
export function renderLogbook(jobs: readonly JobRecord[]): void {
  shownJobs = jobs;
  logbookList()?.setItems(jobs.length, emptyLine(NO_LOG_ENTRIES));
}

/** The page being opened: what is in view shows at once. */
export function logbookOpened(): void {
  logbookList()?.refresh();
}

/** Before the first answer and after a log-out the page is empty. */
export function clearLogbook(): void {
  shownJobs = [];
  logbookList()?.setItems(0);
}
