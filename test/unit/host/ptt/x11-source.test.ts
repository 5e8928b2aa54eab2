/*
 * Types on a fake X server and checks what X11PttSource reports as held and as its status. fakeX
 * keeps the server's side: which keys are down, which events wait, and whether the source has
 * selected events or closed the connection. The helper source hands the first connection to the
 * unit and gives it a function to open later ones. Presses then travel from x.key through the
 * listener to the held list, which records changes of the whole combination and not single keys.
 */
import { describe, expect, it } from 'vitest';
import type { X11KeyEvents, X11KeyListener } from '../../../../src/host/native/x11-input';
import type { PttSourceStatus } from '../../../../src/host/ptt/ptt-source';
import { X11PttSource } from '../../../../src/host/ptt/x11-source';

// Key codes of an evdev US keyboard.
const CTRL = 37;
/**
 * Held together with Ctrl+Space, this key breaks the exact match of modifiers.
 */
const SHIFT = 50;
const SPACE = 65;
/**
 * Key symbols to key codes. The key A is symbol 0x61 on code 38, which the test of a changed key
 * types.
 */
const US: Record<number, number> = { 0xffe3: CTRL, 0xffe1: SHIFT, 0x20: SPACE, 0x61: 38 };

/** An X server connection the test types on: keys held at the start, events as they come, a server that goes. */
function fakeX(held: number[] = []) {
  let listener: X11KeyListener | null = null;
  // The keyboard as the server knows it, kept up to date even while no events are selected, so a
  // later keymap call shows what is really down.
  const down = new Set(held);
  const queued: [number, boolean][] = [];
  // The map is copied for each connection, so a remap in one test does not reach the others.
  const state = { selected: false, lost: false, closed: false, map: { ...US } };
  const events: X11KeyEvents = {
    keycodeOf: (symbol) => state.map[symbol] ?? 0,
    keymap() {
      const bits = new Uint8Array(32);
      // One bit for each key code, low bit first: code 37 is byte 4 (37 >> 3), bit 5 (37 & 7), and
      // code 65 is byte 8, bit 1.
      for (const code of down) bits[code >> 3]! |= 1 << (code & 7);
      return bits;
    },
    select: (on) => void (state.selected = on),
    drain() {
      // The queue is emptied before its events are handed out, so each is delivered at most once;
      // with no listener they are dropped.
      for (const [code, isDown] of queued.splice(0)) listener?.key(code, isDown);
    },
    watch: (next) => void (listener = next),
    unwatch: () => void (listener = null),
    get lost() {
      return state.lost;
    },
    close: () => void (state.closed = true),
  };
  return {
    events,
    state,
    /** The server sends a key event now. */
    key(code: number, isDown: boolean) {
      if (isDown) down.add(code);
      else down.delete(code);
      // Without a selection the key still goes down or up on the server, but the source hears
      // nothing.
      if (state.selected) listener?.key(code, isDown);
    },
    /** An event that waits in the connection, read at the next drain. */
    queue: (code: number, isDown: boolean) => queued.push([code, isDown]),
    // The listener is told that the map changed, not what changed, so the source has to look up
    // its key codes again.
    remap(symbol: number, code: number) {
      state.map[symbol] = code;
      listener?.mapping();
    },
    // The flag is set before the listener runs, so a source that checks lost from inside the
    // callback finds it true.
    goAway() {
      state.lost = true;
      listener?.lost();
    },
  };
}

/**
 * The first connection is passed in already open. The reopen function is for connections made
 * after that one is lost or refused.
 */
function source(x: ReturnType<typeof fakeX>, reopen: () => X11KeyEvents = () => x.events) {
  let key = 'Ctrl+Space';
  const held: boolean[] = [];
  const statuses: PttSourceStatus[] = [];
  const unit = new X11PttSource({ display: ':0', open: reopen, pttKey: () => key }, x.events);
  return {
    unit,
    held,
    statuses,
    start: () =>
      unit.start(
        (h) => held.push(h),
        (s) => statuses.push(s),
      ),
    // Changes what pttKey returns and tells the source nothing. The source picks it up when it
    // next reads the key.
    setKey: (text: string) => (key = text),
  };
}

