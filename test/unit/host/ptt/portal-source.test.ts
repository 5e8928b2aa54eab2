// Push-to-talk through the desktop portal, against the stand-in portal on a private session bus that each
// test starts in a folder of its own (never the machine's session bus).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from 'dbus-native';
import { describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../../../dev/portal/bus';
import { PORTAL_PATH, startStandInPortal, type StandInPortal } from '../../../../dev/portal/stand-in';
import { ANSWER_LIMIT_MS, DEFAULT_APP_ID, PortalPttSource } from '../../../../src/host/ptt/portal-source';
import { pttStatusText, type PttSourceStatus } from '../../../../src/host/ptt/ptt-source';
import { onCleanUp, tempDir } from '../../../fixtures/temp';

/** Values as a listener hears them, to wait for one at a time. */
function heard<T>() {
  const seen: T[] = [];
  // Takers that came before their value, oldest first, so values are handed out in the order they
  // were asked for.
  const waiting: ((value: T) => void)[] = [];
  let taken = 0;
  return {
    seen,
    push(value: T) {
      seen.push(value);
      waiting.shift()?.(value);
    },
    /** The next value not taken yet. */
    next(): Promise<T> {
      // The place is claimed at the call, not when the value arrives, so two calls made in a row
      // get two different values.
      const at = taken++;
      return at < seen.length ? Promise.resolve(seen[at]!) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/**
 * Passing the folder of a stopped bus starts the new one at the same socket path, as when a
 * session bus comes back.
 */
async function privateBus(folder = tempDir('korvale-portal-')): Promise<PrivateBus & { folder: string }> {
  const bus = await startPrivateBus(folder);
  onCleanUp(() => bus.stop());
  return { ...bus, folder };
}

async function standIn(
  bus: PrivateBus,
  options: { bindResponse?: 0 | 1 | 2; installedApps?: string[] } = {},
): Promise<StandInPortal> {
  const portal = await startStandInPortal({ address: bus.address, ...options });
  onCleanUp(() => portal.goAway());
  return portal;
}

/**
 * The source gets the key through a function, so `setKey` takes effect at the next binding without
 * a new source.
 */
function pttSource(env: NodeJS.ProcessEnv) {
  let key = 'Ctrl+Space';
  const held = heard<boolean>();
  const statuses = heard<PttSourceStatus>();
  const source = new PortalPttSource({ env, pttKey: () => key });
  onCleanUp(() => source.stop());
  return {
    source,
    held,
    statuses,
    // `push` can be passed on its own because it works on the closure's variables and not on
    // `this`.
    start: () => source.start(held.push, statuses.push),
    setKey: (text: string) => (key = text),
  };
}

/** Waits for the first status the listener heard that says the path does not work. */
async function lost(statuses: ReturnType<typeof heard<PttSourceStatus>>): Promise<PttSourceStatus> {
  // Skips the statuses that are available or still waiting, such as "connecting", as each turn
  // takes one more from the queue.
  for (;;) {
    const status = await statuses.next();
    if (!status.available && !status.waiting) return status;
  }
}

const env = (bus: PrivateBus) => ({ DBUS_SESSION_BUS_ADDRESS: bus.address });

describe('push-to-talk through the desktop portal', () => {
  it('binds the key once the portal confirms it; press and release reach the listener, from the portal only', async () => {
    const bus = await privateBus();
    const portal = await standIn(bus);
    const ptt = pttSource(env(bus));

    const status = await ptt.start();
    expect(status).toEqual({ available: true, path: 'desktop portal', trigger: 'Ctrl+Space' });
    expect(pttStatusText(status)).toBe('desktop portal');
    expect(portal.registered).toEqual(['korvale-trucking']);
    expect(portal.binds.map((bind) => bind.shortcuts)).toEqual([
      [{ id: 'push-to-talk', description: 'Push-to-talk on the CB radio', preferredTrigger: 'CTRL+space' }],
    ]);

    expect(portal.press()).toBe(1);
    expect(await ptt.held.next()).toBe(true);

    // Another program on the bus sends a release for our session: the bus does not even route it to us,
    // and the source would not take it from anyone but the portal.
    const session = `${PORTAL_PATH}/session/${portal.binds[0]!.sender.slice(1).replace('.', '_')}`;
    const stranger = createClient({ busAddress: bus.address });
    // Node throws an `error` event that has no listener, which would fail the test for a fault of
    // the stranger's connection.
    stranger.connection.on('error', () => undefined);
    // Waits for an answer from the bus, so the stranger is connected before it sends its signal.
    await stranger.getId();
    stranger.sendSignal(PORTAL_PATH, 'org.freedesktop.portal.GlobalShortcuts', 'Deactivated', 'osta{sv}', [
      session,
      'push-to-talk',
      0n,
      {},
    ]);
    // A second round trip: the bus handles one connection's messages in order, so once this is
    // answered it has dealt with the signal as well.
    await stranger.getId();
    await stranger.close();
    // The key is already held, so this press adds nothing to what the listener heard. Had the
    // stranger's release got through, `seen` would hold an extra false and true.
    expect(portal.press()).toBe(1);
    expect(portal.release()).toBe(1);
    expect(await ptt.held.next()).toBe(false);
    expect(ptt.held.seen).toEqual([true, false]);

    // The status line followed the set-up: connecting, the dialog, bound.
    expect(ptt.statuses.seen.map(pttStatusText)).toEqual([
      'desktop portal: connecting',
      'desktop portal: waiting for the shortcut to be confirmed in the desktop’s dialog',
      'desktop portal',
    ]);
  });

  it('binds again with the key of the moment, leaving the old session', async () => {
    const bus = await privateBus();
    const portal = await standIn(bus);
    const ptt = pttSource(env(bus));
    // A rebind asked before the first binding is done wins; the first answer is dropped.
    const [first, second] = await Promise.all([ptt.start(), ptt.source.rebind()]);
    // Both promises settle with the same status, so the caller of the overtaken start is neither
    // left waiting nor told of a binding that is gone.
    expect(first).toEqual(second);
    expect(second.available).toBe(true);

    ptt.setKey('Alt+Shift+F5');
    expect(await ptt.source.rebind()).toEqual({
      available: true,
      path: 'desktop portal',
      trigger: 'Alt+Shift+F5',
    });
    // The portal gets modifiers in capitals, while the status shows the trigger as Alt+Shift+F5.
    expect(portal.binds.at(-1)!.shortcuts[0]!.preferredTrigger).toBe('ALT+SHIFT+F5');
    // Only the newest session hears the key.
    expect(portal.press()).toBe(1);
    expect(await ptt.held.next()).toBe(true);
  });

  it.each([
    [
      'the member refuses the shortcut in the dialog',
      1 as const,
      'the shortcut was refused in the desktop’s dialog',
    ],
    ['the portal fails to bind it', 2 as const, 'the desktop portal could not bind the shortcut'],
  ])('%s: not available, and the key does nothing', async (_name, code, reason) => {
    const bus = await privateBus();
    const portal = await standIn(bus, { bindResponse: code });
    const ptt = pttSource(env(bus));
    const status = await ptt.start();
    expect(pttStatusText(status)).toBe(`not available: ${reason}`);
    expect(ptt.source.status).toEqual(status);
    // No session holds the shortcut, so the press reaches nobody.
    expect(portal.press()).toBe(0);
    // Bound once the member agrees.
    portal.bindResponse = 0;
    // The same source recovers through `rebind` alone, without being started again.
    expect((await ptt.source.rebind()).available).toBe(true);
  });

  // The environments are functions so that their buses and folders are made inside the running
  // test, where the clean-up can be registered. A `unixexec` address asks the client to start a
  // program, so it must be turned down before any connection is tried.
  it.each([
    ['no session bus address', async () => ({}), 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)'],
    [
      'a bus address that runs a program',
      async () => ({ DBUS_SESSION_BUS_ADDRESS: 'unixexec:path=/bin/true' }),
      'the session bus address is not a local socket',
    ],
    [
      'a bus that is not there',
      async () => ({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(tempDir('korvale-portal-'), 'bus')}` }),
      'the session bus cannot be reached (ENOENT)',
    ],
    ['a bus without a portal', async () => env(await privateBus()), 'no desktop portal on the session bus'],
  ])('%s: not available, saying why', async (_name, environment, reason) => {
    const ptt = pttSource(await environment());
    expect(pttStatusText(await ptt.start())).toBe(`not available: ${reason}`);
  });

  it('a portal that never answers: not available once the answer is overdue', async () => {
    const bus = await privateBus();
    const portal = await standIn(bus);
    portal.silent = true;
    // A promise runs its executor at once, so `armed` is set before the source can ask for a
    // timer.
    let armed!: (fire: () => void) => void;
    const limit = new Promise<() => void>((resolve) => (armed = resolve));
    // Timers that never fire by themselves. The one set for the answer limit is handed to the
    // test, which decides when it is overdue and need not wait that long.
    const timers = {
      setTimeout: ((fire: () => void, ms: number) => {
        if (ms === ANSWER_LIMIT_MS) armed(fire);
        return 0;
      }) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as typeof clearTimeout,
    };
    const held = heard<boolean>();
    const source = new PortalPttSource({ env: env(bus), pttKey: () => 'Ctrl+Space', timers });
    onCleanUp(() => source.stop());
    // Not awaited yet: with a silent portal this settles only after the limit below is fired.
    const started = source.start(held.push);
    // Waits until the source has armed its limit, then fires it.
    (await limit)();
    expect(pttStatusText(await started)).toBe('not available: the desktop portal did not answer');
  });

  it.each([
    ['the session bus goes away', 'the session bus went away'],
    ['the portal exits', 'the desktop portal went away'],
    ['the portal closes the session', 'the desktop portal closed the shortcuts session'],
  ])(
    '%s while the key is held: released, not available, and bound again when started once it is back',
    async (name, reason) => {
      const bus = await privateBus();
      let portal = await standIn(bus);
      const ptt = pttSource(env(bus));
      expect((await ptt.start()).available).toBe(true);
      // The key is down when the path breaks, and no release will come from the portal. The source
      // has to report false itself, or the radio would go on transmitting.
      portal.press();
      expect(await ptt.held.next()).toBe(true);

      let back = bus;
      if (name === 'the session bus goes away') {
        // The bus is stopped first and then started again in its old folder, so the environment
        // the source was built with still leads to it.
        await bus.stop(true);
        back = await privateBus(bus.folder);
        // Only the part before the first comma is compared, which holds the socket path; what
        // follows, such as the bus's guid, can differ for each start.
        expect(back.address.split(',')[0]).toBe(bus.address.split(',')[0]);
      } else if (name === 'the portal exits') {
        await portal.goAway();
      } else {
        portal.closeSessions();
      }
      expect(await ptt.held.next()).toBe(false);
      // The status is awaited through the listener before the source's own `status` is read, so
      // the loss has been reported by then.
      expect(pttStatusText(await lost(ptt.statuses))).toBe(`not available: ${reason}`);
      expect(ptt.source.status).toEqual({ available: false, path: 'desktop portal', reason });

      if (name !== 'the portal closes the session') portal = await standIn(back);
      expect((await ptt.start()).available).toBe(true);
      portal.press();
      expect(await ptt.held.next()).toBe(true);
    },
  );

  it('a portal that finds no installed korvale-trucking.desktop still binds (it may know the client by its cgroup), and says so once', async () => {
    const bus = await privateBus();
    const portal = await standIn(bus, { installedApps: ['org.example.Other'] });
    const logs: string[] = [];
    const source = new PortalPttSource({
      env: env(bus),
      pttKey: () => 'Ctrl+Space',
      log: (...parts) => logs.push(parts.join(' ')),
    });
    onCleanUp(() => source.stop());
    expect((await source.start(() => undefined)).available).toBe(true);
    expect(portal.registered).toEqual([]);
    // Filtering on "app id" leaves other log lines free to change, while the comparison with a
    // list of one proves that the refusal is logged a single time.
    expect(logs.filter((line) => line.includes('app id'))).toEqual([
      '[Portal] the desktop portal did not take the app id korvale-trucking (org.freedesktop.portal.Error.Failed): is korvale-trucking.desktop installed?',
    ]);
  });

  it('the app id is the name of the desktop file the Electron build declares', () => {
    const pkg = JSON.parse(readFileSync(path.resolve(__dirname, '../../../../package.json'), 'utf8')) as {
      desktopName?: string;
    };
    // The portal looks the app id up as a desktop file, so if the two names drift apart,
    // registering fails as in the test above.
    expect(pkg.desktopName).toBe(`${DEFAULT_APP_ID}.desktop`);
  });
});
