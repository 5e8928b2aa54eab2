/*
 * Drives the radio's overlay window on the fake desktop and checks what it does to the window,
 * what it sends to the pages and how often it reads the cursor. Opening the overlay also starts
 * the input monitor and the hover poll, and closing it stops both and tells the main window. Page
 * messages that depend on loading appear only after the test emits did-finish-load. Time is faked,
 * so poll intervals are checked to the millisecond, and many tests empty the window's call list
 * first to see only the calls of one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextHoverDelay, POINTER_SPEED } from '../../../src/host/radio-overlay';
import { overlaySender, radioHarness } from './radio-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const channels = (sent: { channel: string }[]) => sent.map((entry) => entry.channel);

describe('radio overlay window', () => {
  it('opens frameless, unfocusable, above everything and click-through, at (0, 20)', async () => {
    const h = radioHarness();
    expect(await h.desktop.ipc.request('radio-overlay-toggle')).toBe(true);
    const overlay = h.overlay();
    expect(overlay.options).toMatchObject({
      width: 700,
      height: 110,
      minWidth: 200,
      minHeight: 50,
      frame: false,
      transparent: false,
      backgroundColor: '#1a1a1a',
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      title: 'Korvale Radio',
      preload: 'overlay',
      backgroundThrottling: false,
    });
    expect(overlay.calls).toEqual(['alwaysOnTop:true:screen-saver', 'ignoreMouse:true:true']);
    expect(overlay.getBounds()).toMatchObject({ x: 0, y: 20 });
    expect(overlay.loadedPage).toBe('overlay');
    // The input monitor runs for as long as the overlay is open, so opening must have started it.
    expect(h.radio.monitor.running).toBe(true);
  });

  it('once loaded: opened, now-playing, radio-state, mouse mode, then the name; a reload repeats nothing', async () => {
    const h = radioHarness();
    h.answer(() => ({ ok: false, error: 'down' }));
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    await h.settle();
    // The window exists but its page has not loaded, so nothing may be sent yet: a page that is
    // still loading has no listener for it.
    expect(channels(h.sentTo(overlay))).toEqual([]);
    overlay.emit('did-finish-load');
    await h.settle();
    expect(channels(h.sentTo(h.main)).filter((name) => name.startsWith('radio'))).toEqual([
      'radio-overlay-opened',
    ]);
    // The request is recorded even though its answer is a failure, and that failure does not hold
    // back the messages below.
    expect(h.requests.map((request) => request.url)).toEqual([
      'https://station.test/api/nowplaying/quillmere_radio',
    ]);
    expect(h.sentTo(overlay)).toEqual([
      {
        channel: 'radio-state',
        args: [{ gameRunning: false, game: null, gameTime: null, wipersActive: null, ptt: false }],
      },
      { channel: 'radio-mouse-mode', args: [false] },
      { channel: 'radio-username', args: ['Ana Kowalska'] },
    ]);
    // The same event again, as a reload gives it. Three messages and one request in total show
    // that the work after loading is done once for each window.
    overlay.emit('did-finish-load');
    await h.settle();
    expect(h.sentTo(overlay)).toHaveLength(3);
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('sends no name when the display name is %s', async (_name, displayName) => {
    const h = radioHarness({ session: { displayName } });
    h.radio.overlay.toggle();
    h.overlay().emit('did-finish-load');
    // The name is asked of the main window and comes back asynchronously; three seconds leave room
    // for a late one to show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(channels(h.sentTo(h.overlay()))).not.toContain('radio-username');
  });

  it('the mouse shortcut with the overlay closed opens it in mouse mode, which the page learns after load', async () => {
    const h = radioHarness();
    h.radio.overlay.toggleMouse();
    const overlay = h.overlay();
    // The first two calls are those of opening, the same as in the first test; these four are what
    // mouse mode adds.
    expect(overlay.calls.slice(2)).toEqual(['ignoreMouse:false:false', 'focusable:true', 'show', 'focus']);
    overlay.emit('did-finish-load');
    await h.settle();
    // Sent twice: once by the switch itself, before the page had loaded, and once more after
    // loading, which is the one the page can receive.
    expect(h.sentTo(overlay, 'radio-mouse-mode').map((entry) => entry.args)).toEqual([[true], [true]]);
  });

  it('hover: inside turns interactive, the right and bottom edges are outside, only changes are sent', async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    const interact = () => h.sentTo(overlay, 'radio-interact').map((entry) => entry.args[0]);
    // The overlay covers x from 0 to 699 and y from 20 to 129, as it is 700 by 110 at (0, 20).
    h.desktop.cursor = { x: 10, y: 30 };
    await vi.advanceTimersByTimeAsync(40);
    expect(interact()).toEqual([true]);
    expect(overlay.calls.at(-1)).toBe('ignoreMouse:false:true');
    // Ten more polls at 40 ms with the pointer still inside send nothing new.
    await vi.advanceTimersByTimeAsync(400);
    expect(interact()).toEqual([true]);
    h.desktop.cursor = { x: 700, y: 30 };
    await vi.advanceTimersByTimeAsync(40);
    h.desktop.cursor = { x: 699, y: 129 };
    await vi.advanceTimersByTimeAsync(40);
    // One pixel below the last row. Then the unknown cursor also counts as outside, which is no
    // change, so the list ends with a single false.
    h.desktop.cursor = { x: 699, y: 130 };
    await vi.advanceTimersByTimeAsync(40);
    h.desktop.cursor = null;
    await vi.advanceTimersByTimeAsync(40);
    expect(interact()).toEqual([true, false, true, false]);
    expect(overlay.calls.at(-1)).toBe('ignoreMouse:true:true');
  });

  it('mouse mode reads no cursor; leaving it makes the overlay click-through at once, then hover within 40 ms', async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    h.radio.overlay.toggleMouse();
    h.desktop.cursor = { x: 10, y: 30 };
    // Counted after mouse mode began. Polling over the overlay would add ten reads in the next 400
    // ms.
    const reads = h.desktop.cursorReads;
    await vi.advanceTimersByTimeAsync(400);
    expect(h.desktop.cursorReads).toBe(reads);
    overlay.calls = [];
    h.radio.overlay.toggleMouse();
    // No time has passed since the switch, so these calls come from leaving mouse mode itself and
    // not from the next hover poll.
    expect(overlay.calls).toEqual(['ignoreMouse:true:true', 'focusable:false']);
    expect(h.sentTo(overlay, 'radio-mouse-mode').at(-1)!.args).toEqual([false]);
    await vi.advanceTimersByTimeAsync(40);
    expect(h.sentTo(overlay, 'radio-interact').map((entry) => entry.args[0])).toEqual([true]);
  });

  it.each([
    ['Windows, the button held', 'windows', [0x01], [true]],
    ['Windows, the button up', 'windows', [], [true, false]],
    ['X11, which has no mouse button in its keymap', 'x11', [0x01], [true, false]],
    ['no key state', 'none', [0x01], [true, false]],
  ] as const)('drag hold on %s', async (_name, keys, held, interact) => {
    const h = radioHarness({ keys });
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    h.desktop.cursor = { x: 10, y: 100 };
    await vi.advanceTimersByTimeAsync(40);
    h.hold(...held);
    // The pointer leaves the overlay downwards, past y 129. Only a button known to be held keeps
    // it interactive, as during a drag that runs ahead of the window; without mouse buttons in the
    // key state the overlay lets go at once.
    h.desktop.cursor = { x: 10, y: 400 };
    await vi.advanceTimersByTimeAsync(40);
    expect(h.sentTo(overlay, 'radio-interact').map((entry) => entry.args[0])).toEqual(interact);
    // With the button released the Windows case ends in false as well; the other rows were there
    // already.
    h.hold();
    await vi.advanceTimersByTimeAsync(40);
    expect(h.sentTo(overlay, 'radio-interact').at(-1)!.args).toEqual([false]);
  });

  it('closing stops everything and tells the main window; the stale close of a replaced overlay changes nothing', async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const first = h.overlay();
    // Delays the end of the window: after the closing toggle it still exists until the test
    // destroys it.
    first.closeLater = true;
    h.radio.overlay.toggleMouse();
    h.radio.overlay.toggle();
    // Mode and monitor are reset by the toggle itself, without waiting for the window's own close
    // event.
    expect(h.radio.overlay.mouseMode).toBe(false);
    expect(h.radio.monitor.running).toBe(false);
    expect(channels(h.sentTo(h.main))).toContain('radio-overlay-closed');
    h.radio.overlay.toggle();
    const second = h.overlay();
    expect(second).not.toBe(first);
    // The first window's close arrives only now, while the second is open. It must be matched to
    // its own window, or it would stop the new overlay's monitor and report a second closing.
    first.destroy();
    expect(h.radio.overlay.current).toBe(second);
    expect(h.radio.monitor.running).toBe(true);
    expect(channels(h.sentTo(h.main)).filter((name) => name === 'radio-overlay-closed')).toHaveLength(1);
    // One hover poll: over the overlay, one cursor read per 40 ms.
    h.desktop.cursor = { x: 10, y: 30 };
    await vi.advanceTimersByTimeAsync(300);
    const reads = h.desktop.cursorReads;
    await vi.advanceTimersByTimeAsync(400);
    // 400 ms at one read per 40 ms make 10. A poll left over from the first overlay would bring it
    // to 20.
    expect(h.desktop.cursorReads - reads).toBe(10);
  });

  // The delay grows with the distance to the overlay: 60 px add 10 ms to the 40, and the roughly
  // 487 px from the screen's middle add 81. It stops at 250 ms, which is also the answer when the
  // position is unknown.
  it.each([
    ['over it', { x: 10, y: 30 }, 40],
    ['on its edge, just outside', { x: 700, y: 30 }, 40],
    ['60 px below it', { x: 350, y: 189 }, 50],
    ['at the middle of a 1080p screen', { x: 960, y: 540 }, 121],
    ['in the far corner', { x: 1919, y: 1079 }, 250],
    ['not known', null, 250],
  ])('the cursor %s is read again in %i ms', (_name, cursor, ms) => {
    expect(nextHoverDelay(cursor, { x: 0, y: 20, width: 700, height: 110 })).toBe(ms);
  });

  it('a pointer far away is read less often, and still seen over the overlay within 40 ms of arriving at full speed', async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    h.desktop.cursor = { x: 1919, y: 1079 };
    await vi.advanceTimersByTimeAsync(1000);
    const reads = h.desktop.cursorReads;
    await vi.advanceTimersByTimeAsync(1000);
    // In the far corner the delay is 250 ms, so one second holds four reads.
    expect(h.desktop.cursorReads - reads).toBe(4);
    // From the corner to the overlay at the pointer's top speed, in steps of 5 ms.
    const from = { x: 1919, y: 1079 };
    const to = { x: 350, y: 75 };
    // Distance divided by speed gives milliseconds, and dividing by 5 gives the number of steps.
    const steps = Math.ceil(Math.hypot(from.x - to.x, from.y - to.y) / POINTER_SPEED / 5);
    let arrived = -1;
    for (let step = 1; step <= steps + 20; step++) {
      // Held at 1 after the last step, so the pointer rests on the overlay for the 20 extra steps,
      // 100 ms in which the poll must notice it.
      const t = Math.min(1, step / steps);
      h.desktop.cursor = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      // Testing the right and bottom edges is enough, because the path comes from the lower right
      // and ends inside.
      const inside = h.desktop.cursor.x < 700 && h.desktop.cursor.y < 130;
      // Remembers only the first step inside; the 40 ms are measured from there.
      if (inside && arrived < 0) arrived = step * 5;
      await vi.advanceTimersByTimeAsync(5);
      if (h.sentTo(overlay, 'radio-interact').length > 0) {
        expect(step * 5 - arrived).toBeLessThanOrEqual(40);
        return;
      }
    }
    // Without this the loop could run out with no assertion made, and the test would pass.
    throw new Error('the overlay never became interactive');
  });

  it('a window closed by other means is handled like the toggle', async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    // Destroyed directly, so the cleanup must hang on the window's close event and not only on the
    // toggle.
    h.overlay().destroy();
    expect(h.radio.overlay.current).toBeNull();
    expect(h.radio.monitor.running).toBe(false);
    expect(channels(h.sentTo(h.main))).toContain('radio-overlay-closed');
    const reads = h.desktop.cursorReads;
    await vi.advanceTimersByTimeAsync(400);
    expect(h.desktop.cursorReads).toBe(reads);
  });

  it('the context menu: resize mode in and out, and the size to the host console', async () => {
    const h = radioHarness();
    const logs: string[] = [];
    const { setLogSink } = await import('../../../src/host/log');
    setLogSink((line) => logs.push(line));
    // The sender claims the overlay page but has the main window's id, and no overlay is open, so
    // no menu appears.
    expect(await h.desktop.ipc.request('radio-context-menu', [], overlaySender(h.main))).toBeUndefined();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    expect(await h.desktop.ipc.request('radio-context-menu', [], overlaySender(overlay))).toBe(true);
    const labels = h.desktop.popups[0]!.items.map((item) => (item.type === 'separator' ? '-' : item.label));
    expect(labels).toEqual(['Enter Resize Mode', 'Exit Resize Mode', 'Log Size to Console']);
    expect(h.desktop.popups[0]!.window).toBe(overlay);
    overlay.calls = [];
    // Resize mode turns click-through off, since a window that lets the mouse pass cannot be
    // dragged or resized.
    h.desktop.pickPopupItem('Enter Resize Mode');
    expect(overlay.calls).toEqual([
      'resizable:true',
      'movable:true',
      'alwaysOnTop:false:normal',
      'skipTaskbar:false',
      'ignoreMouse:false:false',
    ]);
    overlay.calls = [];
    h.desktop.pickPopupItem('Exit Resize Mode');
    expect(overlay.calls).toEqual([
      'resizable:false',
      'alwaysOnTop:true:normal',
      'skipTaskbar:true',
      'ignoreMouse:true:true',
    ]);
    h.desktop.pickPopupItem('Log Size to Console');
    expect(logs).toContain('[Radio] Radio size: 700 x 110');
    overlay.calls = [];
    h.radio.overlay.trayResizeMode();
    expect(overlay.calls).toEqual([
      'resizable:true',
      'movable:true',
      'alwaysOnTop:false:normal',
      'skipTaskbar:false',
    ]);
  });

  it("LOC's form takes mouse mode while it is open and gives it back, unless the member had it or took it", async () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    // Asks as the overlay unless told otherwise; passing the main window tests that the sender's
    // window is checked.
    const keyboard = (wanted: boolean, from = overlay) =>
      h.desktop.ipc.request('radio-keyboard', [wanted], overlaySender(from));
    const modes = () => h.sentTo(overlay, 'radio-mouse-mode').map((entry) => entry.args[0]);
    expect(await keyboard(true, h.main)).toBe(false);
    expect(h.radio.overlay.mouseMode).toBe(false);
    expect(await keyboard(true)).toBe(true);
    expect(overlay.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(await keyboard(false)).toBe(true);
    expect(modes()).toEqual([true, false]);
    expect(overlay.calls.slice(-2)).toEqual(['ignoreMouse:true:true', 'focusable:false']);
    // Already in mouse mode: the form leaves it on.
    h.radio.overlay.toggleMouse();
    await keyboard(true);
    await keyboard(false);
    expect(h.radio.overlay.mouseMode).toBe(true);
    // The member switches it off and on while the form is open: it stays theirs.
    h.radio.overlay.toggleMouse();
    // The toggle above switched mouse mode off, so here the form takes it for itself.
    await keyboard(true);
    // Off and on again leaves the mode just as the form had set it. Only a note that the member
    // touched it in between explains why closing the form keeps it on.
    h.radio.overlay.toggleMouse();
    h.radio.overlay.toggleMouse();
    await keyboard(false);
    expect(h.radio.overlay.mouseMode).toBe(true);
  });

  it('refuses navigations away from its page and new windows', () => {
    const h = radioHarness();
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    expect(overlay.navigate('https://elsewhere.example/')).toBe(false);
    overlay.requestWindow('https://elsewhere.example/');
    expect(overlay.loadedPage).toBe('overlay');
    // The main window and the overlay. A third would mean that the requested window was opened.
    expect(h.desktop.windows.filter((window) => !window.destroyed)).toHaveLength(2);
  });

  it('answers the wipers question only for the overlay page itself', async () => {
    const h = radioHarness();
    h.setGame('ets2');
    h.setClock({ gameTime: 5, wipersActive: true, dispatch: null });
    expect(h.desktop.ipc.requestSync('radio-wipers-active', [], overlaySender(h.main))).toBe(false);
    h.radio.overlay.toggle();
    // Lets the monitor's first listing arrive. Before that no game is known and the answer would
    // be false even for the overlay.
    await h.settle();
    const overlay = h.overlay();
    expect(h.desktop.ipc.requestSync('radio-wipers-active', [], overlaySender(overlay))).toBe(true);
    expect(h.desktop.ipc.requestSync('radio-wipers-active', [], overlaySender(h.main))).toBe(false);
    // The right window but another page. Window id and page must both fit; either one alone is
    // refused.
    expect(
      h.desktop.ipc.requestSync('radio-wipers-active', [], { ...overlaySender(overlay), page: 'main' }),
    ).toBe(false);
  });
});
