// The X server's raw key events for real: an Xvfb of the test's own, synthetic presses through xdotool.
import { describe, expect, it } from 'vitest';
import { openX11KeyEvents, type X11KeyEvents } from '../../../../src/host/native/x11-input';
import { onCleanUp } from '../../../fixtures/temp';
import { startXvfb, xvfbAvailable } from '../../../fixtures/xvfb';

const CONTROL_L = 0xffe3;
const SPACE = 0x20;

/** The keys and losses the listener heard (a new keyboard map can come at any time), and a wait for them. */
function listen(events: X11KeyEvents) {
  const heard: string[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  const note = (what: string) => {
    heard.push(what);
    for (const waiter of waiting.splice(0)) {
      if (heard.length >= waiter.count) waiter.done();
      else waiting.push(waiter);
    }
  };
  events.watch({
    key: (code, down) => note(`${down ? 'down' : 'up'} ${code}`),
    mapping: () => undefined,
    lost: () => note('lost'),
  });
  return {
    heard,
    /** Resolves once `count` things have been heard in all. */
    until: (count: number) =>
      new Promise<void>((resolve) =>
        heard.length >= count ? resolve() : waiting.push({ count, done: resolve }),
      ),
  };
}

describe.skipIf(!xvfbAvailable())('the X server’s key events (Xvfb, xdotool)', () => {
  it('press and release come as they happen, whatever has the focus; none once deselected', async () => {
    const x = (await startXvfb())!;
    const events = openX11KeyEvents(x.display);
    onCleanUp(() => events.close());
    const ctrl = events.keycodeOf(CONTROL_L);
    const space = events.keycodeOf(SPACE);
    expect(ctrl).toBeGreaterThan(8);
    expect(space).toBeGreaterThan(8);
    const seen = listen(events);
    events.select(true);
    x.keys('keydown', 'ctrl+space');
    await seen.until(2);
    expect(seen.heard).toEqual([`down ${ctrl}`, `down ${space}`]);
    const held = events.keymap();
    expect(held[space >> 3]! & (1 << (space & 7))).not.toBe(0);
    x.keys('keyup', 'space');
    await seen.until(3);
    expect(seen.heard[2]).toBe(`up ${space}`);

    events.select(false);
    x.keys('keyup', 'ctrl');
    x.keys('key', 'a');
    // The keymap's round trip comes back after anything the server sent before it.
    events.keymap();
    events.drain();
    expect(seen.heard).toHaveLength(3);
  });

  it('an X server that goes away is told once and takes nothing down with it', async () => {
    const x = (await startXvfb())!;
    const events = openX11KeyEvents(x.display);
    onCleanUp(() => events.close());
    const seen = listen(events);
    events.select(true);
    x.server.kill('SIGKILL');
    await seen.until(1);
    expect(seen.heard).toEqual(['lost']);
    expect(events.lost).toBe(true);
    expect([...events.keymap()].every((byte) => byte === 0)).toBe(true);
    events.select(true);
    events.drain();
    events.close();
    expect(seen.heard).toEqual(['lost']);
  });

  it('a display that cannot be opened says so', () => {
    expect(() => openX11KeyEvents(':4711')).toThrow(/cannot open the X display :4711/);
  });
});
