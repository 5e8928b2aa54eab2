// Builds `window.korvale` for one page on top of a transport. The Electron preloads and the browser shell
// share it, so both enforce the same allow-list.

import { allowListFor, type KorvaleApi, type PageName } from '../contract/channels';

export interface PreloadTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  sendSync(name: string, args: unknown[]): unknown;
  /** Subscribe; returns the unsubscribe function. */
  on(name: string, listener: (args: unknown[]) => void): () => void;
}

export class ChannelRefused extends Error {
  constructor(name: unknown) {
    super(`Channel not allowed: ${String(name)}`);
    this.name = 'ChannelRefused';
  }
}

export function createKorvaleApi<P extends PageName>(page: P, transport: PreloadTransport): KorvaleApi<P> {
  const allowed = allowListFor(page);
  const invokeNames = new Set<string>(allowed.invoke);
  const syncNames = new Set<string>(allowed.sync);
  const sendNames = new Set<string>(allowed.send);
  const onNames = new Set<string>(allowed.on);
  const api = {
    invoke(name: string, ...args: unknown[]) {
      if (typeof name !== 'string' || !invokeNames.has(name)) return Promise.reject(new ChannelRefused(name));
      return transport.invoke(name, args);
    },
    send(name: string, ...args: unknown[]) {
      if (typeof name !== 'string' || !sendNames.has(name)) throw new ChannelRefused(name);
      transport.send(name, args);
    },
    sendSync(name: string, ...args: unknown[]) {
      if (typeof name !== 'string' || !syncNames.has(name)) throw new ChannelRefused(name);
      return transport.sendSync(name, args);
    },
    on(name: string, listener: (...args: unknown[]) => void) {
      if (typeof name !== 'string' || !onNames.has(name)) throw new ChannelRefused(name);
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      return transport.on(name, (args) => listener(...args));
    },
  };
  return api as unknown as KorvaleApi<P>;
}
