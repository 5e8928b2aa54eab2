// The cards of the job history: delivered jobs, and the deliveries refused by the website or waiting for
// it. Every text from the website or the game goes in as text; a refusal's reason is the badge's title.

import type { JobRecord, StoredDelivery } from '../../contract/records';
import { setText } from '../frame/dom';
import { figures as userFigures, type Figures } from '../frame/format';
import { formatLogDate, UNKNOWN_DATE } from './dates';
import { num, text } from './job-record';

export interface CardTexts {
  route: string;
  detail: string;
  /** When it was delivered (or refused, or saved to be sent), as the logbook writes dates. */
  date: string;
  distance: string;
  revenue: string;
}

/** A card's date: the logbook's date line; a date that is missing or unreadable says it is unknown. */
export function cardDate(value: unknown): string {
  return formatLogDate(value) || UNKNOWN_DATE;
}

const detailLine = (cargo: string, truck: string) => `📦 ${cargo}${truck ? ` · 🚛 ${truck}` : ''}`;

/** A delivered job as the history lists it. */
export function jobCardTexts(job: JobRecord, figures: Figures = userFigures): CardTexts {
  return {
    route: `${text(job.source_city) || '?'} → ${text(job.destination_city) || '?'}`,
    detail: detailLine(text(job.cargo) || '—', text(job.truck)),
    date: cardDate(job.created_at),
    distance: figures.distance(num(job.distance)),
    revenue: figures.money(num(job.revenue)),
  };
}

/**
 * A delivery the website has not stored (refused, or waiting): the record the game gave, with the moment
 * it was refused or saved (`date`, already in words).
 */
export function deliveryCardTexts(
  delivery: StoredDelivery,
  date: string,
  figures: Figures = userFigures,
): CardTexts {
  return {
    route: `${delivery.sourceCity || '?'} → ${delivery.destinationCity || '?'}`,
    detail: detailLine(delivery.cargo || '—', delivery.truck),
    date,
    distance: figures.distance(num(delivery.distance)),
    revenue: figures.money(num(delivery.revenue)),
  };
}

/** A span with an empty text node, which a clone fills. */
function span(className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.append(document.createTextNode(''));
  return el;
}

const fill = (element: ChildNode | null, value: string) =>
  void (((element as Element).firstChild as Text).data = value);

export interface Badge {
  text: string;
  kind: 'rejected' | 'waiting';
  title?: string;
}

// The card's elements are made once and cloned: a history of a thousand jobs is rebuilt at every answer.
const prototypes = new Map<string, HTMLElement>();

function cardPrototype(kind: 'job' | 'rejected' | 'waiting'): HTMLElement {
  const made = prototypes.get(kind);
  if (made) return made;
  const card = document.createElement('div');
  card.className = `card history-card ${kind}`;
  // A delivered job opens its report, by click or by key.
  if (kind === 'job') {
    card.tabIndex = 0;
    card.setAttribute('role', 'button');
  }
  const main = document.createElement('div');
  main.className = 'history-main';
  const head = document.createElement('div');
  head.className = 'history-head';
  head.append(span('job-route'));
  main.append(head, span('history-detail'), span('history-date'));
  const figures = document.createElement('div');
  figures.className = 'history-figures';
  figures.append(span('history-distance'), span('history-money'));
  card.append(main, figures);
  prototypes.set(kind, card);
  return card;
}

/** kind: 'job' (green money, opens its report), 'rejected' (red border and money) or 'waiting'. */
export function historyCard(texts: CardTexts, kind: 'job' | 'rejected' | 'waiting', badge?: Badge) {
  const card = cardPrototype(kind).cloneNode(true) as HTMLElement;
  const main = card.firstChild as HTMLElement;
  const head = main.firstChild as HTMLElement;
  // Text nodes hold text: nothing here is ever read as markup.
  fill(head.firstChild, texts.route);
  fill(head.nextSibling, texts.detail);
  fill(main.lastChild, texts.date);
  const figures = card.lastChild as HTMLElement;
  fill(figures.firstChild, texts.distance);
  fill(figures.lastChild, texts.revenue);
  if (badge) {
    const tag = span(`pending-tag ${badge.kind}`);
    setText(tag, badge.text);
    if (badge.title !== undefined) tag.title = badge.title;
    head.append(tag);
  }
  return card;
}

export function emptyLine(message: string): HTMLElement {
  const line = document.createElement('p');
  line.className = 'empty-line';
  setText(line, message);
  return line;
}
