/*
 * Drives the overlay page through its methods and checks what reaches the view, the audio graph,
 * the store and the raised events. A typical test builds a harness, sends a game record and
 * switches the radio on through on(), then advances fake time and reads the recorded calls. The
 * audio helpers recover bursts, beeps and hiss from the nodes the page created in the fake
 * context. Those recordings keep growing, so several comparisons use a count taken before the step
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioInput } from '../../../src/contract/records';
import { Gain, Scheduled, type FakeAudio } from './fake-audio';
import { startSpokenRadio } from '../../../src/radio/spoken-radio';
import { FakeSpeech } from './spoken-harness';
import { GAME, memoryStore, NO_GAME, radioHarness, SONG } from './page-harness';

// The harness reads Date.now and the global timers, so the fake clock has to be in place before a
// test builds one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Every static burst so far as [ms, level]. */
function bursts(ctx: FakeAudio): [number, number][] {
  // A burst is a gain whose second automation call is an exponential ramp. The first call holds
  // the start level and time, the second the end time in seconds, so a ramp from 0 to 0.07 reads
  // as 70 ms; rounding removes floating-point remainders.
  return ctx
    .of(Gain)
    .filter((g) => g.gain.calls[1]?.[0] === 'exponential')
    .map((g) => [Math.round((g.gain.calls[1]![2] - g.gain.calls[0]![2]) * 1000), g.gain.calls[0]![1]]);
}
const beeps = (ctx: FakeAudio) =>
  ctx
    .of(Scheduled)
    .filter((s) => s.kind === 'oscillator')
    .map((s) => s.frequency.value);
/**
 * Picks the hiss level by position: it relies on the page creating this gain second, so another
 * gain made earlier would shift the index.
 */
const hiss = (ctx: FakeAudio) => ctx.of(Gain)[1]!.gain.value;

function on(h: ReturnType<typeof radioHarness>) {
  // The game record goes first, since radioToggle() without a running game flashes a message and
  // leaves the radio off.
  h.page.onRadioState(GAME);
  h.page.radioToggle();
}

describe('page load', () => {
  it('draws the grille for none, restores MIC and mute, shows channel 19 and the scanning ticker', () => {
    const h = radioHarness({ store: memoryStore({ cbMicVol: '35', cbMicMuted: '1' }) });
    expect(h.calls[0]).toEqual(['showOccupancy', expect.objectContaining({ text: '-' })]);
    expect(h.last('setMicSlider')).toEqual([35]);
    expect(h.last('showMicMuted')).toEqual([true]);
    expect(h.page.micMuted()).toBe(true);
    // The channel reaches the view as two digits, so 19 arrives as 1 and 9.
    expect(h.last('showChannel')).toEqual([1, 9]);
    expect(h.subText()).toBe('27.185 MHz · QUILLMERE');
    expect(h.last('setTicker')).toEqual(['SCANNING THE AIRWAVES... AWAITING ETS2 / ATS SIGNAL']);
    expect(h.last('showMic')).toEqual(['nogame', 'NO GAME']);
  });

  it('MIC moves and mute toggles are stored and read back at the next opening', () => {
    const store = memoryStore();
    const h = radioHarness({ store });
    h.sliders.mic = 35;
    h.page.onMicVol();
    h.page.toggleMicMute();
    expect(store.data).toEqual({ cbMicVol: '35', cbMicMuted: '1' });
    // The slider's 35 is raised as the fraction 0.35, while the mute toggle raises the same event
    // with no detail.
    expect(h.events.slice(-2)).toEqual([
      ['radio-micvol', 0.35],
      ['radio-micvol', undefined],
    ]);
    const again = radioHarness({ store });
    expect(again.last('setMicSlider')).toEqual([35]);
    expect(again.last('showMicMuted')).toEqual([true]);
  });

  it('a store that cannot be used leaves the defaults', () => {
    const h = radioHarness({ store: null });
    expect(h.last('setMicSlider')).toEqual([80]);
    h.page.toggleMicMute();
    expect(h.page.micMuted()).toBe(true);
  });
});

