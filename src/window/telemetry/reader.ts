// The telemetry block reader: attaches to the block the game plugin publishes, copies and decodes it every
// 100 ms, and turns what it sees into four notices for job tracking. It never writes into the block. Where
// the bridge reads in another process and can stream, that process's reads pace the reader instead of its
// timer, so the page wakes once a tick; where the bridge can tell when the block appears, the reader waits
// for that instead of trying ten times a second.

import type { DeliveryRecord } from '../../contract/records';
import type { SharedMemoryApi, ShmHandle } from '../../contract/system';
import { decodeSample, TELEMETRY_BLOCK_NAME, TELEMETRY_BLOCK_SIZE } from './decode';
import { buildDelivery, snapshotJob } from './delivery';
import type { JobSnapshot, TelemetrySample } from './sample';

export const TELEMETRY_TICK_MS = 100;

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

export function createTelemetryReader({ shm, timers = globalTimers }: TelemetryReaderDeps): TelemetryReader {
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
    return true;
  }

  function take(sample: TelemetrySample): void {
    if (sample.running) {
      if (!wasRunning) {
        wasRunning = true;
        receivers.onGameConnected?.();
      }
      receivers.onUpdate?.(sample);
    } else {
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
    take(decodeSample(bytes));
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

/** The bridge resolves and never throws; this keeps a poll alive if it ever does. */
async function settle<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}
