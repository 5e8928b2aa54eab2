// The window's notice stack on a fake clock: what shows, for how long, and what holds it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_NOTICES,
  NOTICE_MS,
  NoticeStack,
  SEEN_AGAIN_MS,
  type NoticeText,
} from '../../../../src/window/frame/notices';

// Must run before `stack()`, which picks up the global `setTimeout` and `clearTimeout` at the
// moment it is called.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `screen` changes only through the `add` and `remove` calls, while `titles` reads the stack's own
 * list, so a test can check that both agree.
 */
function stack() {
  const screen: string[] = [];
  const notices = new NoticeStack(
    {
      add: (notice) => void screen.push(`${notice.id}:${notice.title}`),
      remove: (id) =>
        void screen.splice(
          screen.findIndex((line) => line.startsWith(`${id}:`)),
          1,
        ),
    },
    { setTimeout, clearTimeout, now: () => Date.now() },
  );
  return { notices, screen, titles: () => notices.shown().map((notice) => notice.title) };
}

const notice = (title: string, tone: NoticeText['tone'] = 'ok'): NoticeText => ({ title, body: '', tone });

describe('the notice stack', () => {
  it('each notice goes after its own time: a failure stays longest', () => {
    const { notices, titles, screen } = stack();
    notices.show(notice('Delivery Complete!'));
    notices.show(notice('Delivery Saved', 'warn'));
    notices.show(notice('Delivery Rejected', 'err'));
    vi.advanceTimersByTime(NOTICE_MS.ok);
    expect(titles()).toEqual(['Delivery Saved', 'Delivery Rejected']);
    // All three started together, so only the difference between two durations is left to wait.
    vi.advanceTimersByTime(NOTICE_MS.warn - NOTICE_MS.ok);
    expect(titles()).toEqual(['Delivery Rejected']);
    vi.advanceTimersByTime(NOTICE_MS.err - NOTICE_MS.warn);
    expect(titles()).toEqual([]);
    expect(screen).toEqual([]);
  });

  it(`holds ${MAX_NOTICES} at most, the oldest going first; the same notice again replaces itself`, () => {
    const { notices, titles } = stack();
    for (const title of ['1', '2', '3', '4', '5', '6']) notices.show(notice(title));
    expect(titles()).toEqual(['2', '3', '4', '5', '6']);
    notices.show(notice('3'));
    // The repeated '3' moves to the end as the newest, and the count stays at five, so nothing
    // else is pushed out.
    expect(titles()).toEqual(['2', '4', '5', '6', '3']);
  });

  it('dismissed, it goes at once and its timer with it', () => {
    const { notices, titles } = stack();
    const id = notices.show(notice('PDF Saved'));
    notices.dismiss(id);
    // Dismissing an id that has already gone is allowed and does nothing.
    notices.dismiss(id);
    expect(titles()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('nothing runs out while the window is hidden; one about to go gets a few seconds once it shows', () => {
    const { notices, titles } = stack();
    notices.show(notice('Achievement Unlocked!', 'achievement'));
    // Leaves the achievement 500 ms before the hold begins.
    vi.advanceTimersByTime(NOTICE_MS.achievement - 500);
    notices.hold('hidden', true);
    // Shown during the hold, this notice has not used any of its time when the window returns.
    notices.show(notice('Delivery Complete!'));
    vi.advanceTimersByTime(60 * 60_000);
    expect(titles()).toEqual(['Achievement Unlocked!', 'Delivery Complete!']);
    notices.hold('hidden', false);
    // The remaining 500 ms were raised to `SEEN_AGAIN_MS`, so the achievement is still there one
    // millisecond before that.
    vi.advanceTimersByTime(SEEN_AGAIN_MS - 1);
    expect(titles()).toEqual(['Achievement Unlocked!', 'Delivery Complete!']);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual(['Delivery Complete!']);
    vi.advanceTimersByTime(NOTICE_MS.ok);
    expect(titles()).toEqual([]);
  });

  it('the pointer or the keyboard on a notice holds them all until both have left', () => {
    const { notices, titles } = stack();
    notices.show(notice('Screenshot Saved!'));
    // Leaves one second on the clock when the holds begin.
    vi.advanceTimersByTime(NOTICE_MS.ok - 1000);
    notices.hold('pointer', true);
    notices.hold('focus', true);
    vi.advanceTimersByTime(30_000);
    // Holds are kept by name: with the pointer gone, 'focus' alone still stops the time.
    notices.hold('pointer', false);
    vi.advanceTimersByTime(30_000);
    expect(titles()).toEqual(['Screenshot Saved!']);
    // Unlike the return from 'hidden', this release adds nothing: the notice goes after exactly
    // the 1000 ms it had left.
    notices.hold('focus', false);
    // What was left of its time, no more.
    vi.advanceTimersByTime(999);
    expect(titles()).toEqual(['Screenshot Saved!']);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual([]);
  });
});