describe('radio-state', () => {
  it('reacts in order: modules, indicator, line, ticker, stop, cues, ducking, then radio-ptt with the record', () => {
    const h = radioHarness();
    const seen: string[] = [];
    h.page.addModule({
      gameChanged: () => seen.push('gameChanged'),
      observeRadioState: (r, previous) => {
        seen.push(`observe ${r.game} after ${previous.game}`);
        // toBe checks identity: modules get the record the page still holds, so they must run
        // before the page replaces it with the new one.
        expect(h.page.micState()).toBe(previous);
      },
    });
    h.page.onRadioState(GAME);
    h.page.onRadioState({ ...GAME, gameTime: 601 });
    // The game goes from null to ets2 once, so the second record, where just the time moved,
    // brings no second gameChanged.
    expect(seen).toEqual(['gameChanged', 'observe ets2 after null', 'observe ets2 after ets2']);
    expect(h.events.at(-1)).toEqual(['radio-ptt', { ...GAME, gameTime: 601 }]);
    expect(h.last('showMic')).toEqual(['off', 'MIC OFF']);
  });

  it('push-to-talk edges play the transmit cues, with the radio off too, and light TX', () => {
    const h = radioHarness();
    h.page.setMicStatus('ready');
    h.page.onRadioState(GAME);
    h.page.onRadioState({ ...GAME, ptt: true });
    // The radio was not switched on, so the burst and the 900 beep come from the key alone.
    expect(bursts(h.ctx)).toEqual([[70, 0.5]]);
    expect(beeps(h.ctx)).toEqual([900]);
    expect(h.page.snapshot().carrier).toBe(true);
    expect(h.last('setLeds')).toEqual([true, false]);
    expect(h.last('showMic')).toEqual(['talk', 'TALK']);
    h.page.onRadioState(GAME);
    expect(h.page.snapshot().carrier).toBe(false);
    expect(beeps(h.ctx)).toEqual([900, 1500]);
    expect(bursts(h.ctx)).toEqual([
      [70, 0.5],
      [60, 0.35],
    ]);
  });

  it('receiving and transmitting share one carrier; releasing push-to-talk stops it', () => {
    const h = radioHarness();
    on(h);
    h.page.rxStart();
    h.page.onRadioState({ ...GAME, ptt: true });
    // Looping buffer sources are the hiss and the carrier; beeps are oscillators and drop out of
    // the filter. A separate carrier for receiving and for sending would make three.
    const carriers = h.ctx.of(Scheduled).filter((s) => s.loop && s.kind === 'source');
    expect(carriers).toHaveLength(2); // the hiss and one carrier
    h.sliders.mic = 100;
    h.page.onMicVol();
    // The carrier's gain lies two connections along its chain. Moving the slider must reach the
    // carrier that is already running, giving 0.05 at 100.
    expect(carriers[1]!.connections[0]!.connections[0]).toMatchObject({ gain: { value: 0.05 } });
    h.page.onRadioState(GAME);
    expect(carriers[1]!.stops).toHaveLength(1);
  });

  it('the game closing switches the radio off without a roger beep', () => {
    const h = radioHarness();
    on(h);
    // Switching off by hand adds a 1500 beep, so an unchanged count tells this path apart from
    // that one.
    const beepsBefore = beeps(h.ctx).length;
    h.page.onRadioState(NO_GAME);
    expect(h.page.snapshot()).toMatchObject({ playing: false, musicEnabled: false });
    expect(beeps(h.ctx)).toHaveLength(beepsBefore);
    expect(h.last('setLeds')).toEqual([false, false]);
    expect(h.last('setTicker')).toEqual(['SCANNING THE AIRWAVES... AWAITING ETS2 / ATS SIGNAL']);
  });

  it('radio-username sets the name in capitals; an empty one is ignored', () => {
    const h = radioHarness();
    h.page.onUsername('Ana Kowalska CB-01');
    // Neither blanks nor a number may replace the name already set.
    h.page.onUsername('   ');
    h.page.onUsername(42);
    expect(h.page.localName()).toBe('ANA KOWALSKA CB-01');
    on(h);
    h.page.setMicStatus('ready');
    h.page.onRadioState({ ...GAME, ptt: true });
    expect(h.subText()).toBe('TX: ANA KOWALSKA CB-01');
  });

  it('takes records of any shape as "no game"', () => {
    const h = radioHarness();
    h.page.onRadioState({ gameRunning: 'yes', ptt: 1, game: '<b>' });
    // 'yes' and 1 are not booleans and '<b>' is no known game, so they fall back to false and
    // null. The absent wipersActive reads as null, unlike the false in NO_GAME.
    expect(h.page.micState()).toEqual({ ...NO_GAME, wipersActive: null, dispatch: null });
    h.page.onRadioState(null);
    expect(h.page.micState().gameRunning).toBe(false);
  });
});

