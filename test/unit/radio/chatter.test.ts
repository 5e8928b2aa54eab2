/*
 * Drives the radio's spoken chatter on a fake clock and checks what is heard, in which order and
 * at which millisecond. Most tests build a harness, push game records or change its view, and
 * start a turn with chatterNow() or the harness's turn(). They then read back the sound log, the
 * spoken utterances, lastChat and the speaking flag. A turn passes through a 1200 ms fade-down, a
 * click, a test 180 ms later, the phrase, a roger beep and a 350 ms pause before the fade back, so
 * the waits below are sums of those steps. State changes are placed between the steps to show
 * which step notices them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatterCandidates, chatterPeriod, FADE_LIMIT_MS } from '../../../src/radio/chatter';
import { CHATTER, ETS2_CHATTER, RAIN_CHATTER, TIME_CHATTER } from '../../../src/radio/chatter-phrases';
import { utteranceLimitMs } from '../../../src/radio/speech';
import { record, spokenHarness } from './spoken-harness';

// Promises keep running for real because microtasks are not in the list. That is why the tests
// advance time with advanceTimersByTimeAsync, which lets awaited code run between timers.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  }),
);
afterEach(() => vi.useRealTimers());

// A draw just under 1 lands on the last candidate.
const TOP = 0.9999;

// Time is in minutes, with edges at 300, 720, 1080 and 1320, each belonging to the period it
// opens. Values past a day wrap: 1440 + 300 = 1740, and 1740 mod 1440 = 300, which is morning.
// Anything that is not a non-negative whole number gives null, including the text '300', so no
// time-of-day phrase is guessed from bad data.
describe('chatterPeriod', () => {
  it.each([
    [0, 'night'],
    [299, 'night'],
    [300, 'morning'],
    [719, 'morning'],
    [720, 'afternoon'],
    [1079, 'afternoon'],
    [1080, 'evening'],
    [1319, 'evening'],
    [1320, 'night'],
    [1440 + 300, 'morning'],
    [null, null],
    [undefined, null],
    [-1, null],
    [1.5, null],
    ['300', null],
    [NaN, null],
    [Infinity, null],
  ])('%j is %s', (time, period) => expect(chatterPeriod(time)).toBe(period));
});

describe('a chatter turn', () => {
  // On one clock: fade at 0, click at 1200, phrase at 1380, roger beep at 3380 after 2000 ms of
  // speech, fade up at 3730. Each wait stops 1 ms short where an early step would otherwise go
  // unnoticed.
  it('undisturbed: fade down, click, 180 ms, phrase, roger beep, 350 ms, fade up', async () => {
    const radio = spokenHarness();
    radio.chatter.chatterNow();
    expect(radio.chatter.speaking).toBe(true);
    expect(radio.sounds).toEqual(['fade 0.12 1200']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(radio.sounds).toEqual(['fade 0.12 1200', 'click']);
    await vi.advanceTimersByTimeAsync(179);
    expect(radio.speech.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.speech.texts()).toEqual([ETS2_CHATTER[0]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(radio.sounds.at(-1)).toBe('roger');
    // The flag falls with the roger beep, not with the fade back up, so the turn counts as over
    // while the music is still ducked.
    expect(radio.chatter.speaking).toBe(false);
    await vi.advanceTimersByTimeAsync(349);
    expect(radio.sounds.at(-1)).toBe('roger');
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.sounds).toEqual(['fade 0.12 1200', 'click', 'roger', 'fade 1 1200']);
  });

  // The tick at 60 s finds CHAT off and is lost. Switching CHAT on right after it starts nothing;
  // the next turn begins with the tick at 120 s and speaks 1380 ms later.
  it('the timer calls a turn every 60 s, with no catch-up for a closed turn', async () => {
    const radio = spokenHarness();
    radio.view.chatOn = false;
    radio.chatter.startChatterTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(radio.sounds).toEqual([]);
    radio.view.chatOn = true;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(radio.sounds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 1380);
    expect(radio.speech.spoken).toHaveLength(1);
    radio.chatter.stop();
  });

  // Each row closes one gate before the turn is asked for, so not even the fade-down may start.
  // The void operator keeps the assignment's value from becoming the arrow's result.
  it.each<[string, (radio: ReturnType<typeof spokenHarness>) => void]>([
    ['CHAT off', (r) => void (r.view.chatOn = false)],
    ['radio off', (r) => void (r.view.playing = false)],
    ['music off', (r) => void (r.view.musicEnabled = false)],
    ['a location callout', (r) => void (r.view.locationCalloutActive = true)],
    ['a remote talker', (r) => void (r.view.talker = 'OTHER DRIVER')],
    ['push-to-talk held', (r) => void (r.view.micState = record({ ptt: true }))],
    ['no speech synthesis', (r) => void (r.speech.available_ = false)],
    ['a phrase in progress', (r) => r.chatter.chatterNow()],
  ])('does nothing at all with %s', async (_name, close) => {
    const radio = spokenHarness();
    close(radio);
    // A copy is needed: comparing the live log with itself would pass whatever had been added. For
    // the phrase in progress it already holds one fade.
    const before = [...radio.sounds];
    radio.chatter.chatterNow();
    expect(radio.sounds).toEqual(before);
    await vi.advanceTimersByTimeAsync(1380);
    // One utterance is allowed for the row whose first turn is already running; it must not become
    // two.
    expect(radio.speech.spoken.length).toBeLessThanOrEqual(1);
  });
});

describe('what is said', () => {
  // The draw of 0.5 falls mid-pool: 0.5 × 17 = 8.5, so index 8 when all 17 phrases are candidates.
  // The check reads lastChat instead of the spoken texts because the row without a game has its
  // turn dropped before speech, while the choice is already recorded.
  it.each([
    ['ats', CHATTER],
    ['ets2', ETS2_CHATTER],
    [null, CHATTER],
  ] as const)('game %s draws from its own general pool', async (game, pool) => {
    const radio = spokenHarness();
    radio.push(record({ game, gameRunning: game !== null, wipersActive: true }));
    radio.view.micState = record({ game, wipersActive: true });
    radio.random.fallback = 0.5;
    await radio.turn();
    expect(pool).toContain(radio.chatter.lastChat);
  });

  it('after a switch from ats to ets2 the next phrase is European', async () => {
    const radio = spokenHarness();
    radio.push(record({ game: 'ats' }));
    await radio.turn();
    await radio.finish();
    expect(CHATTER).toContain(radio.speech.texts()[0]);
    radio.push(record({ game: 'ets2' }));
    // The last phrase is forgotten as soon as the record of the other game arrives, before any new
    // turn starts.
    expect(radio.chatter.lastChat).toBeNull();
    await radio.turn();
    expect(ETS2_CHATTER).toContain(radio.speech.texts()[1]);
  });

  // Time-of-day phrases are appended after the general ones, so the top draw reaches the fourth
  // phrase of the period's set. With 17 general phrases and 4 timed ones, 0.9999 × 21 = 20.998,
  // which is index 20, the last.
  it.each([
    ['ats', 480, 'morning'],
    ['ats', 1400, 'night'],
    ['ets2', 800, 'afternoon'],
    ['ets2', 1200, 'evening'],
  ] as const)('%s at minute %i ends its candidates with its own %s set', async (game, time, period) => {
    const radio = spokenHarness();
    radio.push(record({ game, gameTime: time }));
    radio.random.push(TOP);
    await radio.turn();
    expect(radio.speech.texts()).toEqual([TIME_CHATTER[game][period][3]]);
    const other = game === 'ats' ? 'ets2' : 'ats';
    expect(TIME_CHATTER[other][period]).not.toContain(radio.speech.texts()[0]);
  });

  // With no time set appended, 0.9999 × 17 = 16.998 gives index 16, so the American pool stays at
  // its full 17.
  it('without a game time the top draw is the last general phrase', async () => {
    const radio = spokenHarness();
    radio.push(record({ game: 'ats', gameTime: null }));
    radio.random.push(TOP);
    await radio.turn();
    expect(radio.speech.texts()).toEqual([CHATTER[16]]);
  });

  // No draw is scripted, and the default one picked index 0 in the first test of this file.
  // Without leaving out the last phrase, the same text would come back each turn.
  it('never the same phrase twice in a row while there is another', async () => {
    const radio = spokenHarness();
    radio.push(record({ game: 'ats' }));
    for (let i = 0; i < 6; i++) {
      await radio.turn();
      await radio.finish();
    }
    const texts = radio.speech.texts();
    expect(texts).toHaveLength(6);
    // After slice(1), index i points at the phrase before the one being compared, so each text is
    // checked against its predecessor.
    texts.slice(1).forEach((text, i) => expect(text).not.toBe(texts[i]));
  });

  // Speech volume is VOL divided by 80 and capped at 1: 40 / 80 = 0.5, while 100 / 80 = 1.25
  // becomes 1.
  it.each([
    [0, 0],
    [40, 0.5],
    [80, 1],
    [100, 1],
  ])('VOL %i speaks at volume %f', async (vol, volume) => {
    const radio = spokenHarness();
    radio.view.volume = vol;
    await radio.turn();
    expect(radio.speech.spoken[0]!.volume).toBeCloseTo(volume);
  });
});

describe('the rain phrase', () => {
  // Index 6 of the European pool is the rain phrase; a draw of 6.5/17 lands on it when it is there.
  const ON_RAIN = 6.5 / 17;

  // Without rain the phrase is taken out before the draw, leaving 16 candidates. 6.5 / 17 × 16 is
  // about 6.1, so index 6 is drawn, and that place now holds the phrase that was at 7.
  it.each([false, null] as const)('is never drawn with wipers %s, even on its place', async (wipers) => {
    const radio = spokenHarness();
    radio.push(record({ wipersActive: wipers }));
    radio.random.push(ON_RAIN);
    await radio.turn();
    expect(radio.speech.texts()).toEqual([ETS2_CHATTER[7]]);
  });

  // All 17 phrases are candidates here, so 6.5 / 17 × 17 = 6.5 gives index 6, the rain phrase
  // itself.
  it('is spoken when drawn with the wipers on and the host agreeing', async () => {
    const radio = spokenHarness();
    radio.push(record({ wipersActive: true }));
    radio.random.push(ON_RAIN);
    await radio.turn();
    expect(radio.speech.texts()).toEqual([RAIN_CHATTER]);
  });

  // The rain phrase is tested again just before speech, against both the latest record and a fresh
  // question to the host. A lapse at 1200 ms comes after the choice and before that test. A failed
  // query counts as no rain.
  it.each<[string, (radio: ReturnType<typeof spokenHarness>) => void]>([
    ['the wipers stop before it is spoken', (r) => r.push(record({ wipersActive: false }))],
    ['the host answers false', (r) => r.setWipers(false)],
    ['the host query throws', (r) => r.setWipers(undefined as unknown as boolean)],
  ])('is dropped when %s: roger beep, fade back, nothing said', async (_name, lapse) => {
    const radio = spokenHarness();
    radio.push(record({ wipersActive: true }));
    radio.random.push(ON_RAIN);
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1200);
    lapse(radio);
    await vi.advanceTimersByTimeAsync(180 + 350);
    expect(radio.speech.spoken).toHaveLength(0);
    expect(radio.chatter.speaking).toBe(false);
    expect(radio.sounds.slice(-2)).toEqual(['roger', 'fade 1 1200']);
    // The choice is recorded when it is drawn, so a phrase dropped before speech still stands as
    // the last one.
    expect(radio.chatter.lastChat).toBe(RAIN_CHATTER);
  });
});

describe('what silences a phrase', () => {
  // Ten seconds of speech keep the phrase running while a test interrupts it; the turn returns
  // just as speech has begun.
  async function speakingRadio() {
    const radio = spokenHarness();
    radio.speech.sayMs = 10_000;
    await radio.turn();
    expect(radio.speech.spoken).toHaveLength(1);
    return radio;
  }

  it.each([
    ['a talker or push-to-talk (the ducking)', 'silence'],
    ['the music stopping', 'silence'],
    ['the radio or the game going off', 'silence'],
  ] as const)('%s: speech cancelled, no roger beep', async (_name, how) => {
    const radio = await speakingRadio();
    radio.chatter[how]();
    expect(radio.speech.cancels).toBe(1);
    expect(radio.chatter.speaking).toBe(false);
    // Waiting 20 s goes well past the phrase's own 10 s, so a leftover end handler or timer would
    // have sounded the beep by then.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(radio.sounds).not.toContain('roger');
  });

  // Unlike silence(), chatOff() closes the turn in the usual way: speech is cut, but the beep and
  // the fade back follow.
  it('CHAT off: speech cancelled, roger beep, fade back up', async () => {
    const radio = await speakingRadio();
    radio.view.chatOn = false;
    radio.chatter.chatOff();
    expect(radio.speech.cancels).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    expect(radio.sounds.slice(-2)).toEqual(['roger', 'fade 1 1200']);
  });

  // The level of the fade back is decided when the 350 ms are over, not when the turn ends. The
  // callout begins after chatOff() and still holds the music at 0.12 instead of 1.
  it('the fade back up stays ducked while someone talks or a callout plays', async () => {
    const radio = await speakingRadio();
    radio.chatter.chatOff();
    radio.view.locationCalloutActive = true;
    await vi.advanceTimersByTimeAsync(350);
    expect(radio.sounds.at(-1)).toBe('fade 0.12 1200');
  });

  // At 600 ms the fade is halfway. The 5 s that follow cover its planned end and the 180 ms step,
  // so a turn still alive would have clicked and spoken.
  it.each<[string, (radio: ReturnType<typeof spokenHarness>) => void]>([
    ['silenced', (r) => r.chatter.silence()],
    ['CHAT off', (r) => r.chatter.chatOff()],
  ])('%s during the fade-down: nothing is spoken', async (_name, act) => {
    const radio = spokenHarness();
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(600);
    act(radio);
    await vi.advanceTimersByTimeAsync(5000);
    expect(radio.speech.spoken).toHaveLength(0);
    expect(radio.sounds).not.toContain('click');
  });

  // The click has sounded when the state changes, so the turn is already audible. It is therefore
  // closed with a roger beep at the 180 ms test instead of stopping silently.
  it.each<[string, (radio: ReturnType<typeof spokenHarness>) => void]>([
    ['CHAT off', (r) => void (r.view.chatOn = false)],
    ['radio off', (r) => void (r.view.playing = false)],
    ['music off', (r) => void (r.view.musicEnabled = false)],
    ['a talker', (r) => void (r.view.talker = 'BRAVO')],
    ['push-to-talk', (r) => r.push(record({ ptt: true }))],
    ['the game stopped', (r) => r.push(record({ gameRunning: false, game: null }))],
    ['another game', (r) => r.push(record({ game: 'ats' }))],
  ])('%s found at the 180 ms test: roger beep, fade back, nothing spoken', async (_name, lapse) => {
    const radio = spokenHarness();
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1200);
    lapse(radio);
    await vi.advanceTimersByTimeAsync(180);
    expect(radio.speech.spoken).toHaveLength(0);
    expect(radio.chatter.speaking).toBe(false);
    expect(radio.sounds.at(-1)).toBe('roger');
  });
});

describe('speech that goes wrong', () => {
  it('an error ends the phrase like its end: roger beep, fade back up', async () => {
    const radio = spokenHarness();
    radio.speech.mode = 'error';
    await radio.turn();
    // The first 50 ms leave room for the engine to report its error, and the 350 ms are the pause
    // between the beep and the fade.
    await vi.advanceTimersByTimeAsync(50 + 350);
    expect(radio.sounds.slice(-2)).toEqual(['roger', 'fade 1 1200']);
    expect(radio.chatter.speaking).toBe(false);
  });

  // A hanging engine reports nothing, so the turn must be ended by its time limit, which also
  // cancels the speech. A throwing one fails inside the speak call, so the turn is over by the
  // time turn() returns and there is no limit to wait for.
  it.each(['hang', 'throw'] as const)(
    'with no voices and speech that %ss, the watchdog or the failure path ends it',
    async (mode) => {
      const radio = spokenHarness();
      radio.speech.mode = mode;
      await radio.turn();
      if (mode === 'hang') {
        expect(radio.speech.spoken[0]!.voice).toBeNull();
        const limit = utteranceLimitMs(radio.speech.spoken[0]!.text, radio.speech.spoken[0]!.rate);
        // The limit runs from the start of speech, which is where turn() stopped, so the turn is
        // still open at limit - 1 and closed 1 ms later.
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(radio.chatter.speaking).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(radio.speech.cancels).toBe(1);
      }
      expect(radio.chatter.speaking).toBe(false);
      await vi.advanceTimersByTimeAsync(350);
      expect(radio.sounds.slice(-2)).toEqual(['roger', 'fade 1 1200']);
      // The radio is not left stuck: the next turn runs.
      radio.speech.mode = 'end';
      await radio.turn();
      expect(radio.chatter.speaking).toBe(true);
      expect(radio.sounds.at(-1)).toBe('click');
    },
  );

  // The limit depends on text length and speaking rate: 100 characters at rate 1 get 16 s, and a
  // slower rate gets more, so slow speech is not cut off.
  it('the watchdog allows a long phrase its time', () => {
    expect(utteranceLimitMs('x'.repeat(100), 1)).toBe(16_000);
    expect(utteranceLimitMs('x'.repeat(100), 0.92)).toBeGreaterThan(16_000);
  });

  it('a late report of a cancelled turn never ends the next one', async () => {
    const radio = spokenHarness();
    radio.speech.sayMs = 10_000;
    await radio.turn();
    // The talker keys up; the engine reports 'interrupted' 5 ms later, when the next turn is fading down.
    radio.chatter.silence();
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1380);
    // Reports have to be tied to the turn that caused them. If the late one counted for the new
    // turn, its fade-down would be abandoned and the second phrase would not be spoken.
    expect(radio.speech.spoken).toHaveLength(2);
    expect(radio.chatter.speaking).toBe(true);
  });

  // The limit counts from the start of the turn: 100 + (FADE_LIMIT_MS - 101) is 1 ms before it.
  // Without it, a turn whose fade was replaced would wait forever and keep the speaking flag set,
  // blocking later turns.
  it('a fade-down that never completes (another fade took over) gives the turn up', async () => {
    const radio = spokenHarness();
    radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(100);
    // Someone else's fade drops the turn's completion.
    radio.sound.fadeTo(0.5, 250);
    await vi.advanceTimersByTimeAsync(FADE_LIMIT_MS - 101);
    expect(radio.chatter.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.chatter.speaking).toBe(false);
    expect(radio.sounds).not.toContain('click');
    expect(radio.sounds.at(-1)).toBe('roger');
  });

  // The network voice is preferred at first, although a local English one is listed. After its
  // error the choice moves to a local voice, and the English one is taken over the German one.
  it('after a network voice fails, later turns take a voice of this machine', async () => {
    const radio = spokenHarness();
    radio.speech.voiceList = [
      { name: 'Microsoft Aria Online (Natural)', lang: 'en-US', localService: false },
      { name: 'eSpeak English', lang: 'en-GB', localService: true },
      { name: 'eSpeak Deutsch', lang: 'de-DE', localService: true },
    ];
    radio.speech.mode = 'error';
    await radio.turn();
    expect(radio.speech.spoken[0]!.voice?.name).toContain('Online');
    expect(radio.speech.spoken[0]!.pitch).toBe(1);
    // 50 ms for the error report, then 350 + 1200 = 1550 ms for the pause and the fade back, so
    // the second turn starts from rest.
    await vi.advanceTimersByTimeAsync(50 + 1550);
    expect(radio.lines.flat().join(' ')).toContain('network voice failed');
    radio.speech.mode = 'end';
    await radio.turn();
    expect(radio.speech.spoken[1]!.voice?.name).toBe('eSpeak English');
  });

  // An 'interrupted' error comes from cancelling, not from the voice. The list holds a single
  // network voice, so had it been ruled out, the second turn could not name it again.
  it('a cancel reported as an error is no fault of the voice', async () => {
    const radio = spokenHarness();
    radio.speech.voiceList = [{ name: 'Google US English Online', lang: 'en-US', localService: false }];
    radio.speech.mode = 'error';
    radio.speech.errorReason = 'interrupted';
    await radio.turn();
    await vi.advanceTimersByTimeAsync(2000);
    radio.speech.mode = 'end';
    await radio.turn();
    expect(radio.speech.spoken[1]!.voice?.name).toBe('Google US English Online');
  });
});

describe('bad input', () => {
  it.each([
    { gameRunning: 'yes', game: 'ets2' },
    { gameRunning: true, game: 'gta', gameTime: '300', wipersActive: 'on' },
    { gameRunning: true, game: 42, dispatch: [] },
    {},
  ])('a record %j throws nothing and speaks nothing out of turn', async (odd) => {
    const radio = spokenHarness();
    const input = odd as never;
    expect(() => radio.push(input)).not.toThrow();
    // This draw would land on the rain phrase if the full European pool were used, so accepting a
    // wrong wipers value together with that pool would show up.
    radio.random.push(6.5 / 17);
    await radio.turn();
    await radio.finish();
    // A turn without a running game is dropped at the 180 ms test; a running one speaks an American phrase.
    for (const text of radio.speech.texts()) expect([...CHATTER, ...ETS2_CHATTER]).toContain(text);
    expect(radio.speech.texts()).not.toContain(RAIN_CHATTER);
    expect(radio.chatter.speaking).toBe(false);
  });
});

// Called directly, without harness or clock. The second argument is the last phrase, which is left
// out while the order of the rest stays: after CHATTER[0] the list starts at CHATTER[1].
describe('chatterCandidates', () => {
  it('takes no record at all as American, without rain or time of day', () => {
    expect(chatterCandidates(null, null)).toEqual([...CHATTER]);
    expect(chatterCandidates(undefined, CHATTER[0]!)).toEqual(CHATTER.slice(1));
  });
});
