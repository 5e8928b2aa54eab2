// The catalogue of every message channel between the pages and the host. The host registers its handlers
// from this table, each preload exposes only the names its window may use, and a test checks that all three
// agree.

import { builtInSettings, type SettingsRecord } from './settings';
import type {
  CredentialsRecord,
  OutboxEntry,
  NotifyRequest,
  NowPlaying,
  PttAvailability,
  PttPathStatus,
  RadioInput,
  SaveSettingsReply,
  ScreenshotEntry,
  TicketReply,
  TicketRequest,
} from './records';
import type { PreparedUpdate, UpdateStep, UpdateSupport } from './update';

export type PageName = 'main' | 'overlay';

/** Requests with a reply, page to host. `args` is the argument list, `reply` what the page receives. */
export interface InvokeChannels {
  'get-settings': { args: []; reply: SettingsRecord };
  'save-settings': { args: [settings: SettingsRecord]; reply: SaveSettingsReply };
  'load-creds': { args: []; reply: CredentialsRecord | null };
  'save-creds': { args: [record: CredentialsRecord]; reply: true };
  'clear-creds': { args: []; reply: true };
  'get-version': { args: []; reply: string };
  'open-url': { args: [url: string]; reply: void };
  notify: { args: [message: NotifyRequest]; reply: void };
  'get-docs-path': { args: []; reply: string };
  'get-temp-path': { args: []; reply: string };
  'capture-screenshot': { args: []; reply: ScreenshotEntry | null };
  'list-screenshots': { args: []; reply: ScreenshotEntry[] };
  'read-screenshot': { args: [name: string]; reply: string | null };
  'delete-screenshot': { args: [name: string]; reply: boolean };
  'get-screenshots-dir': { args: []; reply: string };
  /** Shows the host's own screenshots folder in the file manager; answers whether the system opened it. */
  'open-screenshots-dir': { args: []; reply: boolean };
  'start-discord-login': { args: []; reply: true };
  'save-report-pdf': { args: [html: string, dateText: string]; reply: string | false };
  'extract-zip': { args: [archivePath: string, destination: string]; reply: string | null };
  /** Starts the verified installer through its launcher and quits; answers why not when it could not. */
  'launch-installer': { args: [installerPath: string]; reply: UpdateStep };
  /** A fresh private folder for one update attempt; the earlier attempt's folder goes. */
  'prepare-update': { args: []; reply: PreparedUpdate };
  /**
   * Checks the downloaded file against the update key, as the given version, which must be newer than the
   * client's own; a file that fails is deleted.
   */
  'verify-update': { args: [filePath: string, signature: string, version: string]; reply: UpdateStep };
  /** Whether this build can install an update itself (an update key; on Linux pkexec and dpkg). */
  'update-support': { args: []; reply: UpdateSupport };
  'radio-overlay-toggle': { args: []; reply: true };
  'radio-context-menu': { args: []; reply: true | undefined };
  'radio-get-ticket': { args: [request: TicketRequest]; reply: TicketReply };
  'radio-meta-update': { args: [record: NowPlaying]; reply: true };
  /** Whether the push-to-talk key can be read here, for the settings page's hint. */
  'radio-ptt-status': { args: []; reply: PttAvailability };
  /** The push-to-talk path and its state, for the settings page's line. */
  'radio-ptt-path': { args: []; reply: PttPathStatus };
  /** Binds the push-to-talk shortcut again (the desktop may ask the member); answers the path's new state. */
  'radio-ptt-rebind': { args: []; reply: PttPathStatus };
  /**
   * The overlay's LOC form wants the keyboard (true: mouse mode on while it is open) or is done with it
   * (false: mouse mode off again, if the form turned it on). Answers whether the overlay took it.
   */
  'radio-keyboard': { args: [wanted: boolean]; reply: boolean };
  /**
   * The delivery outbox, kept by the host: the waiting deliveries, one added or updated by its id, and one
   * removed once the website has answered. Put and remove answer whether the file now holds the change.
   */
  'outbox-load': { args: []; reply: OutboxEntry[] };
  'outbox-put': { args: [entry: OutboxEntry]; reply: boolean };
  'outbox-remove': { args: [id: string]; reply: boolean };
}

/** Synchronous requests: the page blocks until the host answers. */
export interface SyncChannels {
  'radio-wipers-active': { args: []; reply: boolean };
}

/** One-way events, page to host. */
export interface PageEvents {
  'win-minimize': [];
  'win-close': [];
  /** The main window's answer to a `session-query`. */
  'session-reply': [id: number, value: string | null];
}

