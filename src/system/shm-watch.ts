// Watching for a shared memory block that is not there yet: through the kernel's notices of the folder
// POSIX shared memory objects live in (Linux), with a try now and then besides, instead of ten tries a second.

import { watch } from 'node:fs';
import type { SharedMemoryApi } from '../contract/system';

export interface WatchTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export const nodeTimers: WatchTimers = {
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
