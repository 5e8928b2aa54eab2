// A stand-in for the XDG desktop portal's global shortcuts, for tests and the bench: it owns
// org.freedesktop.portal.Desktop on a bus (a private one, dev/portal/bus.ts) and answers CreateSession,
// BindShortcuts and ListShortcuts through Request objects and their Response signals, keeps Session
// objects, and sends Activated, Deactivated and ShortcutsChanged when told to. Its switches play the
// member refusing the dialog (Response 1), a backend that fails (2), one that never answers, and a portal
// that goes away. Like the real one, it answers CreateSession's Response before the method's reply, so a
// client that subscribes only after the reply misses it.
import {
  createClient,
  defineInterface,
  Variant,
  type DefinedInterface,
  type HandlerContext,
  type MessageBus,
} from 'dbus-native';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const SESSION = 'org.freedesktop.portal.Session';
const REGISTRY = 'org.freedesktop.host.portal.Registry';
/** RequestName's flag: fail rather than queue behind another owner. */
const DO_NOT_QUEUE = 4;

export interface BoundShortcut {
  id: string;
  description: string;
  /** What the client asked for; null when it asked for none. */
  preferredTrigger: string | null;
}

interface StandInSession {
  owner: string;
  path: string;
  shortcuts: BoundShortcut[] | null;
}

export interface StandInOptions {
  address: string;
  /** BindShortcuts' Response: 0 binds, 1 the member refused in the dialog, 2 the backend failed. */
  bindResponse?: 0 | 1 | 2;
  /**
   * The app ids with an installed .desktop file: Register refuses any other, as a portal from 1.22 on
   * does. Unset: every id is taken.
   */
  installedApps?: string[];
}

export interface StandInPortal {
  bindResponse: 0 | 1 | 2;
  /** No request is answered any more: a backend that hangs. */
  silent: boolean;
  /** The app ids programs registered with. */
  readonly registered: string[];
  /** Every binding asked for, in order, with the sender that asked. */
  readonly binds: { sender: string; shortcuts: BoundShortcut[] }[];
  /** Presses a bound shortcut in every session that has it; answers how many sessions heard it. */
  press(id?: string): number;
  release(id?: string): number;
  /** Tells each session that its shortcuts changed to `list` (empty: the member removed them). */
  changeShortcuts(list: BoundShortcut[]): void;
  /** Closes every session, as a portal does when its backend goes. */
  closeSessions(): void;
  /** Leaves the bus, as a portal that exits does. */
  goAway(): Promise<void>;
}

const element = (sender: string) => sender.replace(/^:/, '').replace(/\./g, '_');
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** How the stand-in describes a trigger: "CTRL+space" reads "Ctrl+Space", as desktops show keys. */
export function describeTrigger(trigger: string | null): string {
  if (!trigger) return 'not set';
  return trigger
    .split('+')
    .map((part) =>
      part.length <= 1 ? part.toUpperCase() : part[0]!.toUpperCase() + part.slice(1).toLowerCase(),
    )
    .join('+');
}

function shortcutList(shortcuts: BoundShortcut[]): [string, Record<string, Variant<string>>][] {
  return shortcuts.map((shortcut) => [
    shortcut.id,
    {
      description: new Variant('s', shortcut.description),
      trigger_description: new Variant('s', describeTrigger(shortcut.preferredTrigger)),
    },
  ]);
}

class DBusFailure extends Error {
  constructor(
    readonly dbusName: string,
    message: string,
  ) {
    super(message);
  }
}

