// Push-to-talk through the XDG desktop portal's global shortcuts, where no program may read the keyboard
// (Wayland): a session on org.freedesktop.portal.GlobalShortcuts, the push-to-talk key bound in it as a
// shortcut with its preferred trigger (the desktop asks the member once to confirm it), then press and
// release from the Activated and Deactivated signals. Only the portal's own signals count: on a session
// bus any client may send a signal that looks like one.

import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { createClient, Variant, type DBusError, type Message, type MessageBus } from 'dbus-native';
import { portalTrigger } from './portal-trigger';
import type { PttSource, PttSourceStatus } from './ptt-source';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const SHORTCUTS_INTERFACE = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
const SESSION_INTERFACE = 'org.freedesktop.portal.Session';
const REGISTRY_INTERFACE = 'org.freedesktop.host.portal.Registry';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
const SIGNAL = 4;

/** The id our one shortcut has in the session. */
export const PTT_SHORTCUT_ID = 'push-to-talk';
export const PTT_SHORTCUT_DESCRIPTION = 'Push-to-talk on the CB radio';
/** The basename of the client's .desktop file, which the portal shows the member as the asking program. */
export const DEFAULT_APP_ID = 'korvale-trucking';
/**
 * How long an answer that needs no member may take (a session, a call). The binding itself waits for the
 * member's answer in the desktop's dialog for as long as it takes.
 */
export const ANSWER_LIMIT_MS = 25_000;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

export interface PortalSourceOptions {
  /** Where DBUS_SESSION_BUS_ADDRESS (and XDG_RUNTIME_DIR) are read. */
  env?: NodeJS.ProcessEnv;
  /** The `pttKey` setting, read at each binding. */
  pttKey(): unknown;
  appId?: string;
  log?(...parts: unknown[]): void;
  timers?: Timers;
}

/** A step that failed with a reason the member can read. */
class Unavailable extends Error {}

/** The member refused the binding in the desktop's dialog. */
class Refused extends Unavailable {}

/** The run was replaced by a newer start, rebind or stop: whatever it learns is dropped. */
class Superseded extends Error {}

/** The bus's unique name as an object path element: ":1.42" is "1_42". */
export function senderElement(uniqueName: string): string {
  return uniqueName.replace(/^:/, '').replace(/\./g, '_');
}

/** The path of a local socket in a session bus address: the first `unix:` entry with a path. */
export function socketOfAddress(address: string): { path: string } | null {
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      try {
        params.set(pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1)));
      } catch {
        // A value whose escapes are broken names no socket.
      }
    }
    const path = params.get('path');
    if (path) return { path };
    // Linux's abstract sockets have no file: Node reaches them with a leading NUL byte.
    const abstract = params.get('abstract');
    if (abstract) return { path: `\0${abstract}` };
  }
  return null;
}

/**
 * The session bus: DBUS_SESSION_BUS_ADDRESS, else the user's runtime folder's "bus" socket as a systemd
 * session has it. Only local sockets are used: an address that would run a program or leave the machine
 * is not followed.
 */
export function sessionBusSocket(env: NodeJS.ProcessEnv): { path: string } | { error: string } {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address) return socketOfAddress(address) ?? { error: 'the session bus address is not a local socket' };
  if (env.XDG_RUNTIME_DIR) return { path: `${env.XDG_RUNTIME_DIR}/bus` };
  return { error: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' };
}

const dbusName = (error: unknown) => (error as DBusError | null)?.dbusName ?? '';

