/*
 * Checks which source push-to-talk reads its key from on each system, and how the portal source is
 * set up, lost, refused and asked again. The helper pushToTalk builds the unit on fake loaders and
 * gathers its log lines and status changes, and a test overrides just the parts it is about. The
 * table reads the status of a fresh unit. The portal tests answer the dialog by hand through
 * fakePortal, whose list of calls shows when the unit asked for a set-up.
 */
import { describe, expect, it } from 'vitest';
import type { PttPathStatus } from '../../../../src/contract/records';
import type { DisplayServer, Platform } from '../../../../src/desktop/port';
import type { LoadedKeys } from '../../../../src/host/key-state';
import { X11InputUnavailable, type X11KeyEvents } from '../../../../src/host/native/x11-input';
import type { PttSource, PttSourceStatus } from '../../../../src/host/ptt/ptt-source';
import { PushToTalk, type PushToTalkDeps } from '../../../../src/host/ptt/push-to-talk';

const X11: DisplayServer = { x11Display: ':0', wayland: false };
const WAYLAND: DisplayServer = { x11Display: null, wayland: true };
const NONE: DisplayServer = { x11Display: null, wayland: false };

/**
 * A key reader that loads on Windows and X11 alike and reports each key as up, so no test here
 * depends on the real keyboard.
 */
const keys: LoadedKeys['keys'] = { mouseButtons: true, read: () => () => false };

/**
 * An X connection on which nothing happens: no symbol has a key code, and the 32-byte keymap holds
 * 256 bits, one for each key code, all up. A test that needs to watch one method spreads this
 * object and replaces that method.
 */
function xEvents(): X11KeyEvents {
  return {
    keycodeOf: () => 0,
    keymap: () => new Uint8Array(32),
    select: () => undefined,
    drain: () => undefined,
    watch: () => undefined,
    unwatch: () => undefined,
    lost: false,
    close: () => undefined,
  };
}

/** A portal the test answers: each start or rebind waits for `finish`. */
function fakePortal() {
  // Set by start and kept through a rebind, which passes no callbacks. Before the first start it
  // is null, so press does nothing.
  let change: ((held: boolean) => void) | null = null;
  let statusListener: ((status: PttSourceStatus) => void) | null = null;
  const calls: string[] = [];
  let status: PttSourceStatus = { available: false, path: 'desktop portal', reason: 'not started' };
  // Answers the latest set-up. A second start or rebind replaces it, so bind and refuse then
  // settle the newer promise.
  let finish: ((status: PttSourceStatus) => void) | null = null;
  // The status is stored before the listener runs, so a listener that reads source.status back
  // sees the new one.
  const set = (next: PttSourceStatus) => {
    status = next;
    statusListener?.(next);
  };
  // A promise runs its executor at once, so the waiting status is already published when start or
  // rebind returns. The tests can therefore expect "waiting for the dialog" without awaiting
  // anything.
  const setUp = () =>
    new Promise<PttSourceStatus>((resolve) => {
      set({ available: false, path: 'desktop portal', reason: 'waiting for the dialog', waiting: true });
      finish = (next) => {
        set(next);
        resolve(next);
      };
    });
  const source: PttSource = {
    get status() {
      return status;
    },
    start(onChange, onStatus) {
      calls.push('start');
      change = onChange;
      statusListener = onStatus ?? null;
      return setUp();
    },
    rebind() {
      calls.push('rebind');
      return setUp();
    },
    stop() {
      calls.push('stop');
    },
  };
  return {
    source,
    calls,
    bind: () => finish?.({ available: true, path: 'desktop portal', trigger: 'Ctrl+Space' }),
    refuse: () =>
      finish?.({ available: false, path: 'desktop portal', reason: 'refused in the dialog', refused: true }),
    // The key is let go before the status changes, so a listener never stays at held on a source
    // that is gone. No new set-up begins here: a further start in the calls comes from the unit.
    lose(reason: string) {
      change?.(false);
      set({ available: false, path: 'desktop portal', reason });
    },
    press: (held: boolean) => change?.(held),
  };
}

/**
 * The overrides are spread last and win over the defaults. By default every loader succeeds, so a
 * row of the table states just what fails.
 */
function pushToTalk(platform: Platform, display: DisplayServer, overrides: Partial<PushToTalkDeps> = {}) {
  const logs: string[] = [];
  const changes: PttPathStatus[] = [];
  const unit = new PushToTalk({
    platform,
    display,
    pttKey: () => 'Ctrl+Space',
    log: (...parts) => logs.push(parts.join(' ')),
    changed: (status) => changes.push(status),
    loadKeys: () => ({ keys, availability: platform === 'win32' ? 'windows' : 'x11' }),
    openX11: () => xEvents(),
    ...overrides,
  });
  return { unit, logs, changes };
}

/**
 * Throws when the unit calls the loader, not while the table is being built.
 */
const fail = (error: Error) => () => {
  throw error;
};

