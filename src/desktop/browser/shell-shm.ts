// The page's shared memory bridge over the shell's socket. Requests come as small JSON texts; a block the
// page has opened is streamed to it: read here every 100 ms and sent only when it changed, first whole, then
// as the runs of bytes that changed. While a truck drives, a tick changes a few dozen of its 2048 bytes.

import { watch } from 'node:fs';
import type { SharedMemoryApi, ShmHandle } from '../../contract/system';
import { patchFrame, wholeFrame } from './shell-shm-frames';

export interface ShmAnswer {
  id: number;
  value: unknown;
  absent?: { name: string; size: number };
  opened?: ShmHandle;
  closed?: ShmHandle;
}

/** The request's id and the bridge's answer; null for a message that is no request of ours. */
export async function answerShm(shm: SharedMemoryApi, text: string): Promise<ShmAnswer | null> {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof request !== 'object' || request === null) return null;
  const { id, method } = request;
  if (!Number.isInteger(id) || (id as number) < 0 || (id as number) > 0xffffffff) return null;
  const at = id as number;
  const whole = (value: unknown) =>
    Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null;
  switch (method) {
    case 'open': {
      // The bridge checks the name and the size itself.
      const size = whole(request.size);
      const name = request.name;
      if (typeof name !== 'string' || size === null) return { id: at, value: null };
      const handle = await shm.open(name, size);
      // A block that is not there yet is watched for here, so the page need not ask ten times a second.
      return handle === null
        ? { id: at, value: null, absent: { name, size } }
        : { id: at, value: handle, opened: handle };
    }
    case 'close': {
      const handle = whole(request.handle);
      if (handle === null) return { id: at, value: null };
      await shm.close(handle);
      return { id: at, value: null, closed: handle };
    }
    default:
      return { id: at, value: null };
  }
}

export interface ShmPeer {
  text(value: unknown): void;
  bytes(message: Uint8Array): void;
}

/**
 * One page connection: answers its requests and streams the blocks it opened. `end` closes everything the
 * connection held (the page is gone or will connect again).
 */
export class ShmConnection {
  private readonly streams = new Map<ShmHandle, Uint8Array | null>();
  private readonly watches = new Map<string, () => void>();
  private timer: unknown = null;
  private reading = false;
  private ended = false;

  constructor(
    private readonly shm: SharedMemoryApi,
    private readonly peer: ShmPeer,
    private readonly timers: WatchTimers = nodeTimers,
    private readonly changes: FolderChanges | null = null,
  ) {}

  async request(text: string): Promise<void> {
    if (this.ended) return;
    const answer = await answerShm(this.shm, text);
    if (!answer) return;
    const { id, value, absent, opened, closed } = answer;
    if (this.ended) {
      if (opened !== undefined) await this.shm.close(opened);
      return;
    }
    if (closed !== undefined) this.streams.delete(closed);
    const watching = absent !== undefined && this.watch(absent);
    this.peer.text({ id, value: value ?? null, ...(watching && { watching: true }) });
    if (opened !== undefined) this.stream(opened);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    const open = [...this.streams.keys()];
    this.streams.clear();
    for (const handle of open) void this.shm.close(handle).catch(() => undefined);
  }

  private stream(handle: ShmHandle): void {
    this.streams.set(handle, null);
    this.timer ??= this.timers.setInterval(() => this.sample(), WATCH_MS);
    // The first copy goes at once: the page's first read waits for it.
    this.sample();
  }

  private sample(): void {
    if (this.reading) return;
    // Node's bridge reads without a promise where it can: ten wakes a second should do as little as they can.
    const readSync = this.shm.readSync;
    if (typeof readSync === 'function') {
      for (const [handle, last] of [...this.streams]) {
        let bytes: Uint8Array | null;
        try {
          bytes = readSync.call(this.shm, handle);
        } catch {
          bytes = null;
        }
        this.take(handle, last, bytes);
      }
      this.idle();
      return;
    }
    this.reading = true;
    void (async () => {
      for (const [handle, last] of [...this.streams]) {
        const bytes = await this.shm.read(handle).catch(() => null);
        // Closed or ended meanwhile.
        if (!this.ended && this.streams.get(handle) === last) this.take(handle, last, bytes);
      }
    })().finally(() => {
      this.reading = false;
      this.idle();
    });
  }