describe('push-to-talk from the X server’s key events', () => {
  it('follows the combination key by key, with exact modifiers, only while started', async () => {
    const x = fakeX();
    const s = source(x);
    expect(s.unit.status).toEqual({ available: true, path: 'X11 key state', trigger: null });
    x.key(CTRL, true);
    x.key(SPACE, true);
    expect(s.held).toEqual([]);
    // Space is up again before the start, but Ctrl stays down. The source must learn that from the
    // keymap, or the next press of Space would not complete the combination.
    x.key(SPACE, false);
    await s.start();
    expect(x.state.selected).toBe(true);
    // Space completes Ctrl+Space: true. Shift is one modifier too many: false. Shift up again:
    // true. Space up: false. Ctrl up changes nothing more, so five events give four reports.
    x.key(SPACE, true);
    x.key(SHIFT, true);
    x.key(SHIFT, false);
    x.key(SPACE, false);
    x.key(CTRL, false);
    expect(s.held).toEqual([true, false, true, false]);
    s.unit.stop();
    expect(x.state.selected).toBe(false);
    x.key(CTRL, true);
    x.key(SPACE, true);
    expect(s.held).toHaveLength(4);
  });

  it('a combination held at the start counts; events left from before it do not', async () => {
    const x = fakeX([CTRL, SPACE]);
    const s = source(x);
    // A release whose press the source never saw, left in the connection while it was stopped.
    x.queue(SPACE, false);
    // The keymap says both keys are down, which gives the single true. The queued release is older
    // than that picture, so acting on it would wrongly let go of a held key.
    await s.start();
    expect(s.held).toEqual([true]);
  });

  it('a new keyboard map and a new key are read at the next event, or at a rebind', async () => {
    const x = fakeX();
    const s = source(x);
    await s.start();
    // Space moves from code 65 to 66. The held keys are then matched by the new code.
    x.remap(0x20, 66);
    x.key(CTRL, true);
    x.key(66, true);
    expect(s.held).toEqual([true]);
    s.setKey('Ctrl+A');
    // Ctrl and code 66 are still down, but the combination is now Ctrl+A and A is up, so the
    // rebind reports a release. Pressing code 38 then completes the new one.
    await s.unit.rebind();
    expect(s.held).toEqual([true, false]);
    x.key(38, true);
    expect(s.held).toEqual([true, false, true]);
  });

  it('a server that goes away lets go of the key and says so; starting again opens a new connection', async () => {
    const x = fakeX([CTRL, SPACE]);
    const next = fakeX();
    const s = source(x, () => next.events);
    await s.start();
    // No release will ever arrive from a server that is gone, so the source has to report false
    // itself or push-to-talk would stay on.
    x.goAway();
    expect(s.held).toEqual([true, false]);
    expect(x.state.closed).toBe(true);
    expect(s.unit.status).toEqual({
      available: false,
      path: 'X11 key state',
      reason: 'the X server went away',
    });
    // The new connection starts with no keys down, whatever the old one held, so both keys must be
    // pressed again.
    await s.unit.rebind();
    expect(s.unit.status.available).toBe(true);
    next.key(CTRL, true);
    next.key(SPACE, true);
    expect(s.held).toEqual([true, false, true]);
  });

  it('a server that cannot be reached again leaves it unavailable with the reason', async () => {
    const x = fakeX();
    const s = source(x, () => {
      throw new Error('cannot open the X display :0');
    });
    await s.start();
    x.goAway();
    // The failed opening does not reject: its message replaces the earlier reason in the status.
    await s.unit.rebind();
    expect(s.unit.status).toEqual({
      available: false,
      path: 'X11 key state',
      reason: 'cannot open the X display :0',
    });
  });

  it('a connection that refuses to send key events leaves it unavailable with the reason, nothing thrown; a rebind tries a new one', async () => {
    const x = fakeX();
    x.events.select = () => {
      throw new TypeError('Unexpected Array value');
    };
    const next = fakeX();
    const s = source(x, () => next.events);
    // The error from select becomes a reason in a resolved status, so a caller of start needs no
    // catch for it.
    await expect(s.start()).resolves.toEqual({
      available: false,
      path: 'X11 key state',
      reason: "the X server's key events could not be asked for (Unexpected Array value)",
    });
    expect(x.state.closed).toBe(true);
    x.key(CTRL, true);
    expect(s.held).toEqual([]);
    await s.unit.rebind();
    expect(s.unit.status.available).toBe(true);
    // Keys are heard with no second start: the rebind took up the callbacks given to the failed
    // one.
    next.key(CTRL, true);
    next.key(SPACE, true);
    expect(s.held).toEqual([true]);
    s.unit.stop();
  });
});
