/*
 * Wires a real JobTracking and a real DeliveryOutbox to each other over in-memory fakes and hands
 * back what they did. A delivery goes from tracking into the outbox, which writes it to the disk
 * and calls submit; the scripted answer comes back as a verdict through answered, which passes it
 * on to tracking. Posts, notices, sounds and cards land in plain arrays and objects that the tests
 * read afterwards. Timers and the clock are looked up at call time, so fake timers must be
 * installed before a harness is used.
 */
import { vi } from 'vitest';
import type { DeliveryRecord, OutboxEntry } from '../../../../src/contract/records';
import type { ApiReply } from '../../../../src/window/api';
import { figuresFor } from '../../../../src/window/frame/format';
import type { Notice, TrackingSample } from '../../../../src/window/tracking/format';
import { JobTracking, type TelemetryReceivers } from '../../../../src/window/tracking/job-tracking';
import { deliveryPost } from '../../../../src/window/tracking/format';
import { DeliveryOutbox } from '../../../../src/window/tracking/outbox';

/**
 * The job is already under way here: with distance and fuelUsed above zero, a test can tell fuel
 * counted from the trip start from fuel counted in total.
 */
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

/** The host's outbox file; survives a "restart" when handed to a new harness. */
export class FakeDisk {
  entries: OutboxEntry[] = [];
  /** When false, puts and removes fail as a full or locked disk would. */
  writable = true;
  /**
   * Replaces the entry with the same id instead of adding a second one, and moves it to the end of
   * the list. The clone matters: a later change to the caller's entry, such as its attempts, must
   * not reach the disk without another put.
   */
  put(entry: OutboxEntry): boolean {
    if (!this.writable) return false;
    this.entries = [...this.entries.filter((known) => known.id !== entry.id), structuredClone(entry)];
    return true;
  }
  /**
   * An id that is not on the disk still gives true; false means the disk could not be written.
   */
  remove(id: string): boolean {
    if (!this.writable) return false;
    this.entries = this.entries.filter((known) => known.id !== id);
    return true;
  }
}

/** A reply with its status, for the answers list; a bare value is a 200 with that JSON. */
export const reply = (status: number, answer: unknown): { reply: ApiReply } => ({
  reply: { status, answer },
});
/** A submission that never comes back, as when the client is closed while it is under way. */
export const NEVER = Symbol('never');

export interface HarnessOptions {
  /**
   * Answers to job_delivered in turn: null for none at all, `reply(...)`, NEVER, a 200's JSON, or a promise
   * of one of those (answered when the test resolves it).
   */
  answers?: unknown[];
  beeper?: boolean;
  /**
   * Left out means signed in as 'id:1'; null means nobody is signed in.
   */
  member?: string | null;
  disk?: FakeDisk;
}

export function harness(options: HarnessOptions = {}) {
  const posts: Record<string, unknown>[] = [];
  // Copied because submit shifts answers off the list, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const events: string[] = [];
  const notices: Notice[] = [];
  const view = {
    live: { speed: '', fuel: '', damage: '' },
    job: { route: '', cargo: '', distance: '', fuel: '', progress: null as number | null },
    timerText: '',
    connected: false,
  };
  let receivers: TelemetryReceivers | null = null;
  let member = options.member === undefined ? 'id:1' : options.member;
  const disk = options.disk ?? new FakeDisk();
  let ids = 0;
  const keys: string[] = [];
  /** What the disk held as each submission left. */
  const onDiskAtSend: string[][] = [];
  // Leaves the answers list alone, so position and offline posts cannot use up an answer meant for
  // a delivery.
  const apiPost = vi.fn(async (record: Record<string, unknown> & { action: string }) => {
    posts.push(record);
    return { ok: true };
  });
  const submit = async (entry: OutboxEntry): Promise<ApiReply | null> => {
    // Recorded before the answer is awaited, so a submission that hangs or goes unanswered still
    // counts as sent.
    posts.push(deliveryPost(entry.delivery));
    keys.push(entry.id);
    onDiskAtSend.push(disk.entries.map((known) => known.id));
    // Awaiting the shifted value lets a test put a promise in the list and settle it later. Once
    // the list is used up, deliveries are accepted.
    const next = answers.length ? await answers.shift() : { ok: true };
    if (next === NEVER) return new Promise<never>(() => undefined);
    if (next === null) return null;
    // A key named reply is what marks a full reply, so a bare JSON answer must not have one.
    if (next && typeof next === 'object' && 'reply' in next) return (next as { reply: ApiReply }).reply;
    return { status: 200, answer: next };
  };
  const outbox = new DeliveryOutbox({
    list: async () => structuredClone(disk.entries),
    put: async (entry) => disk.put(entry),
    remove: async (id) => disk.remove(id),
    send: submit,
    member: () => member,
    // Passes the member stored with the entry, not the one signed in now, since an answer can
    // arrive after a log-out.
    answered: (entry, verdict) => tracking.answered(entry.delivery, verdict.answer, entry.member),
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
    figures: figuresFor('en-US'),
  });
  return {
    tracking,
    outbox,
    posts,
    events,
    notices,
    view,
    disk,
    keys,
    onDiskAtSend,
    // Set when tracking starts the reader, so call startGameTelemetry first; before that this
    // gives null despite its type.
    receivers: () => receivers!,
    signInAs: (key: string | null) => (member = key),
    actions: () => posts.map((post) => post.action),
  };
}
