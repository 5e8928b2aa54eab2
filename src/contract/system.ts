// The system bridge: what the main window page needs from the operating system, as a small typed API that
// resolves and never throws. The Electron main preload exposes it as `window.korvale.system`; the browser
// shell forwards the same calls to the same Node modules.

import type { ExtrasApi, GamesApi } from './games';
import type { UpdateApi } from './update';

export interface HttpsRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent exactly as given; nothing is added but Host. */
  headers: Record<string, string>;
  body?: string;
  /** The whole request, connect to last byte. */
  timeoutMs: number;
  /** Larger answers are cut off and reported as an error. */
  maxBytes?: number;
}

export type HttpsResult =
  { ok: true; status: number; headers: Record<string, string>; body: string } | { ok: false; error: string };

export interface HttpsApi {
  /** Redirects are never followed: a 3xx arrives as it is. */
  request(request: HttpsRequest): Promise<HttpsResult>;
}

/** A named shared memory block opened for reading. */
export type ShmHandle = number;

export interface SharedMemoryApi {
  /** Opens the block for reading; null when it does not exist or is smaller than `size`. */
  open(name: string, size: number): Promise<ShmHandle | null>;
  /**
   * A copy of the block's bytes, or null when the handle is not open or the block has shrunk. In Node the
   * array is the handle's own and the next read overwrites it; across the page's bridge each read arrives
   * as an array of its own.
   */
  read(handle: ShmHandle): Promise<Uint8Array | null>;
  /**
   * The same read without a turn of the event loop, where the bridge runs in the page's own process (the
   * Electron preload); the browser shell's bridge has none.
   */
  readSync?(handle: ShmHandle): Uint8Array | null;
  /**
   * Where the bridge reads in another process (the browser shell's): that process reads the block every
   * `everyMs` itself and hands over each read, the first at once, so the page need not ask ten times a
   * second. A failed read hands over null and ends the stream. Returns the stop.
   */
  stream?(handle: ShmHandle, everyMs: number, onBytes: (bytes: Uint8Array | null) => void): () => void;
  /**
   * Where the bridge can be told that a block appeared (the kernel's notices on Linux, the browser shell's
   * watch): calls `appeared` once, when a block that could not be opened may open now, so that a reader need
   * not try ten times a second. Returns the stop.
   */
  watch?(name: string, size: number, appeared: () => void): () => void;
  close(handle: ShmHandle): Promise<void>;
}

export interface SystemBridge {
  https: HttpsApi;
  shm: SharedMemoryApi;
  games: GamesApi;
  extras: ExtrasApi;
  update: UpdateApi;
}

/** Every method the bridge offers, by group; the browser shell forwards exactly these. */
export const SYSTEM_METHODS = {
  https: ['request'],
  shm: ['open', 'read', 'close'],
  games: [
    'libraries',
    'detect',
    'isRunning',
    'running',
    'installPlugin',
    'uninstallPlugin',
    'refreshPlugins',
  ],
  extras: ['installRadio', 'radioStatus', 'patchConvoy', 'convoyStatus'],
  update: ['platform', 'fetch', 'progress'],
} as const satisfies { [G in keyof SystemBridge]: readonly (keyof SystemBridge[G])[] };
