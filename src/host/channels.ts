// Typed registration of the host's channel handlers. The only place that talks to the IPC transport.

import {
  FAILS,
  INVOKE_CATALOGUE,
  PAGE_EVENT_CATALOGUE,
  SYNC_CATALOGUE,
  type InvokeChannels,
  type InvokeName,
  type MainEvents,
  type OverlayEvents,
  type PageEventName,
  type PageEvents,
  type PageName,
  type SyncChannels,
  type SyncName,
} from '../contract/channels';
import type { DesktopWindow, IpcTransport, RequestSender } from '../desktop/port';
import { logger } from './log';

const log = logger('IPC');

/**
 * The sender comes first, then the channel's own arguments. The reply may be a plain value or a
 * promise, because handleInvoke awaits either.
 */
export type InvokeHandler<K extends InvokeName> = (
  sender: RequestSender,
  ...args: InvokeChannels[K]['args']
) => InvokeChannels[K]['reply'] | Promise<InvokeChannels[K]['reply']>;

/**
 * The reply must be ready when the handler returns, so a promise is not part of this type.
 */
export type SyncHandler<K extends SyncName> = (
  sender: RequestSender,
  ...args: SyncChannels[K]['args']
) => SyncChannels[K]['reply'];

export class RequestRefused extends Error {
  constructor(channel: string) {
    super(`Request refused: ${channel}`);
  }
}

/** Only the top frame of our own pages may reach the host, and only on channels its page uses. */
export function senderAllowed(sender: RequestSender, from: readonly PageName[]): boolean {
  // A subframe is refused even when its page is on the list, and so is a window whose page is
  // null.
  return sender.mainFrame && sender.page !== null && from.includes(sender.page);
}

export function handleInvoke<K extends InvokeName>(
  ipc: IpcTransport,
  name: K,
  handler: InvokeHandler<K>,
): void {
  const entry = INVOKE_CATALOGUE[name];
  ipc.handle(name, async (sender, args) => {
    if (!senderAllowed(sender, entry.from)) {
      log(`refused ${name} from window ${sender.windowId}`);
      // Thrown outside the try block, so a refused caller gets a rejection and not the channel's
      // fallback.
      throw new RequestRefused(name);
    }
    try {
      // The await keeps a rejected promise inside this try; a bare return would let it skip the
      // catch and the fallback.
      return await handler(sender, ...(args as InvokeChannels[K]['args']));
    } catch (error) {
      // Channels marked FAILS pass the handler's error on to the caller. The others log it and
      // answer their fallback, so their callers can't tell a failure from that value.
      if (entry.fallback === FAILS) throw error;
      log(`${name} failed:`, error);
      return entry.fallback;
    }
  });
}

export function handleSync<K extends SyncName>(ipc: IpcTransport, name: K, handler: SyncHandler<K>): void {
  const entry = SYNC_CATALOGUE[name];
  ipc.handleSync(name, (sender, args) => {
    // Unlike an invoke, a refused synchronous request is answered with the fallback instead of an
    // error.
    if (!senderAllowed(sender, entry.from)) return entry.fallback;
    try {
      return handler(sender, ...(args as SyncChannels[K]['args']));
    } catch (error) {
      log(`${name} failed:`, error);
      return entry.fallback;
    }
  });
}

/**
 * Events carry no reply, so a refusal or a thrown error ends in the log. The listener is not
 * awaited: it has to deal with the failures of asynchronous work itself.
 */
export function onPageEvent<K extends PageEventName>(
  ipc: IpcTransport,
  name: K,
  listener: (sender: RequestSender, ...args: PageEvents[K]) => void,
): void {
  const entry = PAGE_EVENT_CATALOGUE[name];
  ipc.on(name, (sender, args) => {
    if (!senderAllowed(sender, entry.from)) {
      log(`dropped ${name} from window ${sender.windowId}`);
      return;
    }
    try {
      listener(sender, ...(args as PageEvents[K]));
    } catch (error) {
      log(`${name} failed:`, error);
    }
  });
}

/** A channel whose behaviour comes with a later version: it answers its fallback and says so once a call. */
export function notBuiltYet<K extends InvokeName>(ipc: IpcTransport, name: K): void {
  const fallback = INVOKE_CATALOGUE[name].fallback;
  handleInvoke(ipc, name, () => {
    log(`${name} is not available in this version`);
    // handleInvoke rethrows this for a FAILS channel, so the caller sees the message.
    if (fallback === FAILS) throw new Error(`${name} is not available in this version`);
    return fallback;
  });
}

/**
 * A reference can outlive its window, so null and destroyed are treated alike and the senders
 * below drop the message silently.
 */
function alive(window: DesktopWindow | null | undefined): window is DesktopWindow {
  return !!window && !window.isDestroyed();
}

export function sendToMain<K extends keyof MainEvents>(
  window: DesktopWindow | null | undefined,
  name: K,
  ...args: MainEvents[K]
): void {
  if (alive(window)) window.send(name, ...args);
}

export function sendToOverlay<K extends keyof OverlayEvents>(
  window: DesktopWindow | null | undefined,
  name: K,
  ...args: OverlayEvents[K]
): void {
  if (alive(window)) window.send(name, ...args);
}