/** Outside text kept short and on one line. */
function clean(text: string): string {
  const line = text.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').trim();
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

function reasonOf(error: unknown, step: 'bus' | 'portal'): string {
  if (error instanceof Unavailable) return error.message;
  const name = dbusName(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNCLOSED') {
    const cause = ((error as { cause?: { code?: unknown } }).cause?.code ?? '') as string;
    return step === 'bus' && cause !== ''
      ? `the session bus cannot be reached (${clean(String(cause))})`
      : 'the session bus went away';
  }
  if (code === 'ETIMEDOUT') return 'the desktop portal did not answer';
  if (
    name === 'org.freedesktop.DBus.Error.ServiceUnknown' ||
    name === 'org.freedesktop.DBus.Error.NameHasNoOwner'
  )
    return 'no desktop portal on the session bus';
  const message = error instanceof Error ? error.message : String(error);
  return `the desktop portal failed: ${clean(name || message)}`;
}

/** Variants for an a{sv} of texts. */
function vardict(values: Record<string, string>): Record<string, Variant<string>> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, new Variant('s', value)]));
}

/** A token for a request or session path: not guessable, and ours by its prefix. */
const token = () => `korvale_${randomBytes(8).toString('hex')}`;

interface Response {
  code: number;
  results: Record<string, unknown>;
}

/** One connection to the bus with at most one session in it; a rebind or a loss makes a new one. */
class PortalRun {
  readonly bus: MessageBus;
  /** The unique names of ours and of the portal's, once known. */
  sender = '';
  portal = '';
  session: string | null = null;
  closed = false;
  /** Rejects when the run ends before its set-up is done, so no step waits for an answer that cannot come. */
  readonly ended: Promise<never>;
  private end!: (error: unknown) => void;
  private readonly responses = new Map<string, (response: Response) => void>();

  constructor(
    socket: net.Socket,
    private readonly events: {
      signal(run: PortalRun, message: Message): void;
      closed(run: PortalRun, error: unknown): void;
    },
  ) {
    this.ended = new Promise<never>((_, reject) => (this.end = reject));
    this.ended.catch(() => undefined);
    this.bus = createClient({ stream: socket, authMethods: ['EXTERNAL'], timeout: ANSWER_LIMIT_MS });
    let lastError: unknown = null;
    // Without a listener an 'error' event would throw: a bus that goes away must not take the host along.
    this.bus.connection.on('error', (error: unknown) => (lastError = error));
    this.bus.connection.on('close', () => {
      this.end(
        Object.assign(new Error('the session bus went away'), { code: 'ECONNCLOSED', cause: lastError }),
      );
      if (this.closed) return;
      this.closed = true;
      this.events.closed(this, lastError);
    });
    this.bus.connection.on('message', (message: Message) => {
      if (message.type !== SIGNAL) return;
      if (message.member === 'Response' && message.interface === REQUEST_INTERFACE) {
        if (message.sender !== this.portal || !message.path) return;
        const resolve = this.responses.get(message.path);
        if (!resolve) return;
        this.responses.delete(message.path);
        const [code, results] = message.body ?? [];
        resolve({ code: Number(code), results: (results ?? {}) as Record<string, unknown> });
        return;
      }
      this.events.signal(this, message);
    });
  }

  call<T = unknown>(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): Promise<T> {
    const message = {
      destination,
      path,
      interface: iface,
      member,
      ...(signature ? { signature, body } : {}),
    };
    return Promise.race([Promise.resolve(this.bus.invoke<T>(message)), this.ended]);
  }

  /** A match rule; failing to add one is failing to listen, so it is not ignored. */
  match(rule: string): Promise<void> {
    return Promise.race([Promise.resolve(this.bus.addMatch(rule)), this.ended]);
  }

  /** Ends the set-up with this error: every step still waiting fails with it. */
  abort(error: unknown): void {
    this.end(error);
  }

