// Runs in every frame of a browser-shell window before the page's own scripts. In the top frame of one of
// our pages it builds `window.korvale` exactly as the Electron preload does; anywhere else it does nothing.

import type { PageName } from '../contract/channels';
import { createKorvaleApi, type PreloadTransport } from './api';

export interface ShellInitConfig {
  page: PageName;
  /** Path of the page this window shows, e.g. /index.html */
  pagePath: string;
  secret: string;
  config?: Record<string, string>;
}

type Bindings = {
  __korvaleInvoke(name: string, args: unknown[]): Promise<unknown>;
  __korvaleSend(name: string, args: unknown[]): Promise<void>;
};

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
  Object.defineProperty(window, 'korvale', {
    value: Object.freeze(init.config ? { ...api, config: Object.freeze({ ...init.config }) } : { ...api }),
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
