/*
 * Checks how the radio input monitor turns three sources, the game listing, the clock block and
 * the push-to-talk key, into one record that is pushed only when it changes. The tests run on fake
 * timers: a listing stays pending until the test answers it, while the clock and key are set
 * directly. A typical test starts the monitor, answers the first listing, moves time by the 4 s
 * poll or the 250 ms refresh, and then compares the collected pushes, log lines or read counts. An
 * unanswered listing holds back the next poll, so the order of answers and time steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DispatchFlags, GameId, RadioInput } from '../../../src/contract/records';
import type { Listing } from '../../../src/host/process-list';
import type { RadioTelemetry } from '../../../src/host/radio-clock';
import { RadioInputMonitor, type PttInput } from '../../../src/host/radio-input';

// Must be in place before a monitor starts, since its poll and refresh timers have to be the fake
// ones. Date is faked too and moves with them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FLAGS: DispatchFlags = {
  lowFuel: false,
  restDue: false,
  checkinFuel: false,
  checkinRest: false,
  damaged: false,
  deliveries: 2,
};

/** A push-to-talk key the test presses; it says whether the monitor listens. */
function fakePtt() {
  let listener: ((held: boolean) => void) | null = null;
  let held = false;
  const input: PttInput = {
    listen(onHeld) {
      listener = onHeld;
      return () => {
        // Only the listener's own stop function removes it: a late stop from an earlier listen
        // leaves a newer listener alone.
        if (listener === onHeld) listener = null;
      };
    },
    get held() {
      return held;
    },
    keys: null,
  };
  return {
    input,
    // The state is stored even when nobody listens, and before the listener is told, so a monitor
    // that starts listening later can still find the key down.
    press(down: boolean) {
      held = down;
      listener?.(down);
    },
    listening: () => listener !== null,
  };
}

/** A monitor whose listings the test answers one by one, with a clock block and a key it sets. */
function monitor(options: { now?: () => number } = {}) {
  // One resolver for each listing the monitor has asked for, oldest first.
  const listings: ((listing: Listing) => void)[] = [];
  const pushes: RadioInput[] = [];
  const logs: string[] = [];
  let clock: RadioTelemetry | null | Error = null;
  const key = fakePtt();
  // An object and not a bare number, so the count a test reads through the returned helper is the
  // live one.
  const reads = { clock: 0 };
  const unit = new RadioInputMonitor({
    listGames: () => new Promise((resolve) => listings.push(resolve)),
    readClock: () => {
      reads.clock++;
      // An Error set as the clock is thrown, which stands for a failing read; null stands for a
      // read that finds no block.
      if (clock instanceof Error) throw clock;
      return clock;
    },
    ptt: key.input,
    push: (record) => pushes.push(record),
    log: (...parts) => logs.push(parts.join(' ')),
    ...options,
  });
  return {
    unit,
    pushes,
    logs,
    reads,
    key,
    /** Answers the oldest listing still waiting. */
    async answer(listing: Listing) {
      // Throws when the monitor has asked for nothing, so a poll that did not happen fails the
      // test here and not in some later assertion.
      const next = listings.shift();
      if (!next) throw new Error('no listing waits');
      next(listing);
      // Lets the monitor's code behind the promise run before the test goes on, without moving the
      // clock.
      await vi.advanceTimersByTimeAsync(0);
    },
    waiting: () => listings.length,
    setClock: (value: RadioTelemetry | null | Error) => (clock = value),
  };
}

const block = (
  gameTime: number | null,
  wipersActive: boolean | null = null,
  dispatch: DispatchFlags | null = null,
) => ({
  gameTime,
  wipersActive,
  dispatch,
});
const game = (id: GameId | null): Listing => ({ game: id });

