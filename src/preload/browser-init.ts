// Runs in every frame of a browser-shell window before the page's own scripts. In the top frame of one of
// our pages it builds `window.korvale` exactly as the Electron preload does; anywhere else it does nothing.

import type { OverlayConfig, PageConfig } from '../contract/build-config';
import type { PageName } from '../contract/channels';
import { SYSTEM_METHODS } from '../contract/system';
import { applyFrame, FRAME_WHOLE } from '../desktop/browser/shell-shm-apply';
import { PROTOCOL_PREFIX, SHM_WORKER_PATH, SOCKET_PATH } from '../desktop/browser/shell-socket-path';
import { createKorvaleApi, type PreloadTransport } from './api';

export interface ShellInitConfig {
  page: PageName;
  /** Path of the page this window shows, e.g. /index.html */
  pagePath: string;
  secret: string;
  config?: PageConfig;
  /** The overlay's: the station's address and the development flag. */
  overlayConfig?: OverlayConfig;
}

type Bindings = {
  __korvaleInvoke(name: string, args: unknown[]): Promise<unknown>;
  __korvaleSend(name: string, args: unknown[]): Promise<void>;
  __korvaleSystem(group: string, method: string, args: unknown[]): Promise<unknown>;
};

/** Bytes cross the shell's bindings as Base64. */
function encode(value: unknown): unknown {
  if (!(value instanceof Uint8Array)) return value;
  let text = '';
  for (const byte of value) text += String.fromCharCode(byte);
  return { __bytes: btoa(text) };
}

function decode(value: unknown): unknown {
  if (!value || typeof value !== 'object' || !('__bytes' in value)) return value;
  const text = atob(String((value as { __bytes: string }).__bytes));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** What the bridge needs of its connection: texts out, texts and bytes in. */
interface Channel {
  readonly open: boolean;
  send(text: string): void;
}

type ChannelEvents = { message(data: ArrayBuffer | string): void; closed(): void };

/**
 * The socket, held by a shared worker of the shell (see the shell's shm-worker.ts) so that its frames are
 * not reported to the browser automation; opened from the page itself where shared workers are missing.
 * Resolves null when it cannot be opened; `closed` runs once when an open channel ends.
 */
function openChannel(secret: string, events: ChannelEvents): Promise<Channel | null> {
  return new Promise((resolve) => {
    let open = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const wasOpen = open;
      open = false;
      resolve(null);
      if (wasOpen) events.closed();
    };
    if (typeof SharedWorker !== 'function') {
      const ws = new WebSocket(`ws://${location.host}${SOCKET_PATH}`, [`${PROTOCOL_PREFIX}${secret}`]);
      ws.binaryType = 'arraybuffer';
      const channel: Channel = {
        get open() {
          return open && ws.readyState === WebSocket.OPEN;
        },
        send: (text) => ws.send(text),
      };
      ws.onopen = () => ((open = true), resolve(channel));
      ws.onmessage = (event: MessageEvent<ArrayBuffer | string>) => events.message(event.data);
      ws.onclose = end;
      return;
    }
    // One worker per window: its name is the window's secret, which no other page knows.
    const worker = new SharedWorker(SHM_WORKER_PATH, { name: `korvale-shm-${secret}` });
    const port = worker.port;
    const channel: Channel = {
      get open() {
        return open;
      },
      send: (text) => port.postMessage(text),
    };
    port.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string' || data instanceof ArrayBuffer) {
        if (open) events.message(data);
      } else if ((data as { open?: unknown } | null)?.open === true && !ended) {
        open = true;
        resolve(channel);
      } else if ((data as { closed?: unknown } | null)?.closed === true) {
        port.close();
        end();
      }
    };
    worker.onerror = () => end();
    port.start();
    port.postMessage({ secret });
  });
}

/**
 * Shared memory goes over a socket of the shell's loopback server as plain bytes: ten reads a second
 * through a binding cost the host milliseconds of CPU each. A read's answer carries only the bytes that
 * changed since the copy this page holds. Every call resolves, as the bridge's do; the socket is opened on
 * first use and again after it is lost.
 */