/** What the host may ask the main window's page about its sign-in state. */
export type SessionField = 'token' | 'displayName';

/** One-way events, host to the main window. */
export interface MainEvents {
  'check-updates': [];
  'take-screenshot': [];
  'discord-login-code': [code: string];
  'discord-login-failed': [reason: string];
  'discord-login-cancelled': [];
  'radio-overlay-opened': [];
  'radio-overlay-closed': [];
  /** The host asks for a value of the page's sign-in state; the page answers on `session-reply`. */
  'session-query': [id: number, field: SessionField];
  /** The push-to-talk path changed (bound, refused, lost). */
  'radio-ptt-path': [status: PttPathStatus];
}

/** One-way events, host to the overlay. */
export interface OverlayEvents {
  'radio-state': [input: RadioInput];
  'radio-meta': [record: NowPlaying];
  'radio-interact': [interactive: boolean];
  'radio-mouse-mode': [on: boolean];
  'radio-username': [name: string];
  'settings-updated': [];
  /** Where push-to-talk works changed while the overlay is open (the portal bound or lost). */
  'radio-ptt-status': [availability: PttAvailability];
}

export type InvokeName = keyof InvokeChannels;
export type SyncName = keyof SyncChannels;
export type PageEventName = keyof PageEvents;
export type MainEventName = keyof MainEvents;
export type OverlayEventName = keyof OverlayEvents;

/** Marks a request that fails towards the page with the handler's message instead of answering a fallback. */
export const FAILS = Symbol('fails');
export type Fallback<R> = R | typeof FAILS;

interface RequestEntry<R> {
  /** Pages allowed to send it. */
  from: readonly PageName[];
  /** What the page receives when the handler throws (or is not built yet). */
  fallback: Fallback<R>;
}

/** What the settings page shows when the host cannot say. */
const PTT_PATH_UNKNOWN: PttPathStatus = {
  availability: 'failed',
  text: 'not available: the client could not tell',
  canRebind: false,
  waiting: false,
};

// `as const` keeps each entry's pages literal, so that one page's API type names only that page's channels.
const invokeTable = {
  'get-settings': { from: ['main', 'overlay'] as const, fallback: builtInSettings() },
  'save-settings': { from: ['main'] as const, fallback: FAILS },
  'load-creds': { from: ['main'] as const, fallback: null },
  'save-creds': { from: ['main'] as const, fallback: FAILS },
  'clear-creds': { from: ['main'] as const, fallback: true },
  'get-version': { from: ['main'] as const, fallback: '0.0.0' },
  'open-url': { from: ['main'] as const, fallback: undefined },
  notify: { from: ['main'] as const, fallback: undefined },
  'get-docs-path': { from: ['main'] as const, fallback: '' },
  'get-temp-path': { from: ['main'] as const, fallback: '' },
  'capture-screenshot': { from: ['main'] as const, fallback: null },
  'list-screenshots': { from: ['main'] as const, fallback: [] },
  'read-screenshot': { from: ['main'] as const, fallback: null },
  'delete-screenshot': { from: ['main'] as const, fallback: false },
  'get-screenshots-dir': { from: ['main'] as const, fallback: '' },
  'open-screenshots-dir': { from: ['main'] as const, fallback: false },
  'start-discord-login': { from: ['main'] as const, fallback: FAILS },
  'save-report-pdf': { from: ['main'] as const, fallback: false },
  'extract-zip': { from: ['main'] as const, fallback: null },
  'launch-installer': {
    from: ['main'] as const,
    fallback: { ok: false, error: 'the installer could not be started' },
  },
  'prepare-update': {
    from: ['main'] as const,
    fallback: { ok: false, error: 'the update folder could not be made' },
  },
  'verify-update': {
    from: ['main'] as const,
    fallback: { ok: false, error: 'the download could not be verified' },
  },
  'update-support': { from: ['main'] as const, fallback: { ok: false, reason: 'the client could not tell' } },
  'radio-overlay-toggle': { from: ['main'] as const, fallback: true },
  'radio-context-menu': { from: ['overlay'] as const, fallback: undefined },
  'radio-get-ticket': { from: ['overlay', 'main'] as const, fallback: { ok: false, error: 'network' } },
  'radio-meta-update': { from: ['main'] as const, fallback: true },
  'radio-ptt-status': { from: ['main', 'overlay'] as const, fallback: 'failed' },
  'radio-ptt-path': { from: ['main'] as const, fallback: PTT_PATH_UNKNOWN },
  'radio-ptt-rebind': { from: ['main'] as const, fallback: PTT_PATH_UNKNOWN },
  'radio-keyboard': { from: ['overlay'] as const, fallback: false },
  'outbox-load': { from: ['main'] as const, fallback: [] },
  'outbox-put': { from: ['main'] as const, fallback: false },
  'outbox-remove': { from: ['main'] as const, fallback: false },
} satisfies { [K in InvokeName]: RequestEntry<InvokeChannels[K]['reply']> };

