/*
 * Checks which dispatch reminders and convoy check-ins the radio picks, when each may be repeated,
 * and that the phrase pools keep their sizes. Preferences come from an asynchronous settings load,
 * and due flags and delivery counts arrive in pushed records. Some tests ask chooseDispatch() and
 * chooseCheckin() directly, while the scenario tests run whole chatter turns so that speaking a
 * phrase also books its cooldown. Order matters throughout: nothing is eligible until preferences
 * are loaded, and a delivery needs an earlier count to be compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioInput } from '../../../src/contract/records';
import { CHATTER, ETS2_CHATTER, TIME_CHATTER } from '../../../src/radio/chatter-phrases';
import type { SettingsRecord } from '../../../src/contract/settings';
import { checkinMessages, dispatchMessages } from '../../../src/radio/dispatch-phrases';
import { flags, record, spokenHarness } from './spoken-harness';

// Both clocks are faked because one test moves Date by hours while the cooldowns must keep
// following elapsed time.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  }),
);
afterEach(() => vi.useRealTimers());

/**
 * Check-ins are the one preference that has to be switched on; the four reminder categories are on
 * after loading even an empty settings record.
 */
const ALL_ON = { convoyCheckin: true };
/**
 * The extra fields are spread last, so a test can replace the game, or any other field, next to
 * the flags.
 */
const withFlags = (fields: Parameters<typeof flags>[0], more: Partial<RadioInput> = {}) =>
  record({ dispatch: flags(fields), ...more });

/**
 * Awaiting the load matters: until it has finished every category is off, and a test expecting
 * silence would pass for the wrong reason.
 */
async function loaded(settings: SettingsRecord = {}) {
  const radio = spokenHarness({ settings });
  await radio.dispatch.loadDispatchPrefs();
  return radio;
}