describe('what the faceplate says of the microphone', () => {
  // What voice reports of the microphone, and the MIC label's mute: the indicator, and what holding
  // push-to-talk shows. "TALK" and "TX:" only where the member is heard.
  it.each([
    ['opened', 'ready', false, 'MIC READY', 'TALK', 'TX: YOU', null],
    ['failed to open', 'failed', false, 'NO MIC', 'NO MIC', '27.185 MHz · QUILLMERE', 'NO MIC - NOT SENDING'],
    [
      'key unreadable',
      'listen',
      false,
      'LISTEN ONLY',
      'LISTEN ONLY',
      '27.185 MHz · QUILLMERE',
      'LISTEN ONLY - NOT SENDING',
    ],
    ['muted', 'ready', true, 'MIC MUTED', 'MIC MUTED', '27.185 MHz · QUILLMERE', 'MIC MUTED - NOT SENDING'],
    [
      'not connected',
      'off',
      false,
      'MIC OFF',
      'MIC OFF',
      '27.185 MHz · QUILLMERE',
      'CB NOT CONNECTED - NOT SENDING',
    ],
  ] as const)('%s: %s', (_what, status, muted, idle, held, line, flash) => {
    const h = radioHarness();
    on(h);
    h.page.setMicStatus(status);
    if (muted) h.page.toggleMicMute();
    expect(h.last('showMic')?.[1]).toBe(idle);
    // Where the key cannot be read the host never reports it held; were it so, nothing would show TX either.
    h.page.onRadioState({ ...GAME, ptt: true });
    expect(h.last('showMic')?.[1]).toBe(held);
    expect(h.flashes()).toEqual(flash ? [flash] : []);
    // A warning flash holds the line for 2500 ms; waiting that long lets the page draw the normal
    // one again before it is read.
    vi.advanceTimersByTime(2500);
    expect(h.subText()).toBe(line);
    // Looks through the whole history, so a TX line shown briefly and then replaced would also
    // fail the silent cases.
    expect(h.calls.some((c) => c[0] === 'showSub' && (c[1] as { text: string }).text.startsWith('TX'))).toBe(
      line.startsWith('TX'),
    );
    // Unmuting while the key is held puts the member on the air at once.
    if (muted) {
      // ptt is still true in the last record, so no new record is needed for the line to turn to
      // TX.
      h.page.toggleMicMute();
      expect(h.subText()).toBe('TX: YOU');
      expect(h.last('showMic')?.[1]).toBe('TALK');
    }
  });
});

describe('radio-meta', () => {
  it('plays a song-change burst only for a new song while the radio plays music with a game', () => {
    const h = radioHarness();
    // Sent before the radio is on, so that this song is already known and the repeat below is no
    // change.
    h.page.onRadioMeta(SONG);
    on(h);
    // Switching on has its own burst, so the slice below starts after it and leaves the 700 ms one
    // alone.
    const before = bursts(h.ctx).length;
    h.page.onRadioMeta(SONG);
    h.page.onRadioMeta({ ...SONG, listeners: 9 });
    expect(bursts(h.ctx)).toHaveLength(before);
    h.page.onRadioMeta({ ...SONG, title: 'Second' });
    expect(bursts(h.ctx).slice(before)).toEqual([[700, 0.6]]);
    expect(h.last('setTicker')).toEqual(['ARTIST - SECOND']);
    expect(h.last('showListeners')).toEqual(['3 on air']);
  });

  it('without a game keeps scanning, plays nothing, and shows the newest song once a game comes', () => {
    const h = radioHarness();
    for (const title of ['First', 'Second', 'Third']) h.page.onRadioMeta({ ...SONG, title });
    expect(h.last('setTicker')).toEqual(['SCANNING THE AIRWAVES... AWAITING ETS2 / ATS SIGNAL']);
    expect(h.last('showListeners')).toEqual(['']);
    expect(bursts(h.ctx)).toEqual([]);
    h.page.onRadioState(GAME);
    expect(h.last('setTicker')).toEqual(['ARTIST - THIRD']);
    // A game is enough for the ticker, but the listener count waits until the radio is switched
    // on.
    expect(h.last('showListeners')).toEqual(['']);
    h.page.radioToggle();
    expect(h.last('showListeners')).toEqual(['3 on air']);
  });
});