  /**
   * A portal method that answers through a Request object: the Response is subscribed to at the path the
   * portal makes of our name and the token before the call, so an answer that comes at once is not missed;
   * an older portal that answers with another path gets that one subscribed as well.
   */
  async request(
    member: string,
    signature: string,
    args: unknown[],
    options: Record<string, string>,
    limit: { timers: Timers; ms: number | null },
  ): Promise<Response> {
    const handleToken = token();
    const expected = `${PORTAL_PATH}/request/${senderElement(this.sender)}/${handleToken}`;
    let resolve!: (response: Response) => void;
    const answered = new Promise<Response>((done) => (resolve = done));
    this.responses.set(expected, resolve);
    const rule = (path: string) =>
      `type='signal',sender='${PORTAL_NAME}',interface='${REQUEST_INTERFACE}',member='Response',path='${path}'`;
    let timer: ReturnType<Timers['setTimeout']> | null = null;
    let handle = expected;
    try {
      await this.match(rule(expected));
      handle = await this.call<string>(PORTAL_NAME, PORTAL_PATH, SHORTCUTS_INTERFACE, member, signature, [
        ...args,
        vardict({ ...options, handle_token: handleToken }),
      ]);
      if (handle !== expected) {
        this.responses.delete(expected);
        this.responses.set(handle, resolve);
        await this.match(rule(handle));
      }
      const waits: Promise<Response>[] = [answered, this.ended];
      if (limit.ms !== null) {
        const ms = limit.ms;
        waits.push(
          new Promise<never>((_, reject) => {
            timer = limit.timers.setTimeout(
              () => reject(new Unavailable('the desktop portal did not answer')),
              ms,
            );
          }),
        );
      }
      return await Promise.race(waits);
    } catch (error) {
      // Ends the portal's side of a request we no longer wait for (its dialog, if any).
      if (!this.closed && this.responses.has(handle))
        void this.call(PORTAL_NAME, handle, REQUEST_INTERFACE, 'Close').catch(() => undefined);
      throw error;
    } finally {
      if (timer !== null) limit.timers.clearTimeout(timer);
      this.responses.delete(expected);
      this.responses.delete(handle);
      for (const path of new Set([expected, handle]))
        if (!this.closed) void Promise.resolve(this.bus.removeMatch(rule(path))).catch(() => undefined);
    }
  }

  close(): void {
    this.end(new Superseded());
    if (this.closed) return;
    this.closed = true;
    const session = this.session;
    if (session) void this.call(PORTAL_NAME, session, SESSION_INTERFACE, 'Close').catch(() => undefined);
    // Queued after the Close above, so the portal hears it before the connection ends.
    void this.bus.close().catch(() => undefined);
  }
}