  private take(handle: ShmHandle, last: Uint8Array | null, bytes: Uint8Array | null): void {
    if (!bytes) {
      // The block shrank or went away: the page's reads of this handle fail from now on.
      this.streams.delete(handle);
      this.peer.text({ event: 'lost', handle });
      return;
    }
    const message = last === null ? wholeFrame(handle, bytes) : patchFrame(handle, last, bytes);
    if (message === null) return;
    // A copy of our own: in Node the bridge's array is overwritten by the next read.
    if (last === null || last.length !== bytes.length) this.streams.set(handle, Uint8Array.from(bytes));
    else last.set(bytes);
    this.peer.bytes(message);
  }

  private idle(): void {
    if (this.streams.size === 0 && this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** One watch per block; the page hears "available" once the block can be opened. */
  private watch(block: { name: string; size: number }): boolean {
    const key = `${block.name}:${block.size}`;
    if (this.watches.has(key)) return true;
    const stop = watchBlock(
      this.shm,
      block,
      () => {
        this.watches.delete(key);
        if (!this.ended) this.peer.text({ event: 'available', ...block });
      },
      this.timers,
      this.changes,
    );
    this.watches.set(key, stop);
    return true;
  }
}

export interface WatchTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const nodeTimers: WatchTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

/** As often as the page's reader would try to attach. */
export const WATCH_MS = 100;
/** With the kernel telling of changes, trying now and then is only a fallback. */
export const WATCH_FALLBACK_MS = 2000;

/** Calls its listener with the name of what changed in the folder (null when unknown); returns the stop. */
export type FolderChanges = (listener: (name: string | null) => void) => () => void;

/** Where POSIX shared memory objects appear, watched through the kernel; null where there is no such folder. */
export function shmFolderChanges(): FolderChanges | null {
  if (process.platform !== 'linux') return null;
  return (listener) => {
    try {
      const watcher = watch('/dev/shm', { persistent: false }, (_, name) =>
        listener(name ? String(name) : null),
      );
      watcher.on('error', () => watcher.close());
      return () => watcher.close();
    } catch {
      return () => undefined;
    }
  };
}

/**
 * Tries to open a block that was absent when the folder says something of that name changed (and every
 * WATCH_FALLBACK_MS besides), or every WATCH_MS without `changes`; calls `appeared` once when it can be
 * opened (closing what it opened: the page opens it itself). Returns the stop.
 */
export function watchBlock(
  shm: SharedMemoryApi,
  block: { name: string; size: number },
  appeared: () => void,
  timers: WatchTimers = nodeTimers,
  changes: FolderChanges | null = null,
): () => void {
  let stopped = false;
  let trying = false;
  let again = false;
  const attempt = () => {
    if (stopped) return;
    // A change while trying (the writer sizing the object it just made) is tried once more after.
    if (trying) {
      again = true;
      return;
    }
    trying = true;
    void shm
      .open(block.name, block.size)
      .then(async (handle) => {
        if (handle === null || stopped) {
          if (handle !== null) await shm.close(handle);
          return;
        }
        await shm.close(handle);
        stop();
        appeared();
      })
      .catch(() => undefined)
      .finally(() => {
        trying = false;
        if (again && !stopped) {
          again = false;
          attempt();
        }
      });
  };
  const timer = timers.setInterval(attempt, changes ? WATCH_FALLBACK_MS : WATCH_MS);
  const unwatch = changes?.((name) => (name === null || name === block.name) && attempt());
  function stop() {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(timer);
    unwatch?.();
  }
  return stop;
}