/** Moves the monotonic clock on, with no turn in between. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('preferences', () => {
  // All the flags are raised, so the missing load is what keeps both choices at null.
  it('are all off until the first load', () => {
    const radio = spokenHarness();
    radio.push(withFlags({ lowFuel: true, restDue: true, damaged: true, checkinFuel: true }));
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    expect(radio.dispatch.chooseCheckin()).toBeNull();
  });

  // Reminders are switched off by exactly false, so a damage setting of 0 leaves them on.
  // Check-ins are switched on by exactly true, so 'yes' leaves them off. Odd values thus fall back
  // to each setting's default.
  it.each([
    [{}, ['delivery', 'fuel', 'rest', 'damage'], false],
    [{ dispatchFuel: false, dispatchDamage: 0 }, ['delivery', 'rest', 'damage'], false],
    [{ dispatchRest: false, dispatchDelivery: false, convoyCheckin: 'yes' }, ['fuel', 'damage'], false],
    [
      { dispatchFuel: false, dispatchRest: false, dispatchDamage: false, convoyCheckin: true },
      ['delivery'],
      true,
    ],
  ])('settings %j: categories %j, check-ins %s', async (settings, on, checkins) => {
    const radio = await loaded(settings as SettingsRecord);
    // The first count is a baseline; the rise from 0 to 1 in the next record makes the delivery
    // eligible.
    radio.push(withFlags({ deliveries: 0 }));
    radio.push(withFlags({ lowFuel: true, restDue: true, damaged: true, checkinFuel: true, deliveries: 1 }));
    const eligible = (['delivery', 'fuel', 'rest', 'damage'] as const).filter((c) =>
      radio.dispatch.dispatchEligible(c),
    );
    expect(eligible).toEqual(on);
    expect(radio.dispatch.checkinEligible('fuel')).toBe(checkins);
  });

  it('a failed load keeps the previous preferences and says so', async () => {
    let fail = false;
    const radio = spokenHarness({
      settings: async () => {
        if (fail) throw new Error('host gone');
        return { dispatchFuel: false };
      },
    });
    await radio.dispatch.loadDispatchPrefs();
    fail = true;
    await radio.dispatch.loadDispatchPrefs();
    radio.push(withFlags({ lowFuel: true, damaged: true }));
    // With fuel and damage both due, 'damage' proves that the first answer survived: a reset to
    // defaults would choose fuel, and a reset to all off would give null.
    expect(radio.dispatch.chooseDispatch()).toBe('damage');
    expect(radio.lines[0]![0]).toBe('Smart dispatch settings unavailable:');
  });

  // No load has succeeded here, so the preferences kept are the initial ones, all off, and low
  // fuel stays unannounced.
  it.each([null, [], 'on'])('an answer %j that is no record keeps them', async (answer) => {
    const radio = spokenHarness({ settings: async () => answer as unknown as SettingsRecord });
    await radio.dispatch.loadDispatchPrefs();
    radio.push(withFlags({ lowFuel: true }));
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    expect(radio.lines[0]![0]).toBe('Smart dispatch settings unavailable:');
  });

  it('an older answer arriving after a newer one changes nothing', async () => {
    const answers: ((settings: SettingsRecord) => void)[] = [];
    const radio = spokenHarness({ settings: () => new Promise((resolve) => answers.push(resolve)) });
    const first = radio.dispatch.loadDispatchPrefs();
    const second = radio.dispatch.loadDispatchPrefs();
    // The answers are resolved newest first. The resolvers are indexed by call order, which
    // requires each load to ask for the settings at once, before its first await. The late {}
    // would turn fuel back on if it were applied.
    answers[1]!({ dispatchFuel: false });
    answers[0]!({});
    await Promise.all([first, second]);
    radio.push(withFlags({ lowFuel: true }));
    expect(radio.dispatch.dispatchEligible('fuel')).toBe(false);
  });

  // Both loads return the same object, so changing it in between acts as a new setting. The
  // pending delivery is dropped by the load itself, not left for the next choice to skip.
  it('switching delivery messages off drops a pending delivery', async () => {
    const settings: Record<string, boolean> = {};
    const radio = spokenHarness({ settings: async () => settings });
    await radio.dispatch.loadDispatchPrefs();
    radio.push(withFlags({ deliveries: 3 }));
    radio.push(withFlags({ deliveries: 4 }));
    expect(radio.dispatch.pending).toBe(true);
    settings.dispatchDelivery = false;
    await radio.dispatch.loadDispatchPrefs();
    expect(radio.dispatch.pending).toBe(false);
  });
});

describe('watching deliveries', () => {
  // Each row plays records in order and states whether an announcement is waiting at the end. A
  // rise against the known count sets it, however large the step. Losing the game or the dispatch
  // data clears both the announcement and the baseline, so the next count starts afresh. The
  // unreadable '2' also clears the baseline: if it were merely skipped, going from 1 to 3 would
  // announce a delivery.
  it.each<[string, RadioInput[], boolean]>([
    ['the first record sets the baseline', [withFlags({ deliveries: 5 })], false],
    ['an increase by one', [withFlags({ deliveries: 0 }), withFlags({ deliveries: 1 })], true],
    [
      'an increase by three is one announcement',
      [withFlags({ deliveries: 0 }), withFlags({ deliveries: 3 })],
      true,
    ],
    ['a fall sets a new baseline', [withFlags({ deliveries: 4 }), withFlags({ deliveries: 2 })], false],
    [
      'a record without a running game drops it',
      [
        withFlags({ deliveries: 0 }),
        withFlags({ deliveries: 1 }),
        record({ gameRunning: false, game: null }),
      ],
      false,
    ],
    [
      'a game change drops it and restarts the baseline',
      [
        withFlags({ deliveries: 0 }),
        withFlags({ deliveries: 1 }),
        withFlags({ deliveries: 7 }, { game: 'ats' }),
      ],
      false,
    ],
    [
      'missing dispatch data drops it, and its return is a baseline',
      [withFlags({ deliveries: 0 }), withFlags({ deliveries: 1 }), record(), withFlags({ deliveries: 2 })],
      false,
    ],
    [
      'an unreadable count is no baseline',
      [
        withFlags({ deliveries: 1 }),
        withFlags({ deliveries: '2' as unknown as number }),
        withFlags({ deliveries: 3 }),
      ],
      false,
    ],
  ])('%s', async (_name, records, pending) => {
    const radio = await loaded();
    records.forEach((input) => radio.push(input));
    expect(radio.dispatch.pending).toBe(pending);
    // No delivery has been spoken yet, so no cooldown interferes and eligibility follows the
    // pending flag exactly.
    expect(radio.dispatch.dispatchEligible('delivery')).toBe(pending);
  });

  // Values such as 'true', 1 and {} are truthy, yet a flag counts as due only when it is exactly
  // true. The partial record has a count but no flags, and a first count is just a baseline.
  it.each([
    ['no dispatch', record({ dispatch: null })],
    ['an array', record({ dispatch: [] as never })],
    ['a text', record({ dispatch: 'low' as never })],
    ['flags as texts', record({ dispatch: { lowFuel: 'true', restDue: 1, damaged: {} } as never })],
    ['a partial record', record({ dispatch: { deliveries: 2 } as never })],
    ['a record that is not one', null as unknown as RadioInput],
  ])('%s: nothing is due and nothing throws', async (_name, input) => {
    const radio = await loaded(ALL_ON);
    // For the row whose input is null a valid record is pushed instead; the null itself goes
    // straight to observeDispatch() on the next line.
    expect(() => radio.push(input ?? (record() as RadioInput))).not.toThrow();
    expect(() => radio.dispatch.observeDispatch(input)).not.toThrow();
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    expect(radio.dispatch.chooseCheckin()).toBeNull();
  });
});

describe('the dispatch scenario, through chatter turns', () => {
  it('low fuel: silent under a talker, then spoken, then resting 5 minutes; off means never', async () => {
    const radio = await loaded();
    radio.push(withFlags({ lowFuel: true }));
    radio.view.talker = 'OTHER DRIVER';
    // The turn is refused at the start, so the reminder is neither spoken nor booked and is still
    // due once the talker has gone.
    radio.chatter.chatterNow();
    expect(radio.chatter.speaking).toBe(false);
    radio.view.talker = null;
    await radio.turn();
    expect(dispatchMessages.fuel).toContain(radio.speech.texts()[0]);
    await radio.finish();
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    // The cooldown runs from the moment speech began. Finishing the turn used 2000 ms of speech,
    // 350 ms of pause and 1200 ms of fade, and with the last millisecond taken off, this wait ends
    // 1 ms before the 300,000 are full.
    await wait(300_000 - 2000 - 350 - 1200 - 1);
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    await wait(1);
    expect(radio.dispatch.chooseDispatch()).toBe('fuel');
    await radio.dispatch.loadDispatchPrefs();
    radio.loadSettings.mockResolvedValue({ dispatchFuel: false });
    await radio.dispatch.loadDispatchPrefs();
    // The flag is still raised and the cooldown has run out, so the null comes from the newly
    // loaded preference alone.
    expect(radio.dispatch.chooseDispatch()).toBeNull();
  });

  // Each category has its own cooldown. The second delivery stays pending while its category
  // rests, and fuel, not yet spoken, is chosen in its place. Once both have rested, delivery takes
  // precedence again.
  it('a delivery comes before fuel; the next one waits out the 5 minutes', async () => {
    const radio = await loaded();
    radio.push(withFlags({ lowFuel: true, deliveries: 0 }));
    radio.push(withFlags({ lowFuel: true, deliveries: 1 }));
    await radio.turn();
    expect(dispatchMessages.delivery).toContain(radio.speech.texts()[0]);
    expect(radio.dispatch.pending).toBe(false);
    await radio.finish();
    radio.push(withFlags({ lowFuel: true, deliveries: 2 }));
    expect(radio.dispatch.chooseDispatch()).toBe('fuel');
    await radio.turn();
    await radio.finish();
    expect(dispatchMessages.fuel).toContain(radio.speech.texts()[1]);
    expect(radio.dispatch.pending).toBe(true);
    // A plain chatter phrase meanwhile; the delivery stays pending.
    await radio.turn();
    await radio.finish();
    expect([...ETS2_CHATTER, ...Object.values(TIME_CHATTER.ets2).flat()]).toContain(radio.speech.texts()[2]);
    await wait(300_000);
    expect(radio.dispatch.chooseDispatch()).toBe('delivery');
  });

  // A spoken category rests, which lets the next one through. Three full turns take 3 × (1380 +
  // 3550) = 14,790 ms, far below the 5 minutes after which fuel would be due again.
  it('several due categories are served one per turn in order', async () => {
    const radio = await loaded();
    radio.push(withFlags({ lowFuel: true, restDue: true, damaged: true }));
    const said: string[] = [];
    for (const pool of [dispatchMessages.fuel, dispatchMessages.rest, dispatchMessages.damage]) {
      await radio.turn();
      await radio.finish();
      const text = radio.speech.texts().at(-1)!;
      expect(pool).toContain(text);
      said.push(text);
    }
    expect(said).toHaveLength(3);
  });

  // Fuel and rest check-ins share one 15-minute clock, so speaking either holds back both. When it
  // runs out, the kind not spoken last goes first: rest follows fuel although the fuel flag is
  // still raised.
  it('check-ins: off means none; on, fuel first, none for 15 minutes, then rest, then fuel', async () => {
    const off = await loaded();
    off.push(withFlags({ checkinFuel: true, checkinRest: true }));
    expect(off.dispatch.chooseCheckin()).toBeNull();

    const radio = await loaded(ALL_ON);
    radio.push(withFlags({ checkinFuel: true, checkinRest: true }));
    await radio.turn();
    expect(checkinMessages.fuel).toContain(radio.speech.texts()[0]);
    // No finish() comes before this wait, so it is measured from the start of speech; the rest of
    // the turn plays out inside it.
    await wait(899_999);
    expect(radio.dispatch.chooseCheckin()).toBeNull();
    await wait(1);
    expect(radio.dispatch.chooseCheckin()).toBe('rest');
    await radio.turn();
    expect(checkinMessages.rest).toContain(radio.speech.texts()[1]);
    await radio.finish();
    radio.push(withFlags({ checkinFuel: true, checkinRest: false }));
    await wait(900_000);
    expect(radio.dispatch.chooseCheckin()).toBe('fuel');
  });

  // A check-in about fuel straight after a fuel reminder would repeat the subject, so the reminder
  // holds check-ins back too. After a damage reminder a check-in is still due at once.
  it('a fuel reminder restarts the check-in clock; delivery and damage do not', async () => {
    const radio = await loaded(ALL_ON);
    radio.push(withFlags({ lowFuel: true, checkinFuel: true }));
    await radio.turn();
    expect(dispatchMessages.fuel).toContain(radio.speech.texts()[0]);
    expect(radio.dispatch.chooseCheckin()).toBeNull();

    const other = await loaded(ALL_ON);
    other.push(withFlags({ damaged: true, checkinRest: true }));
    await other.turn();
    expect(dispatchMessages.damage).toContain(other.speech.texts()[0]);
    expect(other.dispatch.chooseCheckin()).toBe('rest');
  });

  // Cooldowns are booked when a phrase is spoken, not when it is chosen. The change comes at 1200
  // ms, after the choice, and the test 180 ms later must catch it. Booking at the choice would
  // silence a reminder nobody heard.
  it.each<[string, Partial<Parameters<typeof flags>[0]>, (radio: ReturnType<typeof spokenHarness>) => void]>([
    ['a check-in whose flag turns false', { checkinFuel: true }, (r) => r.push(withFlags({}))],
    ['a fuel reminder whose flag turns false', { lowFuel: true }, (r) => r.push(withFlags({}))],
    ['a fuel reminder under a talker', { lowFuel: true }, (r) => void (r.view.talker = 'BRAVO')],
  ])('%s before it is spoken: nothing said, nothing booked', async (_name, due, lapse) => {
    const radio = await loaded(ALL_ON);
    radio.push(withFlags(due));
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1200);
    lapse(radio);
    await vi.advanceTimersByTimeAsync(180);
    expect(radio.speech.spoken).toHaveLength(0);
    radio.view.talker = null;
    radio.push(withFlags(due));
    // Due again at once: no cooldown was consumed.
    expect(radio.dispatch.chooseDispatch() ?? radio.dispatch.chooseCheckin()).toBe('fuel');
  });

  // The flag is raised in both games, so checking the flag again would not be enough; the turn
  // also has to remember the game it was chosen for. The reminder stays due for the new game
  // because nothing was booked.
  it('a reminder chosen for one game is not spoken in another', async () => {
    const radio = await loaded();
    radio.push(withFlags({ lowFuel: true }));
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1200);
    radio.push(withFlags({ lowFuel: true }, { game: 'ats' }));
    await vi.advanceTimersByTimeAsync(180);
    expect(radio.speech.spoken).toHaveLength(0);
    expect(radio.dispatch.chooseDispatch()).toBe('fuel');
  });

  // setSystemTime moves Date but not the monotonic clock. An hour forward must not end the rest
  // early. After two hours back, Date lies behind the moment of speaking, and a cooldown based on
  // it would hold on far too long.
  it('a change of the system clock neither holds back nor lets through a reminder', async () => {
    const radio = await loaded();
    radio.push(withFlags({ lowFuel: true }));
    await radio.turn();
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(radio.dispatch.chooseDispatch()).toBeNull();
    vi.setSystemTime(Date.now() - 7_200_000);
    await wait(300_000);
    expect(radio.dispatch.chooseDispatch()).toBe('fuel');
  });

  // No turn is run: the phrase is chosen, reported as spoken and chosen again. The lowest draw
  // gives index 0 first, and dispatchSpoken() is what lets the second choice leave that phrase
  // out.
  it.each(['fuel', 'rest', 'delivery', 'damage'] as const)(
    'with the draw at its lowest, two %s phrases in a row differ',
    async (category) => {
      const radio = await loaded();
      const first = radio.dispatch.chooseDispatchMessage(category);
      radio.dispatch.dispatchSpoken(category, first);
      const second = radio.dispatch.chooseDispatchMessage(category);
      expect(first).toBe(dispatchMessages[category][0]);
      expect(second).not.toBe(first);
    },
  );
});

describe('phrase pools', () => {
  // Other tests rely on these sizes: a draw of 6.5 / 17 and index 16 assume 17 general phrases,
  // and index 3 assumes four per period.
  it('have their sizes, and every phrase is different', () => {
    expect(CHATTER).toHaveLength(17);
    expect(ETS2_CHATTER).toHaveLength(17);
    for (const game of ['ats', 'ets2'] as const)
      for (const set of Object.values(TIME_CHATTER[game])) {
        expect(set).toHaveLength(4);
        expect(set[3]).toMatch(/^Dispatch here, \w+ check-in:/);
      }
    // Two games with four periods of four phrases each make 32.
    expect(
      Object.values(TIME_CHATTER)
        .flatMap((sets) => Object.values(sets))
        .flat(),
    ).toHaveLength(32);
    // Joining the sizes compares all four pools at once; the order is fuel, rest, delivery,
    // damage.
    expect([9, 9, 8, 8].join()).toBe(
      [dispatchMessages.fuel, dispatchMessages.rest, dispatchMessages.delivery, dispatchMessages.damage]
        .map((pool) => pool.length)
        .join(),
    );
    expect(checkinMessages.fuel).toHaveLength(2);
    expect(checkinMessages.rest).toHaveLength(2);
    const all = [
      ...CHATTER,
      ...ETS2_CHATTER,
      ...Object.values(TIME_CHATTER)
        .flatMap((sets) => Object.values(sets))
        .flat(),
      ...Object.values(dispatchMessages).flat(),
      ...Object.values(checkinMessages).flat(),
    ];
    // Uniqueness holds across all pools together, not just within one. The tests recognise a
    // category by finding the spoken text in its pool, which would prove nothing if two pools
    // shared a phrase.
    expect(new Set(all).size).toBe(all.length);
    expect(CHATTER.filter((text) => text.includes('Korvale Trucking'))).toHaveLength(1);
    expect(ETS2_CHATTER.filter((text) => text.includes('Korvale Trucking'))).toHaveLength(1);
  });
});