function shmBridge(secret: string): Record<string, (...args: never[]) => unknown> {
  let channel: Promise<Channel | null> | null = null;
  let nextId = 1;
  const waiting = new Map<number, (answer: { value: unknown; watching: boolean }) => void>();
  // Blocks the shell watches for: opening one resolves null at once until the shell says it is there.
  const absent = new Set<string>();
  // Who waits to hear that one of them appeared.
  const appearing = new Map<string, Set<() => void>>();

  /** Everyone waiting for the block (every block without `key`) hears now. */
  function appeared(key?: string): void {
    const keys = key === undefined ? [...appearing.keys()] : [key];
    for (const each of keys) {
      const waiting = appearing.get(each);
      appearing.delete(each);
      for (const tell of waiting ?? []) tell();
    }
  }
  // The copy of each opened block the shell's answers build on.
  const copies = new Map<number, Uint8Array | null>();
  // Streams by the id their answers carry.
  const streams = new Map<number, { handle: number; onBytes: (bytes: Uint8Array | null) => void }>();

  /** A read's or a stream's answer applied to the block's copy: an array of its own, or null. */
  function applied(handle: number, value: unknown): Uint8Array | null {
    let copy = copies.get(handle);
    if (copy === undefined) return null;
    if (value instanceof Uint8Array && value[4] === FRAME_WHOLE) copy = new Uint8Array(value.length - 5);
    // A failed read, or an answer that does not fit: the next answer comes whole.
    if (!(value instanceof Uint8Array) || !copy || !applyFrame(copy, value)) {
      copies.set(handle, null);
      return null;
    }
    copies.set(handle, copy);
    // An array of its own, as across the Electron bridge: the next answer changes the copy.
    return copy.slice();
  }

  /** The block's stream, if any, hears nothing more: the shell keeps at most one per block. */
  function forgetStream(handle: unknown): void {
    for (const [id, stream] of streams) if (stream.handle === handle) streams.delete(id);
  }

  function streamed(id: number, value: unknown): void {
    const stream = streams.get(id);
    if (!stream) return;
    const bytes = applied(stream.handle, value);
    // A stream ends with its first failed read, here as in the shell.
    if (bytes === null) streams.delete(id);
    stream.onBytes(bytes);
  }

  function message(data: ArrayBuffer | string): void {
    let id: number;
    let value: unknown;
    let watching = false;
    if (typeof data === 'string') {
      const answer = JSON.parse(data) as { id: number; value: unknown; watching?: boolean };
      if ('event' in answer) {
        const { name, size } = answer as unknown as { name: unknown; size: unknown };
        const key = `${String(name)}:${String(size)}`;
        absent.delete(key);
        appeared(key);
        return;
      }
      ({ id, value } = answer);
      watching = answer.watching === true;
    } else {
      if (data.byteLength < 4) return;
      id = new DataView(data).getUint32(0, true);
      value = new Uint8Array(data);
    }
    if (streams.has(id)) return streamed(id, value);
    waiting.get(id)?.({ value, watching });
    waiting.delete(id);
  }

  function closed(): void {
    channel = null;
    // The shell's watches and its handles ended with the connection: ask again.
    absent.clear();
    // Those waiting try again, which opens the socket again.
    appeared();
    for (const done of waiting.values()) done({ value: null, watching: false });
    waiting.clear();
    copies.clear();
    const ended = [...streams.values()];
    streams.clear();
    for (const { onBytes } of ended) onBytes(null);
  }

  function connect(): Promise<Channel | null> {
    const opening = openChannel(secret, { message, closed });
    // A channel that never opened is asked for again by the next call.
    void opening.then((opened) => {
      if (opened === null && channel === opening) channel = null;
    });
    return opening;
  }

  async function call(request: Record<string, unknown>): Promise<{ value: unknown; watching: boolean }> {
    channel ??= connect();
    const open = await channel;
    if (!open || !open.open) return { value: null, watching: false };
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      open.send(JSON.stringify({ id, ...request }));
    });
  }

  return {
    async open(name: unknown, size: unknown) {
      const key = `${String(name)}:${String(size)}`;
      if (absent.has(key)) return null;
      const { value: handle, watching } = await call({ method: 'open', name, size });
      if (watching) absent.add(key);
      if (typeof handle !== 'number') return null;
      copies.set(handle, null);
      return handle;
    },
    async read(handle: unknown) {
      if (!copies.has(handle as number)) return null;
      const { value } = await call({ method: 'read', handle });
      return applied(handle as number, value);
    },
    watch(name: unknown, size: unknown, onAppeared: () => void) {
      const key = `${String(name)}:${String(size)}`;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tell = () => {
        if (done) return;
        stop();
        onAppeared();
      };
      const stop = () => {
        done = true;
        clearTimeout(timer);
        appearing.get(key)?.delete(tell);
      };
      if (absent.has(key)) {
        const waiting = appearing.get(key) ?? new Set();
        appearing.set(key, waiting.add(tell));
      } else {
        // Not a block the shell watches: the caller tries again at a reader's pace.
        timer = setTimeout(tell, 100);
      }
      return stop;
    },
    stream(handle: unknown, everyMs: unknown, onBytes: (bytes: Uint8Array | null) => void) {
      let id = 0;
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (!streams.delete(id)) return;
        void channel?.then(
          (open) => open?.open && open.send(JSON.stringify({ id: nextId++, method: 'unstream', handle })),
        );
      };
      void (async () => {
        const open = copies.has(handle as number) ? await (channel ??= connect()) : null;
        if (stopped) return;
        if (!open || !open.open || !copies.has(handle as number)) {
          stopped = true;
          return onBytes(null);
        }
        // A second stream of a block replaces the first, in the shell too.
        forgetStream(handle);
        id = nextId++;
        streams.set(id, { handle: handle as number, onBytes });
        open.send(JSON.stringify({ id, method: 'stream', handle, every: everyMs }));
      })();
      return stop;
    },
    async close(handle: unknown) {
      copies.delete(handle as number);
      forgetStream(handle);
      await call({ method: 'close', handle });
    },
  };
}