export async function startStandInPortal(options: StandInOptions): Promise<StandInPortal> {
  const bus: MessageBus = createClient({ busAddress: options.address, authMethods: ['EXTERNAL'] });
  // A bus that goes away ends the stand-in quietly; the tests look at what the client makes of it.
  bus.connection.on('error', () => undefined);
  const sessions = new Map<string, StandInSession>();
  const registered: string[] = [];
  const binds: StandInPortal['binds'] = [];
  let silent = false;
  let bindResponse = options.bindResponse ?? 0;

  /** A Request object at the path the documented convention gives; answered by `respond`. */
  function request(sender: string, token: unknown) {
    const name = text(token) || `request${Math.floor(Math.random() * 1e9)}`;
    const path = `${PORTAL_PATH}/request/${element(sender)}/${name}`;
    let open = true;
    const definition = defineInterface({
      name: REQUEST,
      methods: { Close: { handler: () => void (open = false) } },
      signals: { Response: { args: { response: 'u', results: 'a{sv}' } } },
    });
    bus.exportInterface(definition.impl, path, definition.descriptor);
    return {
      path,
      respond(code: number, results: Record<string, unknown>) {
        if (!open || silent) return;
        open = false;
        bus.sendSignal(path, REQUEST, 'Response', 'ua{sv}', [code, results]);
        bus.unexportInterface(path, REQUEST);
      },
    };
  }

  function ownSession(path: unknown, sender: string | undefined): StandInSession {
    const session = sessions.get(text(path));
    if (!session) throw new DBusFailure('org.freedesktop.portal.Error.NotFound', 'no such session');
    if (session.owner !== sender)
      throw new DBusFailure('org.freedesktop.portal.Error.NotAllowed', 'the session is not the caller’s');
    return session;
  }

  function closeSession(session: StandInSession, signal: boolean) {
    if (!sessions.delete(session.path)) return;
    if (signal) bus.sendSignal(session.path, SESSION, 'Closed', 'a{sv}', [{}]);
    bus.unexportInterface(session.path, SESSION);
  }

  const shortcuts: DefinedInterface = defineInterface({
    name: SHORTCUTS,
    properties: { version: { type: 'u', access: 'read', value: 1 } },
    methods: {
      CreateSession: {
        in: { options: 'a{sv}' },
        out: { handle: 'o' },
        handler: ({ options: given }: { options: Record<string, unknown> }, { sender }: HandlerContext) => {
          const caller = sender ?? '';
          const asked = request(caller, given.handle_token);
          const token = text(given.session_handle_token) || `session${Math.floor(Math.random() * 1e9)}`;
          const path = `${PORTAL_PATH}/session/${element(caller)}/${token}`;
          const session: StandInSession = { owner: caller, path, shortcuts: null };
          const definition = defineInterface({
            name: SESSION,
            properties: { version: { type: 'u', access: 'read', value: 1 } },
            methods: { Close: { handler: () => closeSession(session, false) } },
            signals: { Closed: { args: { details: 'a{sv}' } } },
          });
          bus.exportInterface(definition.impl, path, definition.descriptor);
          sessions.set(path, session);
          // Before the reply, on purpose.
          asked.respond(0, { session_handle: new Variant('s', path) });
          return asked.path;
        },
      },
      BindShortcuts: {
        in: { session_handle: 'o', shortcuts: 'a(sa{sv})', parent_window: 's', options: 'a{sv}' },
        out: { request_handle: 'o' },
        handler: (
          args: {
            session_handle: string;
            shortcuts: [string, Record<string, unknown>][];
            options: Record<string, unknown>;
          },
          { sender }: HandlerContext,
        ) => {
          const session = ownSession(args.session_handle, sender);
          if (session.shortcuts !== null)
            throw new DBusFailure(
              'org.freedesktop.portal.Error.Failed',
              'this session bound its shortcuts already',
            );
          const wanted = args.shortcuts.map(([id, info]) => ({
            id,
            description: text(info.description),
            preferredTrigger: text(info.preferred_trigger) || null,
          }));
          binds.push({ sender: session.owner, shortcuts: wanted });
          const asked = request(session.owner, args.options.handle_token);
          const code = bindResponse;
          // After the reply, as the member answers the dialog later.
          setImmediate(() => {
            if (!sessions.has(session.path)) return;
            if (code === 0) session.shortcuts = wanted;
            asked.respond(
              code,
              code === 0 ? { shortcuts: new Variant('a(sa{sv})', shortcutList(wanted)) } : {},
            );
          });
          return asked.path;
        },
      },
      ListShortcuts: {
        in: { session_handle: 'o', options: 'a{sv}' },
        out: { request_handle: 'o' },
        handler: (
          args: { session_handle: string; options: Record<string, unknown> },
          { sender }: HandlerContext,
        ) => {
          const session = ownSession(args.session_handle, sender);
          const asked = request(session.owner, args.options.handle_token);
          setImmediate(() =>
            asked.respond(0, { shortcuts: new Variant('a(sa{sv})', shortcutList(session.shortcuts ?? [])) }),
          );
          return asked.path;
        },
      },
    },
    signals: {
      Activated: { args: { session_handle: 'o', shortcut_id: 's', timestamp: 't', options: 'a{sv}' } },
      Deactivated: { args: { session_handle: 'o', shortcut_id: 's', timestamp: 't', options: 'a{sv}' } },
      ShortcutsChanged: { args: { session_handle: 'o', shortcuts: 'a(sa{sv})' } },
    },
  });
  const registry = defineInterface({
    name: REGISTRY,
    properties: { version: { type: 'u', access: 'read', value: 1 } },
    methods: {
      Register: {
        in: { app_id: 's', options: 'a{sv}' },
        handler: ({ app_id }: { app_id: string }) => {
          if (options.installedApps && !options.installedApps.includes(app_id))
            throw new DBusFailure(
              'org.freedesktop.portal.Error.Failed',
              `Could not register app ID: App info not found for '${app_id}'`,
            );
          registered.push(app_id);
        },
      },
    },
  });
  bus.exportInterface(shortcuts.impl, PORTAL_PATH, shortcuts.descriptor);
  bus.exportInterface(registry.impl, PORTAL_PATH, registry.descriptor);
  const owned = await bus.ownName(PORTAL_NAME, DO_NOT_QUEUE);
  if (!owned.isPrimaryOwner) {
    await bus.close();
    throw new Error(`${PORTAL_NAME} is taken on that bus`);
  }

  const signalled = (member: 'Activated' | 'Deactivated', id: string) => {
    let count = 0;
    for (const session of sessions.values()) {
      if (!session.shortcuts?.some((shortcut) => shortcut.id === id)) continue;
      shortcuts.emit[member]!(session.path, id, BigInt(Math.floor(performance.now())), {});
      count++;
    }
    return count;
  };

  return {
    get bindResponse() {
      return bindResponse;
    },
    set bindResponse(code) {
      bindResponse = code;
    },
    get silent() {
      return silent;
    },
    set silent(value) {
      silent = value;
    },
    registered,
    binds,
    press: (id = 'push-to-talk') => signalled('Activated', id),
    release: (id = 'push-to-talk') => signalled('Deactivated', id),
    changeShortcuts(list) {
      for (const session of sessions.values()) {
        if (session.shortcuts === null) continue;
        session.shortcuts = list;
        shortcuts.emit.ShortcutsChanged!(session.path, shortcutList(list));
      }
    },
    closeSessions() {
      for (const session of [...sessions.values()]) closeSession(session, true);
    },
    async goAway() {
      await bus.close();
    },
  };
}
