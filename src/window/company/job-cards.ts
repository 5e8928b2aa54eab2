// The cards of the job history: delivered jobs, and the deliveries refused by the website or waiting for
// it. Every text from the website or the game goes in as text; a refusal's reason is the badge's title.

import type { JobRecord, StoredDelivery } from '../../contract/records';
import { setText } from '../frame/dom';
import { N } from '../frame/format';
import { num, text } from './job-record';

export interface CardTexts {
  route: string;
  detail: string;
  distance: string;
  revenue: string;
}

const detailLine = (cargo: string, truck: string) => `📦 ${cargo}${truck ? ` · 🚛 ${truck}` : ''}`;

/** A delivered job as the history lists it. */
export function jobCardTexts(job: JobRecord): CardTexts {
  return {
    route: `${text(job.source_city) || '?'} → ${text(job.destination_city) || '?'}`,
    detail: detailLine(text(job.cargo) || '—', text(job.truck)),
    distance: `${N(num(job.distance))} km`,
    revenue: `$${N(num(job.revenue))}`,
  };
}

/** A delivery the website has not stored (refused, or waiting): the record the game gave. */
export function deliveryCardTexts(delivery: StoredDelivery): CardTexts {
  return {
    route: `${delivery.sourceCity || '?'} → ${delivery.destinationCity || '?'}`,
    detail: detailLine(delivery.cargo || '—', delivery.truck),
    distance: `${N(num(delivery.distance))} km`,
    revenue: `$${N(num(delivery.revenue))}`,
  };
}

function span(className: string, value: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  setText(el, value);
  return el;
}

export interface Badge {
  text: string;
  kind: 'rejected' | 'waiting';
  title?: string;
}

/** kind: 'job' (green money, opens its report), 'rejected' (red border and money) or 'waiting'. */
export function historyCard(texts: CardTexts, kind: 'job' | 'rejected' | 'waiting', badge?: Badge) {
  const card = document.createElement('div');
  card.className = `card history-card ${kind}`;
  const head = document.createElement('div');
  head.className = 'history-head';
  head.append(span('job-route', texts.route));
  if (badge) {
    const tag = span(`pending-tag ${badge.kind}`, badge.text);
    if (badge.title !== undefined) tag.title = badge.title;
    head.append(tag);
  }
  const main = document.createElement('div');
  main.className = 'history-main';
  main.append(head, span('history-detail', texts.detail));
  const figures = document.createElement('div');
  figures.className = 'history-figures';
  figures.append(span('history-distance', texts.distance), span('history-money', texts.revenue));
  card.append(main, figures);
  return card;
}

export function emptyLine(message: string): HTMLElement {
  const line = document.createElement('p');
  line.className = 'empty-line';
  setText(line, message);
  return line;
}
