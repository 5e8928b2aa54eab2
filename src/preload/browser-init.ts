// Runs in every frame of a browser-shell window before the page's own scripts. In the top frame of one of
// our pages it builds `window.korvale` exactly as the Electron preload does; anywhere else it does nothing.

import type { OverlayConfig, PageConfig } from '../contract/build-config';
import type { PageName } from '../contract/channels';
import { SYSTEM_METHODS } from '../contract/system';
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

/**
 * Shared memory goes over a socket of the shell's loopback server as plain bytes: ten reads a second
 * through a binding cost the host milliseconds of CPU each. Every call resolves, as the bridge's do; the
 * socket is opened on first use and again after it is lost.
 */
function shmBridge(secret: string): Record<string, (...args: unknown[]) => Promise<unknown>> {
  let socket: Promise<WebSocket | null> | null = null;
  let nextId = 1;
  const waiting = new Map<number, (answer: { value: unknown; watching: boolean }) => void>();
  // Blocks the shell watches for: opening one resolves null at once until the shell says it is there.
  const absent = new Set<string>();

  function connect(): Promise<WebSocket | null> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://${location.host}/__korvale/shm`, [`korvale-${secret}`]);
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => resolve(ws);
      ws.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
        let id: number;
        let value: unknown;
        let watching = false;
        if (typeof event.data === 'string') {
          const answer = JSON.parse(event.data) as { id: number; value: unknown; watching?: boolean };
          if ('event' in answer) {
            const { name, size } = answer as unknown as { name: unknown; size: unknown };
            absent.delete(`${String(name)}:${String(size)}`);
            return;
          }
          ({ id, value } = answer);
          watching = answer.watching === true;
        } else {
          id = new DataView(event.data).getUint32(0, true);
          value = new Uint8Array(event.data, 4);
        }
        waiting.get(id)?.({ value, watching });
        waiting.delete(id);
      };
      ws.onclose = () => {
        socket = null;
        // The shell's watches ended with the connection: ask again.
        absent.clear();
        resolve(null);
        for (const done of waiting.values()) done({ value: null, watching: false });
        waiting.clear();
      };
    });
  }

  async function call(request: Record<string, unknown>): Promise<{ value: unknown; watching: boolean }> {
    socket ??= connect();
    const ws = await socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return { value: null, watching: false };
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, ...request }));
    });
  }

  return {
    async open(name: unknown, size: unknown) {
      const key = `${String(name)}:${String(size)}`;
      if (absent.has(key)) return null;
      const { value: handle, watching } = await call({ method: 'open', name, size });
      if (watching) absent.add(key);
      return typeof handle === 'number' ? handle : null;
    },
    async read(handle: unknown) {
      const { value: bytes } = await call({ method: 'read', handle });
      return bytes instanceof Uint8Array ? bytes : null;
    },
    async close(handle: unknown) {
      await call({ method: 'close', handle });
    },
  };
}

/** The same shape the main preload exposes: every call resolves, failures included. */
function systemBridge(
  bindings: Bindings,
  secret: string,
): Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> {
  const bridge: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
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
