// Job tracking on the page: the two dashboard cards, the game pill, and the deliveries that wait for the
// website or were refused, heading the job history. Texts from the game go in as text only.

import type { OutboxEntry } from '../../contract/records';
import { cardDate, deliveryCardTexts, historyCard } from '../company/job-cards';
import { $, setText } from '../frame/dom';
import type { JobCard, LiveCard } from './format';
import type { RejectedJob, TrackingView } from './job-tracking';

/**
 * Ten samples a second mostly repeat what is shown: an element is written only when its text changes,
 * so an unchanged card costs no style or layout work.
 */
const shown = new Map<string, string>();
function show(id: string, text: string): void {
  if (shown.get(id) === text) return;
  const el = $(id);
  if (!el) return;
  shown.set(id, text);
  // Changing the one text node's data leaves the element's children as they are: no node is made or dropped.
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = text;
  else setText(el, text);
}

/** The route bar moves in steps of a thousandth: finer than its pixels, and no write per sample. */
let shownProgress: number | null | undefined;
function showProgress(progress: number | null): void {
  const step = progress === null ? null : Math.round(progress * 1000);
  if (step === shownProgress) return;
  const bar = $('jobProgress');
  const fill = $('jobProgressFill');
  if (!bar || !fill) return;
  shownProgress = step;
  // Kept in the layout while there is no job: a job that starts moves nothing on the dashboard.
  bar.classList.toggle('idle', step === null);
  bar.setAttribute('aria-hidden', String(step === null));
  if (step === null) {
    bar.removeAttribute('aria-valuenow');
    return;
  }
  fill.style.transform = `scaleX(${step / 1000})`;
  bar.setAttribute('aria-valuenow', String(Math.round(step / 10)));
}

/** The top bar's count of deliveries waiting for the website; a click shows them in the history. */
function showWaiting(count: number): void {
  const chip = $('outboxChip');
  if (!chip) return;
  chip.hidden = count === 0;
  setText(chip, `📤 ${count} waiting`);
  chip.title =
    count === 1 ? '1 delivery waits to be sent to Korvale' : `${count} deliveries wait to be sent to Korvale`;
}

export function trackingView(lists: () => { waiting: OutboxEntry[]; rejected: RejectedJob[] }): TrackingView {
  return {
    liveCard(card: LiveCard) {
      show('valSpeed', card.speed);
      show('valFuel', card.fuel);
      show('valDmg', card.damage);
    },
    jobCard(card: JobCard) {
      show('jobRoute', card.route);
      show('jobCargo', card.cargo);
      show('jobDist', card.distance);
      show('jobFuelEff', card.fuel);
      showProgress(card.progress);
    },
    timer(text: string) {
      show('jobTimer', text);
    },
    gameConnected(connected: boolean) {
      $('gameDot')?.classList.toggle('on', connected);
      show('gameText', connected ? 'Game Connected' : 'Game Not Detected');
    },
    deliveriesChanged() {
      const shown = lists();
      renderDeliveries(shown);
      showWaiting(shown.waiting.length);
    },
  };
}

/** Waiting deliveries first, then the refused ones, newest first, as the job history heads its list. */
function renderDeliveries({ waiting, rejected }: { waiting: OutboxEntry[]; rejected: RejectedJob[] }): void {
  const list = $('pendingJobs');
  if (!list) return;
  const cards = [
    ...waiting.map((entry) =>
      historyCard(
        {
          ...deliveryCardTexts(entry.delivery, `Saved ${cardDate(entry.createdAt)}`),
          detail: `📦 ${entry.delivery.cargo} · saved, will be sent when Korvale can be reached`,
        },
        'waiting',
        { text: 'PENDING', kind: 'waiting' },
      ),
    ),
    ...rejected.map((job) =>
      historyCard(deliveryCardTexts(job.data, `Refused ${cardDate(job.time)}`), 'rejected', {
        text: '✖ Rejected',
        kind: 'rejected',
        title: job.reason,
      }),
    ),
  ];
  list.replaceChildren(...cards);
}