export class PortalPttSource implements PttSource {
  private current: PttSourceStatus = { available: false, path: 'desktop portal', reason: 'not started' };
  private run: PortalRun | null = null;
  /** The run whose set-up is under way, if any. */
  private settingUp: PortalRun | null = null;
  private generation = 0;
  private latest: Promise<PttSourceStatus> | null = null;
  private held = false;
  private onChange: ((held: boolean) => void) | null = null;
  private onStatus: ((status: PttSourceStatus) => void) | null = null;
  private readonly timers: Timers;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly options: PortalSourceOptions) {
    this.timers = options.timers ?? globalThis;
    this.env = options.env ?? process.env;
    this.log = options.log ?? (() => undefined);
  }

  get status(): PttSourceStatus {
    return this.current;
  }

  start(
    onChange: (held: boolean) => void,
    onStatus?: (status: PttSourceStatus) => void,
  ): Promise<PttSourceStatus> {
    this.onChange = onChange;
    this.onStatus = onStatus ?? null;
    if (this.run && this.latest) return this.settingUp ? this.latest : Promise.resolve(this.current);
    return this.connect();
  }

  rebind(): Promise<PttSourceStatus> {
    return this.connect();
  }

  stop(): void {
    this.generation++;
    this.onChange = this.onStatus = null;
    this.held = false;
    this.run?.close();
    this.run = this.settingUp = this.latest = null;
    this.current = { available: false, path: 'desktop portal', reason: 'not started' };
  }

  private connect(): Promise<PttSourceStatus> {
    const generation = ++this.generation;
    this.release();
    this.run?.close();
    this.run = this.settingUp = null;
    const attempt = this.setUp(generation).then(
      (trigger): PttSourceStatus => {
        this.settingUp = null;
        const status: PttSourceStatus = { available: true, path: 'desktop portal', trigger };
        this.setStatus(status);
        this.log(`[Portal] push-to-talk bound${trigger === null ? '' : ` (${trigger})`}`);
        return status;
      },
      (error: unknown): PttSourceStatus | Promise<PttSourceStatus> => {
        if (generation !== this.generation) return this.latest ?? this.current;
        this.run?.close();
        this.run = this.settingUp = this.latest = null;
        const reason = error instanceof Unavailable ? error.message : reasonOf(error, 'portal');
        const status: PttSourceStatus = {
          available: false,
          path: 'desktop portal',
          reason,
          ...(error instanceof Refused && { refused: true as const }),
        };
        this.setStatus(status);
        this.log('[Portal] push-to-talk not available:', reason);
        return status;
      },
    );
    this.latest = attempt;
    return attempt;
  }

  /** Connects, makes the session and binds the shortcut; answers the trigger the desktop describes. */
  private async setUp(generation: number): Promise<string | null> {
    this.setStatus({ available: false, path: 'desktop portal', reason: 'connecting', waiting: true });
    const where = sessionBusSocket(this.env);
    if ('error' in where) throw new Unavailable(where.error);
    const run = new PortalRun(net.createConnection(where.path), {
      signal: (from, message) => this.signal(from, message),
      closed: (from) => this.lost(from, 'the session bus went away'),
    });
    this.run = this.settingUp = run;
    const fresh = () => {
      if (generation !== this.generation) throw new Superseded();
    };
    let step: 'bus' | 'portal' = 'bus';
    try {
      // Host programs name themselves to the portal before any portal call; portals without the
      // registry (before 1.19.4) find the name from the program's cgroup instead. A portal that refuses the
      // name (it looks for the installed <app id>.desktop) may still know it from the cgroup, as when the
      // member started the client from the desktop's menu, so the set-up goes on and says so once.
      const appId = this.options.appId ?? DEFAULT_APP_ID;
      try {
        await run.call(PORTAL_NAME, PORTAL_PATH, REGISTRY_INTERFACE, 'Register', 'sa{sv}', [appId, {}]);
      } catch (error) {
        const name = dbusName(error);
        if (
          name === '' ||
          name === 'org.freedesktop.DBus.Error.ServiceUnknown' ||
          name === 'org.freedesktop.DBus.Error.NameHasNoOwner'
        )
          throw error;
        if (!/^org\.freedesktop\.DBus\.Error\.(UnknownInterface|UnknownMethod|UnknownObject)$/.test(name))
          this.log(
            `[Portal] the desktop portal did not take the app id ${appId} (${clean(name)}): is ${appId}.desktop installed?`,
          );
      }
      fresh();
      step = 'portal';
      // The Hello every connection starts with has been answered by now: our unique name is known.
      run.sender = run.bus.name ?? '';
      try {
        await run.call(PORTAL_NAME, PORTAL_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
          SHORTCUTS_INTERFACE,
          'version',
        ]);
      } catch (error) {
        if (/UnknownInterface|UnknownProperty|UnknownObject|UnknownMethod|InvalidArgs/.test(dbusName(error)))
          throw new Unavailable('the desktop portal has no global shortcuts');
        throw error;
      }
      fresh();
      run.portal = await run.call<string>(BUS_NAME, BUS_PATH, BUS_NAME, 'GetNameOwner', 's', [PORTAL_NAME]);
      await run.match(
        `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${PORTAL_NAME}'`,
      );
      await run.match(
        `type='signal',sender='${PORTAL_NAME}',interface='${SHORTCUTS_INTERFACE}',path='${PORTAL_PATH}'`,
      );
      fresh();

      const limited = { timers: this.timers, ms: ANSWER_LIMIT_MS };
      const created = await run.request(
        'CreateSession',
        'a{sv}',
        [],
        { session_handle_token: token() },
        limited,
      );
      fresh();
      const session = created.results.session_handle;
      if (created.code !== 0 || typeof session !== 'string' || session === '')
        throw new Unavailable('the desktop portal refused a shortcuts session');
      run.session = session;
      await run.match(
        `type='signal',sender='${PORTAL_NAME}',interface='${SESSION_INTERFACE}',member='Closed',path='${session}'`,
      );
      fresh();

      const trigger = portalTrigger(this.options.pttKey());
      const shortcut = vardict({
        description: PTT_SHORTCUT_DESCRIPTION,
        ...(trigger === null ? {} : { preferred_trigger: trigger }),
      });
      this.setStatus({
        available: false,
        path: 'desktop portal',
        reason: 'waiting for the shortcut to be confirmed in the desktop’s dialog',
        waiting: true,
      });
      const bound = await run.request(
        'BindShortcuts',
        'oa(sa{sv})sa{sv}',
        [session, [[PTT_SHORTCUT_ID, shortcut]], ''],
        {},
        { timers: this.timers, ms: null },
      );
      fresh();
      if (bound.code === 1) throw new Refused('the shortcut was refused in the desktop’s dialog');
      if (bound.code !== 0) throw new Unavailable('the desktop portal could not bind the shortcut');
      const ours = shortcutOf(bound.results.shortcuts);
      if (!ours) throw new Unavailable('the shortcut was not bound');
      return ours.trigger;
    } catch (error) {
      if (error instanceof Superseded || error instanceof Unavailable) throw error;
      throw new Unavailable(reasonOf(error, step));
    }
  }

  private signal(run: PortalRun, message: Message): void {
    if (run !== this.run) return;
    const body = message.body ?? [];
    if (message.sender === BUS_NAME && message.member === 'NameOwnerChanged') {
      if (body[0] === PORTAL_NAME && run.portal !== '' && body[2] !== run.portal)
        this.lost(run, 'the desktop portal went away');
      return;
    }
    if (message.sender !== run.portal || run.session === null) return;
    if (message.interface === SESSION_INTERFACE && message.member === 'Closed') {
      if (message.path === run.session) this.lost(run, 'the desktop portal closed the shortcuts session');
      return;
    }
    if (message.interface !== SHORTCUTS_INTERFACE || body[0] !== run.session) return;
    if (message.member === 'Activated' || message.member === 'Deactivated') {
      if (body[1] === PTT_SHORTCUT_ID && this.current.available) this.setHeld(message.member === 'Activated');
    } else if (message.member === 'ShortcutsChanged' && this.current.available) {
      const ours = shortcutOf(body[1]);
      if (!ours) this.lost(run, 'the shortcut was removed in the desktop’s settings');
      else this.setStatus({ available: true, path: 'desktop portal', trigger: ours.trigger });
    }
  }

  /**
   * The run's connection, portal or session is gone: the key is let go and the status says why. During
   * the set-up the step under way fails with the reason instead.
   */
  private lost(run: PortalRun, reason: string): void {
    if (run !== this.run) return;
    if (run === this.settingUp) {
      run.abort(new Unavailable(reason));
      return;
    }
    this.generation++;
    run.close();
    this.run = this.latest = null;
    this.release();
    this.setStatus({ available: false, path: 'desktop portal', reason });
    this.log('[Portal] push-to-talk not available:', reason);
  }

  private release(): void {
    if (this.held) this.setHeld(false);
  }

  private setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.onChange?.(held);
  }

  private setStatus(status: PttSourceStatus): void {
    this.current = status;
    this.onStatus?.(status);
  }
}

/** Our shortcut among those a Response or ShortcutsChanged lists, with its trigger description. */
function shortcutOf(list: unknown): { trigger: string | null } | null {
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (!Array.isArray(entry) || entry[0] !== PTT_SHORTCUT_ID) continue;
    const info = (entry[1] ?? {}) as Record<string, unknown>;
    const description = info.trigger_description;
    return { trigger: typeof description === 'string' && description !== '' ? clean(description) : null };
  }
  return null;
}