describe('power and buttons', () => {
  it('"PTT" without a game bursts 300 ms, flashes, and changes no LED or button', () => {
    const h = radioHarness();
    // Counted after load(), so that whatever it drew is not blamed on the button.
    const ledsBefore = h.calls.filter((c) => c[0] === 'setLeds' || c[0] === 'setLive').length;
    h.page.radioToggle();
    expect(bursts(h.ctx)).toEqual([[300, 0.5]]);
    expect(h.flashes()).toEqual(['START ETS2/ATS TO USE RADIO']);
    expect(h.calls.filter((c) => c[0] === 'setLeds' || c[0] === 'setLive')).toHaveLength(ledsBefore);
    expect(h.log).toHaveBeenCalledWith('toggle playing=false game=false');
  });

  it('"RADIO" while off only flashes', () => {
    const h = radioHarness();
    h.page.musicButton();
    expect(h.flashes()).toEqual(['TURN ON CB FIRST']);
    expect(h.players).toHaveLength(0);
  });

  it('switching on clicks, lights, hisses and starts the music; "RADIO" toggles music; "PTT" ends both', () => {
    const h = radioHarness();
    on(h);
    expect(bursts(h.ctx)).toEqual([[70, 0.5]]);
    expect(h.page.snapshot()).toMatchObject({ playing: true, musicEnabled: true });
    expect(hiss(h.ctx)).toBe(0.012);
    expect(h.last('setLive')).toEqual([true]);
    expect(h.last('setLeds')).toEqual([true, true]);
    // Switching on raises radio-ptt with no detail, which sets it apart from the events that carry
    // a game record.
    expect(h.events.filter(([name, detail]) => name === 'radio-ptt' && detail === undefined)).toHaveLength(1);
    h.page.musicButton();
    expect(h.page.snapshot()).toMatchObject({ playing: true, musicEnabled: false });
    expect(h.last('setTicker')).toEqual(['VOICE ONLY - RADIO MUSIC OFF']);
    h.page.musicButton();
    // loads adds up on the same player over music on, off and on again, which makes three.
    expect(h.players[0]!.loads).toBe(3);
    h.page.cbButton();
    expect(hiss(h.ctx)).toBe(0);
    h.page.radioToggle();
    expect(h.page.snapshot()).toMatchObject({ playing: false, musicEnabled: false, fadeLevel: 1 });
    expect(beeps(h.ctx)).toEqual([1500]);
    expect(h.last('setMeter')).toEqual([0]);
  });

  it('a stream error leaves the radio on, music off, and flashes once', () => {
    const h = radioHarness();
    on(h);
    // emit() stores the code on the player before the listener runs, which is how 'code 2' can get
    // into the log.
    h.players[0]!.emit('error', 2);
    expect(h.page.snapshot()).toMatchObject({ playing: true, musicEnabled: false });
    expect(h.flashes()).toEqual(['RADIO MUSIC UNAVAILABLE']);
    expect(h.log).toHaveBeenCalledWith('Radio music stream failed:', 'code 2');
  });

  it('without any audio the radio still switches on and says so', () => {
    const h = radioHarness({ noAudio: true });
    on(h);
    expect(h.page.playing()).toBe(true);
    expect(h.flashes()).toEqual(['RADIO AUDIO ERROR']);
    // Receiving and changing channel must go on without an audio graph: no exception, and 19 steps
    // to 20.
    h.page.rxStart();
    h.page.changeChannel(1);
    expect(h.page.channel()).toBe(20);
  });

  it('a graph that cannot resume flashes "RADIO AUDIO ERROR" after switching on', async () => {
    const h = radioHarness();
    // Has to be set before on(), as switching on is what makes the page resume the context.
    h.ctx.resumeFails = true;
    on(h);
    // Advancing by 0 ms moves no time but lets the rejected resume promise settle, so its handler
    // can flash.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page.playing()).toBe(true);
    expect(h.flashes()).toContain('RADIO AUDIO ERROR');
    expect(h.log).toHaveBeenCalledWith('Radio audio unavailable:', 'not allowed');
  });

  it('steps the channel with a 220 ms burst and tells the listeners', () => {
    const h = radioHarness();
    const heard: number[] = [];
    // Listeners get the channel as one number, 18, where the view gets the digits 1 and 8.
    h.page.onChannelChange((channel) => heard.push(channel));
    h.page.changeChannel(-1);
    expect(h.last('showChannel')).toEqual([1, 8]);
    expect(h.subText()).toBe('27.175 MHz · QUILLMERE');
    expect(bursts(h.ctx)).toEqual([[220, 0.5]]);
    expect(heard).toEqual([18]);
  });
});