export const INVOKE_CATALOGUE: { [K in InvokeName]: RequestEntry<InvokeChannels[K]['reply']> } = invokeTable;

const syncTable = {
  'radio-wipers-active': { from: ['overlay'] as const, fallback: false },
} satisfies { [K in SyncName]: RequestEntry<SyncChannels[K]['reply']> };

export const SYNC_CATALOGUE: { [K in SyncName]: RequestEntry<SyncChannels[K]['reply']> } = syncTable;

const pageEventTable = {
  'win-minimize': { from: ['main'] as const },
  'win-close': { from: ['main'] as const },
  'session-reply': { from: ['main'] as const },
} satisfies { [K in PageEventName]: { from: readonly PageName[] } };

export const PAGE_EVENT_CATALOGUE: { [K in PageEventName]: { from: readonly PageName[] } } = pageEventTable;

/** The names of a table whose `from` lists the page: what that page's API may name at all. */
type SentBy<T extends Record<string, { from: readonly PageName[] }>, P extends PageName> = {
  [K in keyof T]: P extends T[K]['from'][number] ? K : never;
}[keyof T] &
  string;

/** The requests, synchronous requests and events one page may send. */
export type InvokeOf<P extends PageName> = SentBy<typeof invokeTable, P>;
export type SyncOf<P extends PageName> = SentBy<typeof syncTable, P>;
export type PageEventOf<P extends PageName> = SentBy<typeof pageEventTable, P>;

// Objects rather than arrays so that adding a channel to an interface without listing it fails to compile.
export const MAIN_EVENT_NAMES = Object.keys({
  'check-updates': 1,
  'take-screenshot': 1,
  'discord-login-code': 1,
  'discord-login-failed': 1,
  'discord-login-cancelled': 1,
  'radio-overlay-opened': 1,
  'radio-overlay-closed': 1,
  'session-query': 1,
  'radio-ptt-path': 1,
} satisfies Record<MainEventName, 1>) as MainEventName[];

export const OVERLAY_EVENT_NAMES = Object.keys({
  'radio-state': 1,
  'radio-meta': 1,
  'radio-interact': 1,
  'radio-mouse-mode': 1,
  'radio-username': 1,
  'settings-updated': 1,
  'radio-ptt-status': 1,
} satisfies Record<OverlayEventName, 1>) as OverlayEventName[];

/** The channel names one page's preload lets through, by kind. */
export interface PageAllowList {
  invoke: readonly InvokeName[];
  sync: readonly SyncName[];
  send: readonly PageEventName[];
  on: readonly string[];
}

function namesFrom<K extends string>(table: Record<K, { from: readonly PageName[] }>, page: PageName): K[] {
  return (Object.keys(table) as K[]).filter((name) => table[name].from.includes(page));
}

export function allowListFor(page: PageName): PageAllowList {
  return {
    invoke: namesFrom(INVOKE_CATALOGUE, page),
    sync: namesFrom(SYNC_CATALOGUE, page),
    send: namesFrom(PAGE_EVENT_CATALOGUE, page),
    on: page === 'main' ? MAIN_EVENT_NAMES : OVERLAY_EVENT_NAMES,
  };
}

export type EventsOf<P extends PageName> = P extends 'main' ? MainEvents : OverlayEvents;

/** An event's listener, given the event's arguments. */
export type EventListener<P extends PageName, K extends keyof EventsOf<P>> = (
  ...args: EventsOf<P>[K] extends unknown[] ? EventsOf<P>[K] : never
) => void;

/** The API a preload puts on `window.korvale`: only the channels of its page. */
export interface KorvaleApi<P extends PageName = PageName> {
  invoke<K extends InvokeOf<P>>(
    name: K,
    ...args: InvokeChannels[K]['args']
  ): Promise<InvokeChannels[K]['reply']>;
  send<K extends PageEventOf<P>>(name: K, ...args: PageEvents[K]): void;
  sendSync<K extends SyncOf<P>>(name: K, ...args: SyncChannels[K]['args']): SyncChannels[K]['reply'];
  on<K extends keyof EventsOf<P> & string>(name: K, listener: EventListener<P, K>): () => void;
}
