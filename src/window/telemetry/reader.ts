// The telemetry block reader: attaches to the block the game plugin publishes, copies and decodes it every
// 100 ms, and turns what it sees into four notices for job tracking. It never writes into the block. Where
// the bridge reads in another process and can stream, that process's reads pace the reader instead of its
// timer, so the page wakes once a tick; where the bridge can tell when the block appears, the reader waits
// for that instead of trying ten times a second.
//
// A game that dies (a crash, a kill) leaves its block saying "running" for ever. So a block that has not
// changed for a while, or one found at attach, counts as a live game only while the member's own game
// process is there; a paused game's block stands still too, and its process keeps it connected.

import type { DeliveryRecord } from '../../contract/records';
import type { SharedMemoryApi, ShmHandle } from '../../contract/system';
import { decodeSample, TELEMETRY_BLOCK_NAME, TELEMETRY_BLOCK_SIZE } from './decode';
import { buildDelivery, snapshotJob } from './delivery';
import type { JobSnapshot, TelemetrySample } from './sample';

export const TELEMETRY_TICK_MS = 100;
/** A block unchanged this long has its game's process looked for. */
export const STILL_BLOCK_MS = 2000;
/** While it stays unchanged and the process is there, looked for again this often. */
export const PROCESS_RECHECK_MS = 2000;

const DONE: Promise<void> = Promise.resolve();

