// How a page reaches the host: every request through one function that answers the catalogue's fallback
// when the request fails, so no call site keeps a fallback of its own. Both pages use it over the API their
// preload gives them.

import {
  FAILS,
  INVOKE_CATALOGUE,
  SYNC_CATALOGUE,
  type EventListener,
  type EventsOf,
  type InvokeChannels,
  type InvokeOf,
  type KorvaleApi,
  type PageEventOf,
  type PageEvents,
  type PageName,
  type SyncChannels,
  type SyncOf,
} from './channels';

/** A request the catalogue lets fail: it carries the handler's own message. */
export class HostRequestFailed extends Error {
  constructor(
    readonly channel: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostRequestFailed';
  }
}

/** The message of a failed request, without the transport's wording around it. */
export function handlerMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}

/** The page's side of its channels. Nothing here throws towards the caller but a request marked FAILS. */
export interface PageChannels<P extends PageName> {
  /** The reply, or the catalogue's fallback; a request marked FAILS rejects with a HostRequestFailed. */
  invoke<K extends InvokeOf<P>>(
    name: K,
    ...args: InvokeChannels[K]['args']
  ): Promise<InvokeChannels[K]['reply']>;
  /**
   * The host's own reply, or a HostRequestFailed: for a read that a write is built on, where a fallback
   * would be written back as if it were the member's.
   */
  invokeOrFail<K extends InvokeOf<P>>(
    name: K,
    ...args: InvokeChannels[K]['args']
  ): Promise<InvokeChannels[K]['reply']>;
  /** The reply, or the catalogue's fallback. */
  sendSync<K extends SyncOf<P>>(name: K, ...args: SyncChannels[K]['args']): SyncChannels[K]['reply'];
  /** A one-way event; one that cannot be sent is logged and dropped. */
  send<K extends PageEventOf<P>>(name: K, ...args: PageEvents[K]): void;
  /** Listens to a host event; returns the way to stop. */
  on<K extends keyof EventsOf<P> & string>(name: K, listener: EventListener<P, K>): () => void;
}

/** A fallback of its own for each caller, so no caller changes the catalogue's (they are plain data). */
function copyOf<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

/**
 * The channels over the API the preload put on the page, read at each call (a page without one gets the
 * fallbacks). `log` takes the failures that resolve to a fallback.
 */
export function createPageChannels<P extends PageName>(
  api: () => KorvaleApi<P>,
  log: (...parts: unknown[]) => void,
): PageChannels<P> {
  return {
    async invoke(name, ...args) {
      const fallback = INVOKE_CATALOGUE[name].fallback;
      try {
        return await api().invoke(name, ...args);
      } catch (error) {
        if (fallback === FAILS) throw new HostRequestFailed(name, handlerMessage(error));
        log(`${name} failed:`, error);
        return copyOf(fallback);
      }
    },
    async invokeOrFail(name, ...args) {
      try {
        return await api().invoke(name, ...args);
      } catch (error) {
        throw new HostRequestFailed(name, handlerMessage(error));
      }
    },
    sendSync(name, ...args) {
      const fallback = SYNC_CATALOGUE[name].fallback;
      try {
        return api().sendSync(name, ...args);
      } catch (error) {
        if (fallback === FAILS) throw new HostRequestFailed(name, handlerMessage(error));
        log(`${name} failed:`, error);
        return copyOf(fallback);
      }
    },
    send(name, ...args) {
      try {
        api().send(name, ...args);
      } catch (error) {
        log(`${name} failed:`, error);
      }
    },
    on(name, listener) {
      try {
        return api().on(name, listener);
      } catch (error) {
        log(`listening to ${name} failed:`, error);
        return () => undefined;
      }
    },
  };
}
