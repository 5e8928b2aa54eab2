/*
 * Runs the delivery sound against recorded media elements and audio contexts, so no real audio is
 * needed. The setUp helper hands createSounds its four dependencies and returns what each one
 * recorded. A test makes playback succeed or fail, awaits playDeliveryBeep, then reads the
 * recorded elements, nodes, timers and [BEEP] lines. The chime comes first, the synthesised roger
 * beep is built when the chime fails, and a failure of both still ends in a resolved promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSounds, CHIME_URL } from '../../../../src/window/sounds/index';
import type { ChimeMedia } from '../../../../src/window/sounds/chime';
import { noiseBurst, shaperCurve } from '../../../../src/window/sounds/roger-plan';
import { contextFactory, FakeFilter, FakeGain, FakeOscillator, FakeShaper, FakeSource } from './fake-audio';

interface Setup {
  play?: () => Promise<void>;
  media?: () => ChimeMedia;
  context?: () => BaseAudioContext;
}

function setUp(setup: Setup = {}) {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A clock that already stands at 5 exposes any start time computed from zero instead of from
  // currentTime.
  const contexts = contextFactory((ctx) => (ctx.currentTime = 5));
  const media: { url: string; element: ChimeMedia }[] = [];
  const later: { ms: number; task: () => void }[] = [];
  const sounds = createSounds({
    createContext: setup.context ?? contexts.create,
    createMedia: (url) => {
      // The element starts at volume 0.2 so that a later reading of 1 proves the code set it. A
      // media function that throws does so before the push, leaving media empty.
      const element = setup.media?.() ?? { volume: 0.2, play: setup.play ?? (() => Promise.resolve()) };
      media.push({ url, element });
      return element;
    },
    // Tasks are stored and not run, so a test decides when the delayed work happens.
    later: (task, ms) => later.push({ task, ms }),
    random: () => 0.75,
  });
  const beepLines = () => errors.mock.calls.filter((call) => String(call[0]).startsWith('[BEEP]'));
  return { sounds, contexts, media, later, errors, beepLines };
}

/**
 * Setting the name makes the error print as "NotSupportedError: ..." instead of "Error: ...",
 * which the log test relies on.
 */
const notSupported = Object.assign(new Error('The element has no supported sources.'), {
  name: 'NotSupportedError',
});