export interface TelemetryReceivers {
  /** Every sample while the game runs. */
  onUpdate?: (sample: TelemetrySample) => void;
  onGameConnected?: () => void;
  /** The game stopped, or the block was lost. */
  onGameDisconnected?: () => void;
  /** Once per delivery. `done` has no effect; the reader does not wait for it. */
  onJobDelivered?: (delivery: DeliveryRecord, done: () => void) => void;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export interface TelemetryReaderDeps {
  shm: SharedMemoryApi;
  timers?: IntervalTimers;
  /**
   * Whether a process of either game runs for this member; null when the system cannot tell. Without it
   * the block's running flag alone decides.
   */
  gameProcess?: () => Promise<boolean | null>;
  /** Milliseconds of a steady clock. */
  now?: () => number;
}

export interface TelemetryReader {
  /** Replaces the receivers; starts the timer unless it runs. */
  startTelemetry(receivers?: TelemetryReceivers): void;
  /** Stops the timer and detaches, with no notice. */
  stopTelemetry(): void;
  /**
   * One poll, as the timer runs it; resolves when it is done. Does nothing while stopped, while the
   * bridge's stream paces the reader, or while it waits for the block to appear.
   */
  tick(): Promise<void>;
  /** The block is attached. */
  readonly connected: boolean;
}

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export function createTelemetryReader({
  shm,
  timers = globalTimers,
  gameProcess,
  now = () => performance.now(),
}: TelemetryReaderDeps): TelemetryReader {
  let handle: ShmHandle | null = null;
  let wasRunning = false;
  let lastJobSnapshot: JobSnapshot | null = null;
  let deliveryProcessed = false;
  let receivers: TelemetryReceivers = {};
  let timer: unknown = null;
  let running = false;
  /** Stops the bridge's stream, while one paces the reader. */
  let stopStream: (() => void) | null = null;
  /** Stops the bridge's watch, while the reader waits to hear that the block appeared. */
  let stopWatch: (() => void) | null = null;
  // Bridge calls take a turn of the event loop, so a poll can outlive a stop; its results are then dropped.
  let generation = 0;
  let polling = false;
  const liveness = gameProcess ? blockLiveness(gameProcess, now) : null;

  function gameLost(): void {
    if (!wasRunning) return;
    wasRunning = false;
    receivers.onGameDisconnected?.();
  }

  function startTimer(): void {
    if (timer === null) timer = timers.setInterval(() => void tick(), TELEMETRY_TICK_MS);
  }

  function stopTimer(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  function detach(): void {
    liveness?.detached();
    if (stopStream) {
      const stop = stopStream;
      stopStream = null;
      stop();
      // Attaching again is the timer's job.
      if (running) startTimer();
    }
    if (handle === null) return;
    const closing = handle;
    handle = null;
    void settle(() => shm.close(closing), undefined);
  }

  async function attach(current: number): Promise<boolean> {
    const opened = await settle(() => shm.open(TELEMETRY_BLOCK_NAME, TELEMETRY_BLOCK_SIZE), null);
    if (current !== generation) {
      if (opened !== null) void settle(() => shm.close(opened), undefined);
      return false;
    }
    if (opened === null) {
      gameLost();
      awaitBlock();
      return false;
    }
    handle = opened;
    // A delivered flag already set when we arrive belongs to a delivery we did not see happen.
    deliveryProcessed = true;
    liveness?.attached();
    return true;
  }

  function take(sample: TelemetrySample, bytes: Uint8Array): void {
    const live = liveness ? liveness.judge(bytes, sample.running) : sample.running ? 'live' : 'gone';
    if (live === 'live') {
      if (!wasRunning) {
        wasRunning = true;
        receivers.onGameConnected?.();
      }
      receivers.onUpdate?.(sample);
    } else if (live === 'gone') {
      gameLost();
    }
    if (sample.jobActive && sample.cargo !== '') {
      lastJobSnapshot = snapshotJob(sample);
      deliveryProcessed = false;
    }
    if (sample.jobDelivered && !deliveryProcessed) {
      deliveryProcessed = true;
      const delivery = buildDelivery(sample, lastJobSnapshot);
      lastJobSnapshot = null;
      if (delivery.cargo !== '' || delivery.sourceCity !== '') {
        receivers.onJobDelivered?.(delivery, () => undefined);
      }
    }
    if (!sample.jobDelivered) deliveryProcessed = false;
  }

  /** What a read gave: a sample, or the block lost. */
  function took(bytes: unknown): void {
    if (!(bytes instanceof Uint8Array) || bytes.length < TELEMETRY_BLOCK_SIZE) {
      detach();
      gameLost();
      return;
    }
    take(decodeSample(bytes), bytes);
  }

  /** Where the bridge can tell when the block appears, the timer rests until it does. */
  function awaitBlock(): void {
    if (!shm.watch || stopWatch || !running) return;
    stopTimer();
    const current = generation;
    let stop: (() => void) | null = null;
    let done = false;
    stopWatch = () => {
      done = true;
      stop?.();
    };
    const started = shm.watch(TELEMETRY_BLOCK_NAME, TELEMETRY_BLOCK_SIZE, () => {
      if (done) return;
      done = true;
      stopWatch = null;
      if (current !== generation || !running) return;
      startTimer();
      void tick();
    });
    if (done) started();
    else stop = started;
  }

  function endWatch(): void {
    const stop = stopWatch;
    stopWatch = null;
    stop?.();
  }

  /** The bridge's stream paces the reader from now until the block is lost or the reader stops. */
  function follow(attached: ShmHandle, stream: NonNullable<SharedMemoryApi['stream']>): void {
    stopTimer();
    let stop: (() => void) | null = null;
    let stopped = false;
    stopStream = () => {
      stopped = true;
      stop?.();
    };
    const current = generation;
    const started = stream(attached, TELEMETRY_TICK_MS, (bytes) => {
      if (current !== generation || handle !== attached || stopped) return;
      try {
        took(bytes);
      } catch (error) {
        failed(error);
      }
    });
    if (stopped) started();
    else stop = started;
  }

  async function poll(current: number): Promise<void> {
    if (handle === null && !(await attach(current))) return;
    const attached = handle as ShmHandle;
    if (shm.stream && !shm.readSync) return follow(attached, shm.stream.bind(shm));
    let bytes: Uint8Array | null;
    try {
      bytes = await shm.read(attached);
    } catch {
      bytes = null;
    }
    if (current !== generation) return;
    took(bytes);
  }

  function failed(error: unknown): void {
    // A receiver failed: the rest of this poll is skipped, the next one runs as usual.
    console.error('[telemetry] poll failed:', error);
  }

  function tick(): Promise<void> {
    if (!running || polling || stopStream || stopWatch) return DONE;
    // Attached, with a bridge in this process: the whole poll runs now, with no turn of the event loop.
    if (handle !== null && shm.readSync) {
      polling = true;
      try {
        let bytes: Uint8Array | null;
        try {
          bytes = shm.readSync(handle);
        } catch {
          bytes = null;
        }
        took(bytes);
      } catch (error) {
        failed(error);
      } finally {
        polling = false;
      }
      return DONE;
    }
    return slowTick();
  }

  async function slowTick(): Promise<void> {
    polling = true;
    try {
      await poll(generation);
    } catch (error) {
      failed(error);
    } finally {
      polling = false;
    }
  }

  return {
    startTelemetry(next = {}) {
      receivers = { ...next };
      if (running) return;
      running = true;
      startTimer();
    },
    stopTelemetry() {
      running = false;
      stopTimer();
      endWatch();
      generation++;
      detach();
    },
    tick,
    get connected() {
      return handle !== null;
    },
  };
}

type Live = 'live' | 'held' | 'gone';
/** A live game's block is compared with the one of this many reads before (a second at the reader's pace). */
const LOOK_EVERY = 10;
/**
 * The words compared: every number of the block (flags, truck, job figures, position). The texts change
 * only with them, and leaving them out keeps a look to a few dozen nanoseconds.
 */
const NUMBER_WORDS = [
  ...Array.from({ length: 8 }, (_, i) => i),
  ...Array.from({ length: 13 }, (_, i) => 1440 / 4 + i),
];

/**
 * Whether a block that says "running" belongs to a game that is there. A block that changes is; one that
 * stands still (found at attach, or unchanged for `STILL_BLOCK_MS`) is held until the member's game
 * process is looked for: there, it is (a paused game); gone, the block is a dead game's until it changes
 * again; no answer, the flag decides as it would without the check. While the game is live the block is
 * looked at once a second only, so a tick costs next to nothing more.
 */
function blockLiveness(gameProcess: () => Promise<boolean | null>, now: () => number) {
  // The numbers as the last look saw them; none before the first look after an attach.
  const last = new Int32Array(NUMBER_WORDS.length);
  let seen = false;
  // A bridge in the page's own process hands the same array every read: its view is made once.
  let source: Uint8Array | null = null;
  let view: DataView | null = null;
  let state: 'unknown' | 'live' | 'gone' = 'unknown';
  let reads = 0;
  let checkAt = 0;
  let asking = false;
  // A change or a detach makes the answer of a look still on its way mean nothing.
  let turn = 0;

  /** Whether the block's numbers differ from the last look's; the copy follows them. */
  function changed(bytes: Uint8Array): boolean {
    if (bytes !== source) {
      source = bytes;
      view = new DataView(bytes.buffer, bytes.byteOffset, TELEMETRY_BLOCK_SIZE);
    }
    const data = view as DataView;
    let differs = false;
    for (let i = 0; i < NUMBER_WORDS.length; i++) {
      const word = data.getInt32(NUMBER_WORDS[i]! * 4, true);
      if (word !== last[i]) {
        differs = true;
        last[i] = word;
      }
    }
    const first = !seen;
    seen = true;
    return differs && !first;
  }

  function ask(): void {
    const mine = ++turn;
    asking = true;
    void settle(gameProcess, null).then((there) => {
      if (mine !== turn) return;
      asking = false;
      state = there === false ? 'gone' : 'live';
      checkAt = now() + PROCESS_RECHECK_MS;
    });
  }

  return {
    attached(): void {
      seen = false;
      state = 'unknown';
      // The first read is looked at at once.
      reads = LOOK_EVERY;
      checkAt = 0;
      asking = false;
      turn++;
    },
    detached(): void {
      asking = false;
      turn++;
    },
    judge(bytes: Uint8Array, running: boolean): Live {
      // Held, gone or asking, every read is looked at: the game's return shows at once, and a change
      // while the process is looked for voids the answer.
      if (state !== 'live' || asking || ++reads >= LOOK_EVERY) {
        reads = 0;
        const time = now();
        if (changed(bytes)) {
          state = 'live';
          checkAt = time + STILL_BLOCK_MS;
          asking = false;
          turn++;
        } else if (running && state !== 'gone' && !asking && time >= checkAt) {
          ask();
        }
      }
      if (!running) return 'gone';
      return state === 'live' ? 'live' : state === 'gone' ? 'gone' : 'held';
    },
  };
}

/** The bridge resolves and never throws; this keeps a poll alive if it ever does. */
async function settle<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}