describe('where push-to-talk comes from', () => {
  // The class of the error decides what X11 falls back to. X11InputUnavailable means the server is
  // there without usable key events, so the path stays x11 and the keymap is polled; any other
  // error gives no-x-server. A load that fails logs one line, while a system with no source to try
  // logs nothing.
  it.each([
    ['Windows', 'win32', NONE, {}, 'windows', 'Windows key state', []],
    [
      'Windows, user32 not loading',
      'win32',
      NONE,
      { loadKeys: () => ({ keys: null, availability: 'failed', error: 'user32.dll not found' }) },
      'failed',
      'not available: user32.dll not found',
      ['Push-to-talk unavailable: user32.dll not found'],
    ],
    ['X11', 'linux', X11, {}, 'x11', 'X11 key state', []],
    [
      'X11 without the input extension: its keymap, polled',
      'linux',
      X11,
      { openX11: fail(new X11InputUnavailable('the X server has XInput 2.0, not 2.1')) },
      'x11',
      'X11 key state',
      [
        "The X server's key events are not available (the X server has XInput 2.0, not 2.1): push-to-talk reads its keymap every 25 ms instead",
      ],
    ],
    [
      'an X display that cannot be opened',
      'linux',
      X11,
      { openX11: fail(new Error('cannot open the X display :0')) },
      'no-x-server',
      'not available: cannot open the X display :0',
      ['Push-to-talk unavailable: cannot open the X display :0'],
    ],
    [
      'Linux without a display',
      'linux',
      NONE,
      {},
      'no-x-server',
      'not available: there is no X server to read the key from',
      [],
    ],
    [
      'macOS',
      'darwin',
      NONE,
      {},
      'unsupported',
      'not available: push-to-talk is not available on this system',
      [],
    ],
  ] as const)('%s', (_name, platform, display, overrides, availability, text, logs) => {
    const p = pushToTalk(platform, display, overrides as Partial<PushToTalkDeps>);
    expect(p.unit.pathStatus()).toEqual({ availability, text, canRebind: false, waiting: false });
    expect(p.logs).toEqual(logs);
  });

  it('the X server is asked for key events only while someone listens', () => {
    const selects: boolean[] = [];
    const events = { ...xEvents(), select: (on: boolean) => void selects.push(on) };
    const p = pushToTalk('linux', X11, { openX11: () => events });
    // Asking for the availability settles the source, yet must not select key events: that waits
    // for the first listener.
    expect(p.unit.availability()).toBe('x11');
    expect(selects).toEqual([]);
    const stop = p.unit.listen(() => undefined);
    expect(selects).toEqual([true]);
    stop();
    expect(selects).toEqual([true, false]);
    // With key events as the source there is no polled key reader, so keys is null.
    expect(p.unit.keys).toBeNull();
  });

  it('the portal is set up at its first use and kept: presses while nobody listens are not heard, but held is known', async () => {
    const portal = fakePortal();
    const p = pushToTalk('linux', WAYLAND, { portal: () => portal.source });
    // This question is the first use, and it alone starts the portal. The text already shows the
    // waiting status that the start published.
    expect(p.unit.pathStatus()).toEqual({
      availability: 'wayland',
      text: 'desktop portal: waiting for the dialog',
      canRebind: true,
      waiting: true,
    });
    portal.bind();
    expect(p.unit.availability()).toBe('portal');
    expect(p.changes.map((change) => change.text)).toEqual([
      'desktop portal: waiting for the dialog',
      'desktop portal',
    ]);
    const heard: boolean[] = [];
    // Pressed before anyone listens: the later listener is not told of it on joining, but held
    // already answers true.
    portal.press(true);
    const stop = p.unit.listen((held) => heard.push(held));
    expect(p.unit.held).toBe(true);
    portal.press(false);
    stop();
    portal.press(true);
    // Of the three changes just the release fell between listen and stop. The calls show no stop
    // either: the portal outlives its listeners.
    expect(heard).toEqual([false]);
    expect(portal.calls).toEqual(['start']);
  });

  it('a lost portal is set up again when the radio listens; a refused one only when the member asks', async () => {
    const portal = fakePortal();
    const p = pushToTalk('linux', WAYLAND, { portal: () => portal.source });
    p.unit.availability();
    portal.bind();
    portal.lose('the session bus went away');
    expect(p.unit.pathStatus()).toMatchObject({
      availability: 'wayland',
      text: 'not available: the session bus went away',
    });
    // Listening and stopping at once is enough to trigger the set-up, since it is the call to
    // listen that starts a lost portal again.
    p.unit.listen(() => undefined)();
    expect(portal.calls).toEqual(['start', 'start']);
    portal.refuse();
    expect(p.unit.pathStatus().text).toBe('not available: refused in the dialog');
    // After a refusal the same call starts nothing, so the member is not shown a dialog again at
    // each listen.
    p.unit.listen(() => undefined)();
    expect(portal.calls).toEqual(['start', 'start']);
    // Not awaited yet: the promise settles when bind answers the dialog, so awaiting it here would
    // hang the test.
    const answer = p.unit.rebind();
    portal.bind();
    expect(await answer).toMatchObject({ availability: 'portal', text: 'desktop portal' });
    // A changed key goes to the portal as a rebind, not as a new start. Its dialog is left
    // unanswered, as the call itself is what counts.
    p.unit.keyChanged();
    expect(portal.calls).toEqual(['start', 'start', 'rebind', 'rebind']);
  });
});