/** The same shape the main preload exposes: every call resolves, failures included. */
function systemBridge(
  bindings: Bindings,
  secret: string,
): Record<string, Record<string, (...args: never[]) => unknown>> {
  const bridge: Record<string, Record<string, (...args: never[]) => unknown>> = {};
  for (const [group, methods] of Object.entries(SYSTEM_METHODS)) {
    const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of methods as readonly string[]) {
      calls[method] = async (...args) =>
        decode(await bindings.__korvaleSystem(group, method, args.map(encode)));
    }
    bridge[group] = Object.freeze(group === 'shm' ? shmBridge(secret) : calls);
  }
  return Object.freeze(bridge);
}

export function install(init: ShellInitConfig): void {
  if (window.top !== window || location.pathname !== init.pagePath) return;
  const bindings = window as unknown as Bindings;
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();

  const transport: PreloadTransport = {
    invoke: (name, args) => bindings.__korvaleInvoke(name, args),
    send: (name, args) => void bindings.__korvaleSend(name, args).catch(() => undefined),
    sendSync(name, args) {
      const request = new XMLHttpRequest();
      request.open('POST', '/__korvale/sync', false);
      request.setRequestHeader('Content-Type', 'application/json');
      request.setRequestHeader('X-Korvale-Shell', init.secret);
      request.send(JSON.stringify({ name, args }));
      const reply = JSON.parse(request.responseText) as { value?: unknown; error?: string };
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.value;
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => void set.delete(listener);
    },
  };

  const api = createKorvaleApi(init.page, transport);
  const extras =
    init.page === 'main'
      ? { config: Object.freeze({ ...init.config }), system: systemBridge(bindings, init.secret) }
      : init.overlayConfig
        ? { config: Object.freeze({ ...init.overlayConfig }) }
        : {};
  Object.defineProperty(window, 'korvale', {
    value: Object.freeze({ ...api, ...extras }),
    enumerable: false,
  });
  Object.defineProperty(window, '__korvaleEmit', {
    value: (name: string, args: unknown[]) => {
      for (const listener of listeners.get(name) ?? []) {
        try {
          listener(args);
        } catch (error) {
          console.error(error);
        }
      }
    },
    enumerable: false,
  });
}
