// The page's shared memory bridge over the shell's socket: requests as small JSON texts, a block as one
// binary message of its own bytes (its request's id in 4 bytes ahead of them), everything else as JSON.

import type { SharedMemoryApi } from '../../contract/system';

export type ShmAnswer =
  { id: number; value: unknown; absent?: { name: string; size: number } } | { id: number; bytes: Uint8Array };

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
      return handle === null ? { id: at, value: null, absent: { name, size } } : { id: at, value: handle };
    }
    case 'read': {
      const handle = whole(request.handle);
      const bytes = handle === null ? null : await shm.read(handle);
      // A copy: the handle's array is overwritten by its next read, maybe before the socket has sent this one.
      return bytes ? { id: at, bytes: Uint8Array.from(bytes) } : { id: at, value: null };
    }
    case 'close': {
      const handle = whole(request.handle);
      if (handle !== null) await shm.close(handle);
      return { id: at, value: null };
    }
    default:
      return { id: at, value: null };
  }
}

/** A block's message: the id (little-endian) and the bytes. */
export function binaryAnswer(id: number, bytes: Uint8Array): Uint8Array {
  const message = new Uint8Array(4 + bytes.length);
  new DataView(message.buffer).setUint32(0, id, true);
  message.set(bytes, 4);
  return message;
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

/**
 * Tries every WATCH_MS to open a block that was absent and calls `appeared` once when it can be opened
 * (closing what it opened: the page opens it itself). Returns the stop.
 */
export function watchBlock(
  shm: SharedMemoryApi,
  block: { name: string; size: number },
  appeared: () => void,
  timers: WatchTimers = nodeTimers,
): () => void {
  let stopped = false;
  let trying = false;
  const timer = timers.setInterval(() => {
    if (stopped || trying) return;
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
      .finally(() => (trying = false));
  }, WATCH_MS);
  function stop() {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(timer);
  }
  return stop;
}