describe('flash messages', () => {
  it('revert after 2500 ms; a second flash shows for its own full 2500 ms', () => {
    const h = radioHarness();
    const line = () => h.calls.filter((c) => c[0] === 'showFlash' || c[0] === 'showSub').at(-1);
    h.page.flashFreq('ONE');
    vi.advanceTimersByTime(2000);
    h.page.flashFreq('TWO');
    // This brings the clock to 4000 ms. ONE's own revert would have come at 2500, and TWO runs
    // from 2000 to 4500, so a leftover first timer would show here.
    vi.advanceTimersByTime(2000);
    expect(line()).toEqual(['showFlash', 'TWO']);
    vi.advanceTimersByTime(500);
    expect(line()?.[0]).toBe('showSub');
    expect(h.subText()).toBe('27.185 MHz · QUILLMERE');
  });
});

describe('ducking', () => {
  const playingWithTalk = () => {
    const h = radioHarness();
    on(h);
    return h;
  };

  it('a talker keying up during chatter cancels the phrase and ducks to 0.12 in 250 ms; back to 1 in 900 ms', () => {
    const h = playingWithTalk();
    h.page.setSpeaking(true);
    h.page.setTalker('OTHER DRIVER', '');
    h.page.updateDuck();
    expect(h.cancelSpeech).toHaveBeenCalled();
    expect(h.page.speaking()).toBe(false);
    // 270 ms takes the clock past the 250 ms fade. On the way up 870 ms is still short of 900 and
    // 60 more is past it, which pins the length from both sides.
    vi.advanceTimersByTime(270);
    expect(h.page.snapshot().fadeLevel).toBeCloseTo(0.12, 6);
    h.page.setTalker(null, '');
    h.page.updateDuck();
    vi.advanceTimersByTime(870);
    expect(h.page.snapshot().fadeLevel).toBeLessThan(1);
    vi.advanceTimersByTime(60);
    expect(h.page.snapshot().fadeLevel).toBe(1);
    // The slider's 80 and a fade level of 1 give a volume of 0.8.
    expect(h.players[0]!.volume).toBeCloseTo(0.8, 6);
  });

  it.each([
    [
      'a talker keys up',
      (h: ReturnType<typeof radioHarness>, on: boolean) => {
        h.page.setTalker(on ? 'OTHER DRIVER' : null, '');
        h.page.updateDuck();
      },
    ],
    [
      'push-to-talk is pressed',
      (h: ReturnType<typeof radioHarness>, on: boolean) => h.page.onRadioState({ ...GAME, ptt: on }),
    ],
  ])("%s during chatter's fade-down: the music is back 900 ms after the talk ends", async (_what, talk) => {
    const h = playingWithTalk();
    const speech = new FakeSpeech();
    const spoken = startSpokenRadio(
      h.page,
      { invokeOrFail: vi.fn(async () => ({})) as never, sendSync: vi.fn(() => true) as never },
      { speech, random: () => 0 },
    );
    h.page.addModule(spoken);
    spoken.chatter.chatterNow();
    // Half of the 1200 ms fade-down: speaking is set, but the phrase has not begun, so
    // speech.spoken stays empty after the cut.
    vi.advanceTimersByTime(600);
    expect(h.page.speaking()).toBe(true);
    talk(h, true);
    expect(h.page.speaking()).toBe(false);
    // The talk stops 1000 ms after the turn began. Chatter's own fade would have ended at 1200, so
    // a leftover completion would fall inside the rise measured next.
    vi.advanceTimersByTime(400);
    talk(h, false);
    vi.advanceTimersByTime(870);
    expect(h.page.snapshot().fadeLevel).toBeLessThan(1);
    vi.advanceTimersByTime(60);
    expect(h.page.snapshot().fadeLevel).toBe(1);
    expect(speech.spoken).toEqual([]);
    // Nothing of the cut turn is left: the next one fades down, keys up and speaks.
    spoken.chatter.chatterNow();
    // 1200 ms of fade and the 180 ms wait after the key click bring the turn to its phrase.
    vi.advanceTimersByTime(1200 + 180);
    expect(speech.spoken).toHaveLength(1);
  });

  it('chatter speaking keeps the music where chatter put it', () => {
    const h = playingWithTalk();
    h.page.setSpeaking(true);
    h.page.fadeTo(0.12, 1200);
    vi.advanceTimersByTime(1230);
    // An ordinary record must not raise the music while speaking is set, although no hold was
    // taken here.
    h.page.onRadioState({ ...GAME, gameTime: 601 });
    vi.advanceTimersByTime(1000);
    expect(h.page.snapshot().fadeLevel).toBeCloseTo(0.12, 6);
  });

  it('a callout holds the music down through radio-state pushes and through the end of chatter', () => {
    const h = playingWithTalk();
    // The hold names who needs the music low; the fade to 0.12 is asked for separately.
    h.page.holdDuck('callout', true);
    h.page.fadeTo(0.12, 250);
    vi.advanceTimersByTime(300);
    h.page.onRadioState({ ...GAME, gameTime: 601 });
    vi.advanceTimersByTime(1000);
    expect(h.page.snapshot().fadeLevel).toBeCloseTo(0.12, 6);
    expect(h.page.locationCalloutActive()).toBe(true);
    // A chatter phrase that ends meanwhile does not raise it either.
    h.page.holdDuck('chatter', false, 1200);
    // 1300 ms outlasts the 1200 ms rise that chatter asks for when letting go, so the level would
    // show it if the callout's hold were ignored.
    vi.advanceTimersByTime(1300);
    expect(h.page.snapshot().fadeLevel).toBeCloseTo(0.12, 6);
    h.page.holdDuck('callout', false);
    vi.advanceTimersByTime(930);
    expect(h.page.snapshot().fadeLevel).toBe(1);
  });

  it('the end of a callout while someone talks stays ducked', () => {
    const h = playingWithTalk();
    h.page.holdDuck('callout', true);
    // Two reasons now keep the music low. Dropping the callout leaves the held key, so the level
    // must not rise.
    h.page.onRadioState({ ...GAME, ptt: true });
    h.page.holdDuck('callout', false);
    vi.advanceTimersByTime(1000);
    expect(h.page.snapshot().fadeLevel).toBeCloseTo(0.12, 6);
  });

  it('switching off stops the fade, cancels speech and returns to full level', () => {
    const h = playingWithTalk();
    h.page.setSpeaking(true);
    h.page.fadeTo(0.12, 1200, () => {
      // Switching off must drop the completion as well as the fade: running it later would throw
      // and fail the test.
      throw new Error('never');
    });
    vi.advanceTimersByTime(300);
    h.page.radioToggle();
    vi.advanceTimersByTime(2000);
    expect(h.page.snapshot()).toMatchObject({ fadeLevel: 1, speaking: false });
    expect(h.cancelSpeech).toHaveBeenCalled();
  });
});

