import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beep, Carrier, staticBurst } from '../../../../src/radio/audio/cues';
import { duckTarget } from '../../../../src/radio/audio/duck';
import { Fader } from '../../../../src/radio/audio/fade';
import { applyBass, applyCb, bassGainDb, buildGraph } from '../../../../src/radio/audio/graph';
import { MusicPlayer, STALL_MS, streamUrl } from '../../../../src/radio/audio/music';
import { Analyser, FakeAudio, Filter, Gain, Scheduled } from './fake-audio';
import { FakePlayer } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const graphOf = (ctx = new FakeAudio()) => ({
  ctx,
  graph: buildGraph(ctx as unknown as BaseAudioContext, 80),
});

describe('the graph', () => {
  it('chains music → bass → high-pass → low-pass → mid → analyser → output', () => {
    const { ctx, graph } = graphOf();
    const path = [
      graph.bass,
      graph.highpass,
      graph.lowpass,
      graph.mid,
      graph.analyser,
    ] as unknown as Filter[];
    path.slice(0, -1).forEach((node, i) => expect(node.connections).toEqual([path[i + 1]]));
    expect((graph.analyser as unknown as Analyser).connections).toEqual([ctx.destination]);
    expect((graph.analyser as unknown as Analyser).fftSize).toBe(256);
    const kinds = path.slice(0, 4).map((f) => [f.type, f.frequency.value, f.Q.value]);
    expect(kinds).toEqual([
      ['lowshelf', 250, 0],
      ['highpass', 320, 0.9],
      ['lowpass', 3000, 0.9],
      ['peaking', 1500, 0.8],
    ]);
  });

  it('runs the hiss from a 2 s noise buffer into the effects bus, silent until the radio is on', () => {
    const { ctx, graph } = graphOf();
    const [hiss] = ctx.of(Scheduled);
    expect(hiss).toMatchObject({ loop: true, starts: [undefined], stops: [] });
    expect((hiss!.buffer as { length: number }).length).toBe(2 * ctx.sampleRate);
    const band = hiss!.connections[0] as Filter;
    expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 2200, 0.6]);
    expect(band.connections[0]).toBe(graph.hissGain);
    expect((graph.hissGain as unknown as Gain).connections).toEqual([graph.sfxGain]);
    expect(graph.hissGain.gain.value).toBe(0);
    expect(graph.sfxGain.gain.value).toBe(0.8);
    expect((graph.sfxGain as unknown as Gain).connections).toEqual([ctx.destination]);
    const data = graph.noise.getChannelData(0);
    expect(Math.min(...data)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...data)).toBeLessThan(1);
  });

  it.each([
    [0, 0],
    [50, 9],
    [100, 18],
    [150, 18],
    [Number.NaN, 0],
  ])('BASS %f gives a shelf of %f dB', (amount, db) => {
    const { graph } = graphOf();
    applyBass(graph, amount);
    expect(graph.bass.gain.value).toBe(db);
    expect(bassGainDb(amount)).toBe(db);
  });

  it.each([
    [true, false, [320, 3000, 6, 0]],
    [true, true, [320, 3000, 6, 0.012]],
    [false, true, [10, 22000, 0, 0]],
    [false, false, [10, 22000, 0, 0]],
  ])('CB %s with the radio on %s sets the stages and hiss to %j', (cbOn, playing, expected) => {
    const { graph } = graphOf();
    applyCb(graph, cbOn, playing);
    expect([
      graph.highpass.frequency.value,
      graph.lowpass.frequency.value,
      graph.mid.gain.value,
      graph.hissGain.gain.value,
    ]).toEqual(expected);
  });
});

