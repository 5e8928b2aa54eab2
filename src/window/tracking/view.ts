// Job tracking on the page: the two dashboard cards, the game pill, and the deliveries that wait for the
// website or were refused, above the job history. Texts from the game go in as text only.

import type { OutboxEntry } from '../../contract/records';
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
  setText(el, text);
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
    },
    timer(text: string) {
      show('jobTimer', text);
    },
    gameConnected(connected: boolean) {
      $('gameDot')?.classList.toggle('on', connected);
      show('gameText', connected ? 'Game Connected' : 'Game Not Detected');
    },
    deliveriesChanged() {
      renderDeliveries(lists());
    },
  };
}

function row(route: string, tag: string, kind: 'waiting' | 'rejected', detail: string): HTMLElement {
  const item = document.createElement('div');
  item.className = 'card pending-job';
  const text = document.createElement('div');
  text.className = 'job-route';
  setText(text, route);
  const reason = document.createElement('div');
  reason.className = 'pending-reason';
  setText(reason, detail);
  const box = document.createElement('div');
  box.className = 'pending-text';
  box.append(text, reason);
  const badge = document.createElement('span');
  badge.className = `pending-tag ${kind}`;
  setText(badge, tag);
  item.append(box, badge);
  return item;
}

function renderDeliveries({ waiting, rejected }: { waiting: OutboxEntry[]; rejected: RejectedJob[] }): void {
  const list = $('pendingJobs');
  if (!list) return;
  const rows = [
    ...waiting.map((entry) =>
      row(
        `${entry.delivery.sourceCity} → ${entry.delivery.destinationCity}`,
        'PENDING',
        'waiting',
        `${entry.delivery.cargo} · saved, will be sent when Korvale can be reached`,
      ),
    ),
    ...rejected.map((job) =>
      row(
        `${job.data.sourceCity} → ${job.data.destinationCity}`,
        'REJECTED',
        'rejected',
        `${job.data.cargo} · ${job.reason}`,
      ),
    ),
  ];
  list.replaceChildren(...rows);
}