describe('meters', () => {
  it('the VU meter runs only while the radio is on and follows the analyser', () => {
    const h = radioHarness();
    on(h);
    const analyser = h.ctx.nodes.find((n) => n.kind === 'analyser') as unknown as { level: number };
    analyser.level = 255;
    // One 50 ms frame moves the meter to 0.55 and not straight to full for the analyser's 255,
    // which lights 7 slats.
    vi.advanceTimersByTime(50);
    expect(h.page.snapshot().meterLevel).toBeCloseTo(0.55, 6);
    expect(h.last('setSlats')).toEqual([7, false]);
    h.page.radioToggle();
    // Counted after the switch-off, so its own reset to 0 is left out; later frames would raise
    // the count.
    const meters = h.calls.filter((c) => c[0] === 'setMeter').length;
    vi.advanceTimersByTime(500);
    expect(h.calls.filter((c) => c[0] === 'setMeter')).toHaveLength(meters);
    expect(h.last('setSlats')).toEqual([0, false]);
  });

  // Counts calls of the three methods that animate the faceplate, so other view updates do not
  // matter.
  const drawn = (h: ReturnType<typeof radioHarness>) =>
    h.calls.filter((c) => ['setMeter', 'setSlats', 'setBlink'].includes(c[0])).length;

  it.each([
    { what: 'the radio off, no key, nobody talking', moving: false, set: () => undefined },
    { what: 'the radio playing', moving: true, set: on },
    {
      what: 'push-to-talk held, radio off',
      moving: true,
      set: (h: ReturnType<typeof radioHarness>) => h.page.onRadioState({ ...GAME, ptt: true } as RadioInput),
    },
    {
      what: 'someone talking, radio off',
      moving: true,
      set: (h: ReturnType<typeof radioHarness>) => h.page.setTalker('ALPHA', ''),
    },
    {
      what: 'the radio playing, window hidden',
      moving: false,
      set: (h: ReturnType<typeof radioHarness>) => {
        on(h);
        h.page.onVisibility(false);
      },
    },
  ])('$what: the faceplate is drawn only while something on it moves', ({ moving, set }) => {
    const h = radioHarness();
    set(h);
    // Taken after set(), so that what the change of state draws at once is not counted as a frame.
    const before = drawn(h);
    vi.advanceTimersByTime(1000);
    // 20 frames a second while it moves, none at all otherwise.
    if (moving) expect(drawn(h) - before).toBeGreaterThanOrEqual(20);
    else expect(drawn(h)).toBe(before);
  });

  it('coming to rest leaves the LEDs steady; hidden pauses the ticker and shown again draws again', () => {
    const h = radioHarness();
    h.page.setTalker('ALPHA', '');
    vi.advanceTimersByTime(750);
    h.page.setTalker(null, '');
    // No time passes after the talker goes, so the last blink call must already be the steady one.
    expect(h.last('setBlink')).toEqual([false]);
    const rest = drawn(h);
    vi.advanceTimersByTime(2000);
    expect(drawn(h)).toBe(rest);

    on(h);
    // The radio stays on while hidden, so showing the page again must restart the drawing by
    // itself.
    h.page.onVisibility(false);
    expect(h.last('setShown')).toEqual([false]);
    const hidden = drawn(h);
    vi.advanceTimersByTime(2000);
    expect(drawn(h)).toBe(hidden);
    h.page.onVisibility(true);
    expect(h.last('setShown')).toEqual([true]);
    vi.advanceTimersByTime(100);
    expect(h.calls.filter((c) => c[0] === 'setMeter').length).toBeGreaterThan(0);
    expect(drawn(h)).toBeGreaterThan(hidden);
  });

  it('the slats follow the microphone, red, while transmitting', () => {
    const h = radioHarness();
    h.page.setMicLevelSource(() => 1);
    // The radio is off here: the key alone drives the slats, and true marks them red. A constant
    // full level takes two frames to show, 7 slats after the first and 10 after the second.
    h.page.onRadioState({ ...GAME, ptt: true } as RadioInput);
    vi.advanceTimersByTime(50);
    expect(h.last('setSlats')).toEqual([7, true]);
    vi.advanceTimersByTime(50);
    expect(h.last('setSlats')).toEqual([10, true]);
  });
});
