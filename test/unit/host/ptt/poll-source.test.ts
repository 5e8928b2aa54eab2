/*
 * Checks the push-to-talk source that polls the key state, under fake timers so that each poll
 * happens exactly when a test moves the clock. `polled` builds a source around a set of keys that
 * are down and a key setting, both of which a test can change between polls, and collects what the
 * listener hears. Real timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PolledPttSource, PTT_POLL_MS } from '../../../../src/host/ptt/poll-source';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function polled() {
  let down = new Set<number>();
  let key: unknown = 'Ctrl+Space';
  let reads = 0;
  const held: boolean[] = [];
  const unit = new PolledPttSource({
    keys: {
      mouseButtons: true,
      // Counts each fetch of the key state; the returned function looks in `down` as it is when
      // asked.
      read: () => {
        reads++;
        return (vk) => down.has(vk);
      },
    },
    path: 'Windows key state',
    pttKey: () => key,
  });
  return {
    unit,
    held,
    reads: () => reads,
    hold: (...keys: number[]) => (down = new Set(keys)),
    setKey: (text: unknown) => (key = text),
    start: () => unit.start((h) => held.push(h)),
  };
}

describe('push-to-talk from a poll of the key state', () => {
  it('reads the key state and the key afresh every 25 ms while started, telling only changes', async () => {
    const p = polled();
    expect(p.unit.status).toEqual({ available: true, path: 'Windows key state', trigger: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(p.reads()).toBe(0);
    await p.start();
    p.hold(0x11, 0x20);
    await vi.advanceTimersByTimeAsync(PTT_POLL_MS);
    expect(p.held).toEqual([true]);
    p.hold(0x11, 0x10, 0x20);
    await vi.advanceTimersByTimeAsync(PTT_POLL_MS);
    expect(p.held).toEqual([true, false]);
    // The same keys stay down; only the setting changes, and with Shift now part of it the
    // combination is held again.
    p.setKey('Ctrl+Shift+Space');
    await vi.advanceTimersByTimeAsync(PTT_POLL_MS);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.held).toEqual([true, false, true]);
    // Three single polls and 500 / 25 = 20 more make 23. The 20 brought no new entry in `held`,
    // since nothing changed.
    expect(p.reads()).toBe(23);
    p.unit.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.reads()).toBe(23);
  });

  it.each([
    ['F13', [0x7c]],
    ['Enter', [0x0d]],
    ['', [0x11, 0x20]],
  ])('the key %j', async (key, hold) => {
    const p = polled();
    p.setKey(key);
    p.hold(...hold);
    await p.start();
    await vi.advanceTimersByTimeAsync(PTT_POLL_MS);
    // An empty key reads as Ctrl+Space; names the key state does not know never transmit.
    expect(p.held).toEqual(key === '' ? [true] : []);
  });
});