describe('cues', () => {
  it('a burst is noise through a 2500 Hz band into a falling gain, stopped after its length', () => {
    const { ctx, graph } = graphOf(new FakeAudio(8000, 10));
    const before = ctx.nodes.length;
    staticBurst(graph, 220, 0.5);
    const [source, band, gain] = ctx.nodes.slice(before) as [Scheduled, Filter, Gain];
    expect(ctx.nodes.length - before).toBe(3);
    expect(source.buffer).toBe(graph.noise);
    expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 2500, 0.5]);
    expect(gain.gain.calls).toEqual([
      ['set', 0.5, 10],
      ['exponential', 0.001, 10.22],
    ]);
    expect(gain.connections).toEqual([graph.sfxGain]);
    expect(source.starts).toEqual([10]);
    expect(source.stops).toEqual([10.22]);
  });

  it('a beep rises in 5 ms, holds 0.35 and falls to 0 at its length, stopping 20 ms later', () => {
    const { ctx, graph } = graphOf(new FakeAudio(8000, 2));
    const before = ctx.nodes.length;
    beep(graph, 1500, 0.06, 0.09);
    const [osc, gain] = ctx.nodes.slice(before) as [Scheduled, Gain];
    expect(osc.frequency.value).toBe(1500);
    const at = (t: number) => Number(t.toFixed(6));
    expect(gain.gain.calls.map(([m, v, t]) => [m, v, at(t)])).toEqual([
      ['set', 0, 2.06],
      ['linear', 0.35, 2.065],
      ['set', 0.35, 2.14],
      ['linear', 0, 2.15],
    ]);
    expect(osc.starts.map((t) => at(t!))).toEqual([2.06]);
    expect(osc.stops.map((t) => at(t!))).toEqual([2.17]);
  });

  it('keeps one carrier: the latest level wins and one off stops it', () => {
    const { ctx, graph } = graphOf();
    const carrier = new Carrier();
    const before = ctx.nodes.length;
    carrier.set(graph, true, 0.05);
    carrier.set(graph, true, 0.044);
    expect(ctx.nodes.length - before).toBe(3);
    const [source, band, gain] = ctx.nodes.slice(before) as [Scheduled, Filter, Gain];
    expect([band.frequency.value, band.Q.value]).toEqual([1800, 0.6]);
    expect(source.loop).toBe(true);
    expect(gain.gain.value).toBe(0.044);
    carrier.set(graph, false);
    carrier.set(graph, false);
    expect(source.stops).toHaveLength(1);
    expect(carrier.on).toBe(false);
  });
});

describe('fades', () => {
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
    expect(fader.level).toBeCloseTo(midway + (1 - midway) * 0.1, 9);
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fader.level).toBe(1);
  });
});

describe('ducking rule', () => {
  it.each([
    ['radio off', { playing: false, talking: true, speaking: false, callout: false }, null],
    ['a talker', { playing: true, talking: true, speaking: false, callout: false }, { level: 0.12, ms: 250 }],
    [
      'a talker during a callout',
      { playing: true, talking: true, speaking: false, callout: true },
      { level: 0.12, ms: 250 },
    ],
    ['chatter speaking', { playing: true, talking: false, speaking: true, callout: false }, null],
    ['a callout playing', { playing: true, talking: false, speaking: false, callout: true }, null],
    ['nobody', { playing: true, talking: false, speaking: false, callout: false }, { level: 1, ms: 900 }],
  ])('%s', (_name, state, target) => expect(duckTarget(state)).toEqual(target));
});

describe('music player', () => {
  function player() {
    const elements: FakePlayer[] = [];
    const failed = vi.fn();
    const log = vi.fn();
    const connect = vi.fn();
    const music = new MusicPlayer({
      createElement: () => {
        const element = new FakePlayer();
        elements.push(element);
        return element;
      },
      connect,
      streamUrl: () => streamUrl('https://station.test/'),
      level: () => 0.8,
      timers: {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      log,
      failed,
    });
    return { music, elements, failed, log, connect };
  }

  it('opens a fresh connection to the stream on every start, anonymously, and closes it on stop', () => {
    const { music, elements, connect } = player();
    music.start();
    const [element] = elements;
    expect(element).toMatchObject({
      crossOrigin: 'anonymous',
      src: 'https://station.test/listen/quillmere_radio/radio.mp3',
      volume: 0.8,
      loads: 1,
    });
    expect(connect).toHaveBeenCalledTimes(1);
    music.stop();
    expect(element).toMatchObject({ src: '', pauses: 1, loads: 2 });
    music.start();
    expect(elements).toHaveLength(1);
    expect(element!.loads).toBe(3);
  });

  it('drops the play refusal of an older start; the latest one fails once', async () => {
    const { music, elements, failed, log } = player();
    music.start();
    music.stop();
    music.start();
    const [element] = elements;
    element!.plays[0]!.reject(new Error('old'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).not.toHaveBeenCalled();
    expect(music.enabled).toBe(true);
    element!.plays[1]!.reject(new Error('NotAllowedError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Radio music playback failed:', 'NotAllowedError');
  });

  it.each([
    ['an error', (e: FakePlayer) => e.emit('error', 2), 'code 2'],
    ['a clean end', (e: FakePlayer) => e.emit('ended'), 'the stream ended'],
  ])('%s while music is on is a failure; while off it is ignored', (_name, happen, reason) => {
    const { music, elements, failed, log } = player();
    music.start();
    happen(elements[0]!);
    expect(log).toHaveBeenCalledWith('Radio music stream failed:', reason);
    expect(failed).toHaveBeenCalledTimes(1);
    music.stop();
    happen(elements[0]!);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a stream that shows no progress for 15 s fails; progress keeps it alive', () => {
    const { music, elements, failed, log } = player();
    music.start();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(STALL_MS - 1000);
      elements[0]!.emit('timeupdate');
    }
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STALL_MS);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Radio music stream failed:', 'no data for 15 s');
  });

  it('no stall timer outlives a stop', () => {
    const { music, failed } = player();
    music.start();
    music.stop();
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(failed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