describe('radio input monitor', () => {
  it('polls the games at once and every 4 s, pushing only changes, ATS over ETS2', async () => {
    const m = monitor();
    m.setClock(block(300, false, FLAGS));
    m.unit.start();
    await m.answer(game('ets2'));
    expect(m.pushes).toEqual([
      { gameRunning: true, game: 'ets2', gameTime: 300, wipersActive: false, dispatch: FLAGS, ptt: false },
    ]);
    // The 250 ms refreshes run during these 4 s as well; the block stays the same, so neither they
    // nor the second 'ets2' listing add a push.
    await vi.advanceTimersByTimeAsync(4000);
    await m.answer(game('ets2'));
    expect(m.pushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    await m.answer(game('ats'));
    expect(m.pushes.at(-1)).toMatchObject({ gameRunning: true, game: 'ats' });
  });

  it('no game clears ptt in the same push, and the key is no longer listened to', async () => {
    const m = monitor();
    m.setClock(block(300));
    m.unit.start();
    await m.answer(game('ets2'));
    m.key.press(true);
    expect(m.pushes.at(-1)).toMatchObject({ ptt: true });
    await vi.advanceTimersByTimeAsync(4000);
    await m.answer(game(null));
    // The key was not released: the fake still holds it down. The missing game alone forces ptt to
    // false, in one push with the cleared fields.
    expect(m.pushes.at(-1)).toEqual({
      gameRunning: false,
      game: null,
      gameTime: null,
      wipersActive: null,
      dispatch: null,
      ptt: false,
    });
    expect(m.key.listening()).toBe(false);
  });

  it('listens to the key only while a game runs, pushing each change once; a key held as the game comes transmits', async () => {
    const m = monitor();
    m.unit.start();
    // Pressed while the first listing is still pending. Nobody hears the press, so the ptt: true
    // in the first push must come from reading the held state when the game appears.
    m.key.press(true);
    expect(m.key.listening()).toBe(false);
    expect(m.pushes).toEqual([]);
    await m.answer(game('ets2'));
    expect(m.pushes).toEqual([
      { gameRunning: true, game: 'ets2', gameTime: null, wipersActive: null, dispatch: null, ptt: true },
    ]);
    expect(m.key.listening()).toBe(true);
    m.key.press(false);
    // A repeat of the same state. Three presses follow the first push but only two are changes,
    // hence true, false, true.
    m.key.press(false);
    m.key.press(true);
    expect(m.pushes.map((push) => push.ptt)).toEqual([true, false, true]);
    m.unit.stop();
    expect(m.key.listening()).toBe(false);
    // Stopping with the key down ends the listening without a push, so the count stays at three.
    expect(m.pushes).toHaveLength(3);
  });

  it('never starts a listing while one is still running, so an older one cannot win', async () => {
    const m = monitor();
    m.unit.start();
    // Time for three more polls, yet only the first listing waits. Once it is answered, the next 4
    // s bring exactly one new one.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(m.waiting()).toBe(1);
    await m.answer(game('ets2'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.waiting()).toBe(1);
  });

  it('a failed listing keeps the game and logs once per failed poll', async () => {
    const m = monitor();
    m.unit.start();
    await m.answer(game('ats'));
    await vi.advanceTimersByTimeAsync(4000);
    // An error is not the same as { game: null }: the latter would clear the game, while a failed
    // listing says nothing about it.
    await m.answer({ error: 'tasklist timed out' });
    expect(m.unit.record).toMatchObject({ gameRunning: true, game: 'ats' });
    expect(m.logs).toEqual(['Game detection failed: tasklist timed out']);
  });

  it('a listing that completes after stop changes nothing, and a new start polls at once', async () => {
    const m = monitor();
    m.unit.start();
    m.unit.stop();
    m.unit.start();
    // One listing from before the stop and one from the new start, which did not wait for the old
    // one.
    expect(m.waiting()).toBe(2);
    // This answers the listing from before the stop. The monitor is running again by now, so a
    // check for running alone would let the old result in; it must be tied to its own start.
    await m.answer(game('ets2'));
    expect(m.pushes).toEqual([]);
    expect(m.unit.record.gameRunning).toBe(false);
    await m.answer(game('ats'));
    expect(m.pushes.at(-1)).toMatchObject({ game: 'ats' });
    m.unit.stop();
    // The idle record has no dispatch value: toEqual would accept undefined here but not null. The
    // push for a vanished game, by contrast, carries dispatch: null.
    expect(m.unit.record).toEqual({
      gameRunning: false,
      game: null,
      gameTime: null,
      wipersActive: null,
      ptt: false,
    });
    expect(m.pushes).toHaveLength(1);
  });

  it('the 250 ms refresh pushes clock 300, 720, then no block; wipers alone too', async () => {
    const m = monitor();
    m.setClock(block(300, true));
    m.unit.start();
    await m.answer(game('ets2'));
    m.setClock(block(720, true));
    await vi.advanceTimersByTimeAsync(250);
    m.setClock(block(720, false));
    await vi.advanceTimersByTimeAsync(250);
    m.setClock(null);
    await vi.advanceTimersByTimeAsync(250);
    // A second refresh without a block equals the one before, so five reads of the clock's state
    // end in four pushes.
    await vi.advanceTimersByTimeAsync(250);
    expect(m.pushes.map((p) => [p.gameTime, p.wipersActive])).toEqual([
      [300, true],
      [720, true],
      [720, false],
      [null, null],
    ]);
    expect(m.unit.record.gameRunning).toBe(true);
  });

  it('a wake-up for the hover poll carries the clock refresh due within half its period; alone it runs every 250 ms', async () => {
    // The faked Date gives the monitor a clock that moves with the timers, which its sum of time
    // since the last read depends on.
    const m = monitor({ now: () => Date.now() });
    m.setClock(block(300));
    m.unit.start();
    await m.answer(game('ets2'));
    const reads = m.reads.clock;
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the refresh is still 150 ms away, more than half the period of 125 ms, so nothing
    // is read. At 130 ms only 120 ms are left and the same call reads.
    m.unit.refreshIfDue();
    expect(m.reads.clock).toBe(reads);
    await vi.advanceTimersByTimeAsync(30);
    m.setClock(block(301));
    m.unit.refreshIfDue();
    expect(m.reads.clock).toBe(reads + 1);
    expect(m.pushes.at(-1)!.gameTime).toBe(301);
    // Its own timer now comes 250 ms after that read.
    await vi.advanceTimersByTimeAsync(249);
    expect(m.reads.clock).toBe(reads + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.reads.clock).toBe(reads + 2);
  });

  it('dispatch flags are compared by value', async () => {
    const m = monitor();
    m.setClock(block(300, null, FLAGS));
    m.unit.start();
    await m.answer(game('ets2'));
    // A new object with equal fields. Compared by identity it would cause a push at each refresh.
    m.setClock(block(300, null, { ...FLAGS }));
    await vi.advanceTimersByTimeAsync(250);
    expect(m.pushes).toHaveLength(1);
    m.setClock(block(300, null, { ...FLAGS, deliveries: 3 }));
    await vi.advanceTimersByTimeAsync(250);
    expect(m.pushes.at(-1)!.dispatch).toMatchObject({ deliveries: 3 });
  });

  it('a clock read that keeps failing is logged once and again when its message changes', async () => {
    const m = monitor();
    m.setClock(new Error('EACCES'));
    m.unit.start();
    await m.answer(game('ets2'));
    await vi.advanceTimersByTimeAsync(2000);
    m.setClock(new Error('EIO'));
    await vi.advanceTimersByTimeAsync(2000);
    // One good read forgets the last error, so the EIO that follows is logged again although its
    // text is the same as before. Without this step there would be two lines, not three.
    m.setClock(block(10));
    await vi.advanceTimersByTimeAsync(250);
    m.setClock(new Error('EIO'));
    await vi.advanceTimersByTimeAsync(250);
    expect(m.logs).toEqual([
      'Radio clock read failed: EACCES',
      'Radio clock read failed: EIO',
      'Radio clock read failed: EIO',
    ]);
    // A throwing read is no block: the game stays detected.
    expect(m.unit.record).toMatchObject({
      gameRunning: true,
      gameTime: null,
      wipersActive: null,
      dispatch: null,
    });
  });

  it('the wipers question reads the block afresh, for ETS2 only', async () => {
    const m = monitor();
    m.setClock(block(5, false));
    m.unit.start();
    expect(m.unit.wipersActive()).toBe(false);
    await m.answer(game('ets2'));
    m.setClock(block(5, true));
    // The record still holds the last refresh, since no time has passed; the question reads the
    // block itself and sees the new value.
    expect(m.unit.record.wipersActive).toBe(false);
    expect(m.unit.wipersActive()).toBe(true);
    // The question answers false when the read throws, so its caller gets no exception.
    m.setClock(new Error('EIO'));
    expect(m.unit.wipersActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    // The block says the wipers run, so the false below comes from the game being ATS.
    m.setClock(block(5, true));
    await m.answer(game('ats'));
    expect(m.unit.wipersActive()).toBe(false);
  });
});
