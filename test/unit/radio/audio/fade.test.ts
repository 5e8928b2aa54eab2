/*
 * Checks the timing of volume fades, and that a fade replaced midway leaves no trace of its
 * completion. The fader gets its time and interval from a clock object, so fake timers drive it
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fader } from '../../../../src/radio/audio/fade';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fades', () => {
  // Fake timers replace both Date and the interval functions, so one advance moves the time and
  // runs the steps due in it.
  const clock = {
    now: () => Date.now(),
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };

  it('steps every 30 ms to the target, then runs its completion once', () => {
    const levels: number[] = [];
    const fader = new Fader(clock, (level) => levels.push(level));
    const done = vi.fn();
    fader.fadeTo(0.12, 250, done);
    // Eight steps fit in 240 ms. The ninth, at 270 ms, is the first past 250 and lands on the
    // target.
    vi.advanceTimersByTime(240);
    expect(fader.level).toBeGreaterThan(0.12);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30);
    expect(fader.level).toBeCloseTo(0.12, 9);
    expect(done).toHaveBeenCalledTimes(1);
    expect(levels).toHaveLength(9);
    vi.advanceTimersByTime(1000);
    expect(levels).toHaveLength(9);
  });

  it('a new fade starts where the old one stands, and the old completion never runs', () => {
    const fader = new Fader(clock, () => undefined);
    const first = vi.fn();
    fader.fadeTo(0, 300, first);
    vi.advanceTimersByTime(150);
    const midway = fader.level;
    expect(midway).toBeCloseTo(0.5, 9);
    const second = vi.fn();
    fader.fadeTo(1, 300, second);
    vi.advanceTimersByTime(30);
    // One step is 30 of 300 ms, a tenth of the remaining way: 0.5 + 0.5 × 0.1 = 0.55.
    expect(fader.level).toBeCloseTo(midway + (1 - midway) * 0.1, 9);
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fader.level).toBe(1);
  });
});
