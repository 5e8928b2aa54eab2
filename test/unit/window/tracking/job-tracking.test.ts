/*
 * Checks what JobTracking shows, posts and announces as samples and deliveries come in. Most tests
 * push samples through the harness's receivers or call onUpdate directly, then move the fake clock
 * and read the recorded view, posts, events and notices. One test puts the real telemetry reader
 * in front of those receivers, over a fake memory block, to cover a game that dies or is paused.
 * The delivery tests script the website's answer and look at the resulting notices, reloads and
 * rejected list. The small text and progress helpers are checked on their own with tables of edge
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuelLine, routeProgress, tripTimerText } from '../../../../src/window/tracking/format';
import { createTelemetryReader } from '../../../../src/window/telemetry/reader';
import { blockOf, fakeShm, writeFields } from '../telemetry/fakes';
import { DELIVERY, harness, SAMPLE } from './harness';

// The fixed start time is also the timestamp expected on a rejected delivery, in a test that does
// not advance the clock before the refusal.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-21T09:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('live cards and trip', () => {
  // 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s. The hour part appears only when there is one, and
  // part seconds are dropped: 59,999 ms still reads 00:59.
  it.each([
    [3725_000, '⏱ 1h 02:05'],
    [59_000, '⏱ 00:59'],
    [59_999, '⏱ 00:59'],
    [0, '⏱ 00:00'],
  ])('a trip %i ms old reads %s', (ms, text) => {
    expect(tripTimerText(ms)).toBe(text);
  });

  // 66 L over 200 km is 33.0 L/100km. A distance of exactly 1 km is still too short for a figure,
  // and zero or negative fuel gives an empty line instead of a meaningless rate.
  it.each([
    [0.8, 5, ''],
    [1, 5, ''],
    [120, 0, ''],
    [120, -3, ''],
    [200, 66, '⛽ 33.0 L/100km'],
  ])('fuel line at %f km with %f L used: "%s"', (km, litres, text) => {
    expect(fuelLine(km, litres)).toBe(text);
  });

  it('fills the cards and times the trip on the wall clock, fuel counted from the trip start', () => {
    const { tracking, view } = harness();
    tracking.startGameTelemetry();
    tracking.onUpdate(SAMPLE);
    // 300 of 800 litres is 37.5 %, shown as 38, and damage of 0.034 is shown as 3%.
    expect(view.live).toEqual({ speed: '62', fuel: '38', damage: '3%' });
    // The fuel line is empty although the sample says 40 L used: that amount is the trip's
    // starting point, so nothing has been used on this trip yet. The mass of 18,500 kg reads
    // 18.5t.
    expect(view.job).toEqual({
      route: 'Göteborg → Kraków',
      cargo: '📦 Steel Coils (18.5t)',
      distance: '📏 120 / 1,240 km',
      fuel: '',
      progress: 120.4 / 1240,
    });
    // Only the clock moves here, with no samples in between, so the timer text has to come from
    // the time since the trip start.
    vi.advanceTimersByTime(3725_000);
    tracking.onUpdate({ ...SAMPLE, distance: 220.4, fuelUsed: 106 });
    expect(view.timerText).toBe('⏱ 1h 02:05');
    // Fuel is the difference from the start, 106 − 40 = 66 L, but distance is the whole 220.4 km:
    // 66 / 220.4 × 100 = 29.9. Using the 100 km driven since the first sample would give 66.0
    // instead.
    expect(view.job.fuel).toBe('⛽ 29.9 L/100km');
    // With no capacity there is nothing to divide by; the card must read 0, not NaN or Infinity.
    tracking.onUpdate({ ...SAMPLE, fuelCapacity: 0 });
    expect(view.live.fuel).toBe('0');
  });

  // jobDelivered outweighs jobActive. The first sample starts a trip, so the second has one to
  // clear; without it the null start time would prove nothing.
  it('a delivered sample that still says job-active shows no active job', () => {
    const { tracking, view } = harness();
    tracking.onUpdate(SAMPLE);
    tracking.onUpdate({ ...SAMPLE, jobDelivered: true });
    expect(view.job).toEqual({ route: 'No active job', cargo: '', distance: '', fuel: '', progress: null });
    expect(view.timerText).toBe('');
    expect(tracking.tripStartTime).toBeNull();
  });

  // Driven distance is held between 0 and the planned one: 1300 of 1240 gives 1, and a negative or
  // NaN distance gives 0. A planned distance that is zero, negative or not finite gives null,
  // meaning no bar can be drawn, which differs from a bar at 0.
  it.each([
    [120, 1240, 120 / 1240],
    [0, 1240, 0],
    [-3, 1240, 0],
    [1300, 1240, 1],
    [NaN, 1240, 0],
    [120, 0, null],
    [120, -5, null],
    [120, NaN, null],
    [120, Infinity, null],
  ])('%f km driven of %f planned: the route bar at %s', (distance, planned, progress) => {
    expect(routeProgress(distance, planned)).toBe(progress);
  });

  // Reversing slowly is tolerated: −0.4 km/h keeps the beeper off and −0.6 turns it on, so the
  // limit lies between the two. With the setting off, the beeper is stopped even above that limit.
  it.each([
    [-0.4, true, 'beeper stop'],
    [-0.6, true, 'beeper start'],
    [-0.6, false, 'beeper stop'],
  ])('at %f km/h with the beeper setting %s: %s', (speed, beeper, expected) => {
    const { tracking, events } = harness({ beeper });
    // speedAbs is kept in step with speed, so the sample stays consistent whichever of the two is
    // read.
    tracking.onUpdate({ ...SAMPLE, speed, speedAbs: Math.abs(speed) });
    expect(events.at(-1)).toBe(expected);
  });
});

describe('connection, positions and offline', () => {
  it('reports the position every 3 s only while a sample says the game runs, with game "ats"', async () => {
    const { tracking, posts, actions, receivers } = harness();
    tracking.startGameTelemetry();
    // Three periods pass with the reader started but no game, and nothing may be posted.
    vi.advanceTimersByTime(9000);
    expect(actions()).toEqual([]);
    receivers().onGameConnected();
    receivers().onUpdate(SAMPLE);
    // 9,000 ms at one post per 3,000 ms gives exactly three positions.
    vi.advanceTimersByTime(9000);
    expect(actions()).toEqual(['position', 'position', 'position']);
    expect(posts[0]).toEqual({
      action: 'position',
      x: -5734.25,
      y: 42.5,
      z: -11803.75,
      heading: 0.25,
      speed: 62.4,
      has_load: 1,
      cargo: 'Steel Coils',
      source_city: 'Göteborg',
      destination_city: 'Kraków',
      game: 'ats',
    });
    // toEqual ignores the order of keys in an object, so the order sent to the website needs this
    // separate check.
    expect(Object.keys(posts[0]!)).toEqual([
      'action',
      'x',
      'y',
      'z',
      'heading',
      'speed',
      'has_load',
      'cargo',
      'source_city',
      'destination_city',
      'game',
    ]);
  });

  it('a game that stops gives exactly one offline, zeroed cards and a silent beeper; positions stop', () => {
    const { tracking, actions, receivers, view, events } = harness();
    tracking.startGameTelemetry();
    receivers().onGameConnected();
    expect(view.connected).toBe(true);
    receivers().onUpdate(SAMPLE);
    receivers().onGameDisconnected();
    // Two position periods go by after the disconnect. No time passed before it either, so the
    // list of posts must hold the single offline and nothing else.
    vi.advanceTimersByTime(6000);
    expect(actions()).toEqual(['offline']);
    expect(view).toMatchObject({
      connected: false,
      live: { speed: '0', fuel: '0', damage: '0%' },
      job: { route: 'No active job' },
    });
    expect(events.at(-1)).toBe('beeper stop');
  });

  it.each([
    ['killed', false, 'Game Not Detected within 5 s, cards zeroed, no position after'],
    ['paused', true, 'still connected, positions go on'],
  ])(
    'a game %s mid-job (its block standing still, its process there: %s): %s',
    async (_name, there, _outcome) => {
      // The harness's own reader is a stub that just stores the receivers. Here the real reader is
      // built beside it and feeds those same receivers, so its detection of a dead game is tested
      // together with tracking.
      const { tracking, actions, receivers, view } = harness();
      const block = blockOf({ running: 1, jobActive: 1, cargo: 'Steel Coils', sourceCity: 'Göteborg' });
      // Read again at each process check, so flipping it later makes the game vanish while the
      // reader runs.
      let processThere = true;
      const reader = createTelemetryReader({
        shm: fakeShm(block),
        gameProcess: async () => processThere,
        now: () => Date.now(),
      });
      tracking.startGameTelemetry();
      reader.startTelemetry(receivers());
      // Sixty steps of 100 ms make 6 s of live play. posX changes at each step so that the block
      // does not stand still, and the async advance lets the promise from the process check settle
      // between timers.
      for (let i = 1; i <= 60; i++) {
        writeFields(block, { posX: i, speed: 80 });
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(view.connected).toBe(true);
      // The block was given no cargo mass, hence 0t.
      expect(view.job.cargo).toBe('📦 Steel Coils (0t)');
      // No more fields are written from here on in either case. The block looks equally frozen,
      // and the process check alone tells a killed game from a paused one.
      processThere = there;
      await vi.advanceTimersByTimeAsync(5000);
      // Counted after the 5 s allowed for noticing, so positions posted during that time are not
      // held against the killed case.
      const posted = actions().length;
      await vi.advanceTimersByTimeAsync(60_000);
      const after = actions().slice(posted);
      if (there) {
        expect(view.connected).toBe(true);
        // 60,000 ms at one position per 3,000 ms is 20 posts.
        expect(after).toEqual(Array(20).fill('position'));
      } else {
        expect(view).toMatchObject({
          connected: false,
          live: { speed: '0', fuel: '0', damage: '0%' },
          job: { route: 'No active job' },
          timerText: '',
        });
        expect(actions().filter((action) => action === 'offline')).toHaveLength(1);
        expect(after).toEqual([]);
      }
      // Stopped by hand because tracking knows only the harness's stub and cannot stop this
      // reader.
      reader.stopTelemetry();
    },
  );

  it('log-out stops the reader and the position timer, silences the beeper and posts offline', () => {
    const { tracking, actions, receivers, events } = harness();
    tracking.startGameTelemetry();
    receivers().onUpdate(SAMPLE);
    tracking.stopGameTelemetry();
    vi.advanceTimersByTime(6000);
    expect(actions()).toEqual(['offline']);
    expect(events).toEqual(expect.arrayContaining(['reader stop', 'beeper stop']));
  });
});

describe('what the member is told of a delivery', () => {
  const achievement = (i: number) => ({ icon: '🏅', name: `Run ${i}`, description: `Deliver ${i} loads` });
  // Each row gives the website's answer and the exact notices, in order, as tone, title and body.
  // Achievements come before the completion notice, and at most three are named: with five, the
  // fourth notice sums up the other 2.
  it.each<[string, unknown, [string, string, string][]]>([
    ['accepted', { ok: true }, [['ok', 'Delivery Complete!', 'Göteborg → Kraków\n$48,230']]],
    [
      'accepted with two achievements',
      { ok: true, new_achievements: [achievement(1), achievement(2)] },
      [
        ['achievement', 'Achievement Unlocked!', '🏅 Run 1\nDeliver 1 loads'],
        ['achievement', 'Achievement Unlocked!', '🏅 Run 2\nDeliver 2 loads'],
        ['ok', 'Delivery Complete!', 'Göteborg → Kraków\n$48,230'],
      ],
    ],
    [
      'accepted with five: the same cap and summary as the balloons',
      { ok: true, new_achievements: [1, 2, 3, 4, 5].map(achievement) },
      [
        ['achievement', 'Achievement Unlocked!', '🏅 Run 1\nDeliver 1 loads'],
        ['achievement', 'Achievement Unlocked!', '🏅 Run 2\nDeliver 2 loads'],
        ['achievement', 'Achievement Unlocked!', '🏅 Run 3\nDeliver 3 loads'],
        ['achievement', 'Achievements Unlocked!', '…and 2 more. See 🏆 Achievements.'],
        ['ok', 'Delivery Complete!', 'Göteborg → Kraków\n$48,230'],
      ],
    ],
    [
      'refused',
      { ok: false, error: 'Speed limit exceeded' },
      [['err', 'Delivery Rejected', 'Speed limit exceeded']],
    ],
    ['refused without a reason', { ok: false }, [['err', 'Delivery Rejected', 'Unknown error']]],
    [
      'not answered: it waits',
      null,
      [
        [
          'warn',
          'Delivery Saved',
          'Göteborg → Kraków\nKorvale could not be reached. The delivery is saved and will be sent when the website can be reached.',
        ],
      ],
    ],
  ])('%s', async (_name, answer, told) => {
    // Keeps the logging of refused and unanswered deliveries out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tracking, notices } = harness({ answers: [answer] });
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(notices.map((notice) => [notice.tone, notice.title, notice.body])).toEqual(told);
  });
});

describe('deliveries', () => {
  it('posts the fifteen fields in order, unrounded, once for two quick notices', async () => {
    const done = vi.fn();
    const { tracking, posts, events, notices } = harness();
    // Not awaited, so the second notice of the same delivery arrives while the first is still
    // being handled.
    const first = tracking.onJobDelivered(DELIVERY, done);
    await tracking.onJobDelivered(DELIVERY, done);
    await first;
    expect(posts).toHaveLength(1);
    // Comparing entries as an array checks order as well as values. The fractions must come
    // through as they were: 18500.5 and 1236.43, with no rounding for display.
    expect(Object.entries(posts[0]!)).toEqual([
      ['action', 'job_delivered'],
      ['cargo', 'Steel Coils'],
      ['source_city', 'Göteborg'],
      ['source_company', 'Volvo'],
      ['destination_city', 'Kraków'],
      ['destination_company', 'Stokota'],
      ['cargo_mass', 18500.5],
      ['distance', 1236.43],
      ['planned_distance', 1240],
      ['fuel_used', 402.57],
      ['revenue', 48230],
      ['xp', 2210],
      ['cargo_damage', 0.0123],
      ['truck_damage', 0.0345],
      ['truck', 'Scania S'],
      ['duration', 55800],
    ]);
    // The callback was passed in twice, yet the repeated notice must not run it again.
    expect(done).toHaveBeenCalledOnce();
    expect(events).toEqual(expect.arrayContaining(['chime']));
    expect(notices).toEqual([
      { title: 'Delivery Complete!', body: 'Göteborg → Kraków\n$48,230', tone: 'ok' },
    ]);
  });

  it('a flood of new achievements gives three notifications and one line for the rest', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ icon: '🏆', name: `A${i}`, description: '' }));
    const { tracking, notices } = harness({ answers: [{ ok: true, new_achievements: many }] });
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(notices.map((notice) => notice.title)).toEqual([
      'Achievement Unlocked!',
      'Achievement Unlocked!',
      'Achievement Unlocked!',
      'Achievements Unlocked!',
      'Delivery Complete!',
    ]);
    // 1,000 achievements less the three named ones leaves 997.
    expect(notices[3]!.body).toBe('…and 997 more. See 🏆 Achievements.');
  });

  it('two new achievements give three notifications in order, then stats and achievements reload', async () => {
    const { tracking, notices, events } = harness({
      answers: [
        {
          ok: true,
          new_achievements: [
            { icon: '🏆', name: 'Long Hauler', description: 'Drive 1,000 km in one job' },
            { icon: '<b>', name: 'Kraków Regular', description: 'Deliver to Kraków' },
          ],
        },
      ],
    });
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    // The reloads may still be waiting on a timer when the delivery is done. Running all timers
    // needs the queue to run dry, so telemetry, with its repeating position timer, is not started
    // here.
    await vi.runAllTimersAsync();
    expect(notices.map((notice) => notice.title)).toEqual([
      'Achievement Unlocked!',
      'Achievement Unlocked!',
      'Delivery Complete!',
    ]);
    expect(notices[0]!.body).toBe('🏆 Long Hauler\nDrive 1,000 km in one job');
    expect(events.filter((event) => event === 'stats' || event === 'achievements')).toEqual([
      'stats',
      'achievements',
    ]);
  });

  // An error that is not a string must not reach the notice as an object; it falls back to the
  // same text as a missing one.
  it.each([
    ['a refusal with its reason', { ok: false, error: 'Speeding detected' }, 'Speeding detected'],
    ['a refusal without one', { ok: false }, 'Unknown error'],
    ['a refusal with a reason that is not text', { ok: false, error: { nested: true } }, 'Unknown error'],
  ])('%s is rejected with "%s" at the top of the rejected list', async (_name, answer, reason) => {
    const { tracking, notices, events } = harness({ answers: [answer] });
    const lines: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void lines.push(args));
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(notices).toEqual([{ title: 'Delivery Rejected', body: reason, tone: 'err' }]);
    // The rejected entry keeps the whole record, the fake clock's time and the member who drove
    // it, not just the reason shown in the notice.
    expect(tracking._rejectedJobs[0]).toEqual({
      data: DELIVERY,
      reason,
      time: '2026-12-21T09:00:00.000Z',
      member: 'id:1',
    });
    expect(lines).toContainEqual(['[JOB] Rejected:', reason]);
    // A refusal reloads the stats too, but the chime is kept for accepted deliveries.
    expect(events).toContain('stats');
    expect(events).not.toContain('chime');
  });
});
