import { vi } from 'vitest';
import type { DeliveryRecord, OutboxEntry } from '../../../src/contract/records';
import type { TrackingSample } from '../../../src/window/tracking/format';
import { JobTracking, type TelemetryReceivers } from '../../../src/window/tracking/job-tracking';
import { DeliveryOutbox } from '../../../src/window/tracking/outbox';

export const SAMPLE: TrackingSample = {
  running: true,
  jobActive: true,
  jobDelivered: false,
  speed: 62.4,
  speedAbs: 62.4,
  fuel: 300,
  fuelCapacity: 800,
  damageTruck: 0.034,
  cargo: 'Steel Coils',
  sourceCity: 'Göteborg',
  destinationCity: 'Kraków',
  cargoMass: 18500,
  distance: 120.4,
  plannedDistance: 1240,
  fuelUsed: 40,
  posX: -5734.25,
  posY: 42.5,
  posZ: -11803.75,
  heading: 0.25,
};

export const DELIVERY: DeliveryRecord = {
  cargo: 'Steel Coils',
  sourceCity: 'Göteborg',
  sourceCompany: 'Volvo',
  destinationCity: 'Kraków',
  destinationCompany: 'Stokota',
  truck: 'Scania S',
  cargoMass: 18500.5,
  plannedDistance: 1240,
  damageCargo: 0.0123,
  damageTruck: 0.0345,
  distance: 1236.43,
  fuelUsed: 402.57,
  duration: 55800,
  revenue: 48230,
  xp: 2210,
};

/** A disk the outbox writes to; survives a "restart" when handed to a new harness. */
export class FakeDisk {
  entries: OutboxEntry[] = [];
}

export interface HarnessOptions {
  answers?: unknown[];
  beeper?: boolean;
  member?: string | null;
  disk?: FakeDisk;
}

export function harness(options: HarnessOptions = {}) {
  const posts: Record<string, unknown>[] = [];
  const answers = [...(options.answers ?? [])];
  const events: string[] = [];
  const notices: { title: string; body: string }[] = [];
  const view = {
    live: { speed: '', fuel: '', damage: '' },
    job: { route: '', cargo: '', distance: '', fuel: '' },
    timerText: '',
    connected: false,
  };
  let receivers: TelemetryReceivers | null = null;
  let member = options.member === undefined ? 'id:1' : options.member;
  const disk = options.disk ?? new FakeDisk();
  let ids = 0;
  const apiPost = vi.fn(async (record: Record<string, unknown> & { action: string }) => {
    posts.push(record);
    if (record.action !== 'job_delivered') return { ok: true };
    return answers.length ? answers.shift() : { ok: true };
  });
  const outbox = new DeliveryOutbox({
    load: async () => structuredClone(disk.entries),
    save: async (entries) => {
      disk.entries = structuredClone(entries);
      return true;
    },
    send: (record) => apiPost({ action: 'job_delivered', ...record }),
    member: () => member,
    answered: (entry, answer) => tracking.answered(entry.delivery, answer),
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as never) },
    now: () => new Date(Date.now()),
    newId: () => `d${++ids}`,
  });
  // The outbox calls back only after both exist.
  const tracking: JobTracking = new JobTracking({
    reader: {
      start: (next) => {
        receivers = next;
        events.push('reader start');
      },
      stop: () => void events.push('reader stop'),
    },
    view: {
      liveCard: (card) => (view.live = card),
      jobCard: (card) => (view.job = card),
      timer: (text) => (view.timerText = text),
      gameConnected: (connected) => (view.connected = connected),
      deliveriesChanged: () => void events.push('deliveries changed'),
    },
    apiPost,
    notify: (notice) => void notices.push(notice),
    sounds: {
      startBeeper: () => void events.push('beeper start'),
      stopBeeper: () => void events.push('beeper stop'),
      playDeliveryBeep: () => void events.push('chime'),
    },
    beeperEnabled: () => options.beeper ?? true,
    loadStats: async () => void events.push('stats'),
    loadAchievements: async () => void events.push('achievements'),
    outbox,
    member: () => member,
    timers: { setInterval: (cb, ms) => setInterval(cb, ms), clearInterval: (h) => clearInterval(h as never) },
    now: () => Date.now(),
    group: (value) => value.toLocaleString('en-US'),
  });
  return {
    tracking,
    outbox,
    posts,
    events,
    notices,
    view,
    disk,
    receivers: () => receivers!,
    signInAs: (key: string | null) => (member = key),
    actions: () => posts.map((post) => post.action),
  };
}