describe('the delivery chime', () => {
  it('plays "Job Delivered.mp3" beside the page at full volume, and nothing else', async () => {
    const { sounds, media, contexts, errors } = setUp();
    await sounds.playDeliveryBeep();
    expect(CHIME_URL).toBe('Job%20Delivered.mp3');
    // The recorded element is the same object the code received, so its volume is the one left
    // after playback began.
    expect(media.map((m) => [m.url, m.element.volume])).toEqual([[CHIME_URL, 1]]);
    expect(contexts.made).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });

  // The first two cases fail through a rejected promise, the third by a throw before any promise
  // exists. Each must give one log line and one context with two tones, and the caller must not
  // see the error.
  it.each<[string, Setup]>([
    ['the file is missing', { play: () => Promise.reject(notSupported) }],
    ['playback is refused', { play: () => Promise.reject(new Error('NotAllowedError')) }],
    [
      'no media element can be made',
      {
        media: () => {
          throw new Error('Audio is not defined');
        },
      },
    ],
  ])('falls back to the roger beep, with a [BEEP] line, when %s', async (_case, setup) => {
    const { sounds, contexts, beepLines } = setUp(setup);
    await expect(sounds.playDeliveryBeep()).resolves.toBeUndefined();
    expect(beepLines()).toHaveLength(1);
    expect(contexts.made).toHaveLength(1);
    expect(contexts.made[0].of(FakeOscillator)).toHaveLength(2);
  });

  it('names the failure in its [BEEP] line', async () => {
    const { sounds, beepLines } = setUp({ play: () => Promise.reject(notSupported) });
    await sounds.playDeliveryBeep();
    expect(beepLines()[0].join(' ')).toContain('NotSupportedError: The element has no supported sources.');
  });

  it('builds the roger beep as its four parts through band-pass, shaper and master gain', async () => {
    const { sounds, contexts } = setUp({ play: () => Promise.reject(notSupported) });
    await sounds.playDeliveryBeep();
    const ctx = contexts.made[0];
    const t0 = 5;

    const [filter] = ctx.of(FakeFilter);
    const [shaper] = ctx.of(FakeShaper);
    expect([filter.type, filter.frequency.value, filter.Q.value]).toEqual(['bandpass', 1800, 0.7]);
    expect(shaper.curve).toEqual(shaperCurve(256));
    // With wrong wiring master becomes null and the next expectations fail on undefined, instead
    // of the test crashing on a missing connection.
    const master = filter.connections[0] === shaper ? (shaper.connections[0] as FakeGain) : null;
    expect(master?.gain.value).toBe(1);
    expect(master?.connections).toEqual([ctx.destination]);

    // Nodes come back in creation order, so the bursts must be created in playing order. The gain
    // is read from value, which scheduled calls on the fake do not change.
    const noises = ctx.of(FakeSource).map((source) => {
      const level = source.connections[0] as FakeGain;
      expect(level.connections).toEqual([filter]);
      return { at: source.starts[0], frames: source.buffer?.length, gain: level.gain.value };
    });
    expect(noises).toEqual([
      { at: t0, frames: 0.12 * 48000, gain: 0.5 },
      { at: t0 + 0.62, frames: 0.35 * 48000, gain: 0.45 },
    ]);
    expect(ctx.of(FakeSource)[1].buffer?.data).toEqual(noiseBurst(0.35 * 48000, () => 0.75));

    const tones = ctx.of(FakeOscillator).map((osc) => {
      const level = osc.connections[0] as FakeGain;
      expect(level.connections).toEqual([filter]);
      return {
        type: osc.type,
        hz: osc.frequency.value,
        start: osc.starts[0],
        stop: osc.stops[0],
        env: level.gain.calls,
      };
    });
    // Sums such as 5 + 0.14 + 0.18 - 0.02 depend on the order of addition in their last bits, so
    // times are compared to nine decimals.
    const near = (x: number) => expect.closeTo(x, 9);
    // An exponential ramp cannot reach zero, hence the 0.0001 floor. The second "set" pins the
    // level, because a ramp starts from the previous event and the fade would otherwise begin
    // right after the attack. For the first tone the four times are 5.14, 5.15, 5.30 and 5.32, and
    // the oscillator stops at 5.34, after the fade is over.
    const envelope = (start: number, length: number) => [
      ['set', 0.0001, near(start)],
      ['exponential', 0.7, near(start + 0.01)],
      ['set', 0.7, near(start + length - 0.02)],
      ['exponential', 0.0001, near(start + length)],
    ];
    expect(tones).toEqual([
      {
        type: 'square',
        hz: 1300,
        start: near(t0 + 0.14),
        stop: near(t0 + 0.34),
        env: envelope(t0 + 0.14, 0.18),
      },
      {
        type: 'square',
        hz: 1700,
        start: near(t0 + 0.36),
        stop: near(t0 + 0.6),
        env: envelope(t0 + 0.36, 0.22),
      },
    ]);
  });

  it('closes each roger beep context two seconds after it starts; overlapping calls overlap', async () => {
    const { sounds, contexts, later } = setUp({ play: () => Promise.reject(notSupported) });
    await Promise.all([sounds.playDeliveryBeep(), sounds.playDeliveryBeep()]);
    expect(contexts.made).toHaveLength(2);
    expect(later.map((entry) => entry.ms)).toEqual([2000, 2000]);
    // Nothing is closed until the stored tasks run, and then each task must close its own context
    // once.
    expect(contexts.made.map((ctx) => ctx.closes)).toEqual([0, 0]);
    later.forEach((entry) => entry.task());
    expect(contexts.made.map((ctx) => ctx.closes)).toEqual([1, 1]);
  });

  it('logs a failed roger beep the same way and stays silent', async () => {
    const failing = contextFactory((ctx) => ctx.failing.add('createOscillator'));
    const { sounds, beepLines } = setUp({
      play: () => Promise.reject(notSupported),
      context: failing.create,
    });
    await expect(sounds.playDeliveryBeep()).resolves.toBeUndefined();
    expect(beepLines()).toHaveLength(2);
    // The stored tasks are not run here, so this close has to come from the failure path itself.
    // The two log lines are one for the chime and one for the beep.
    expect(failing.made[0].closes).toBe(1);

    // Here the context factory itself throws, so there is nothing to close, yet the promise must
    // still resolve.
    const none = setUp({
      play: () => Promise.reject(notSupported),
      context: () => {
        throw new Error('no audio output');
      },
    });
    await expect(none.sounds.playDeliveryBeep()).resolves.toBeUndefined();
    expect(none.beepLines()).toHaveLength(2);
  });
});
