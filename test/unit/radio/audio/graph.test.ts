/*
 * Checks how the overlay's audio graph is wired and how the BASS and CB settings change it. Music
 * passes through a chain of filters and the analyser to the output, while hiss takes its own path
 * through the effects bus. The tests build the graph on a fake context and read connections and
 * parameter values straight from its nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyBass, applyCb, bassGainDb } from '../../../../src/radio/audio/graph';
import { Analyser, Filter, Gain, Scheduled } from '../fake-audio';
import { graphOf } from './graph-of';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    // The analyser is left out as a source because it has no next stage in the list; its link to
    // the output is checked separately below.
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
    // One undefined start means start was called without a time, so the source runs from the
    // beginning and its gain alone keeps it silent.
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
    // Samples lie in a half-open range: -1 may occur, 1 may not.
    expect(Math.min(...data)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...data)).toBeLessThan(1);
  });

  // The shelf grows by 0.18 dB per unit, so 50 gives 9. Amounts above 100 stay at 18, and NaN
  // counts as 0 so that it never reaches the audio parameter.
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

  // With CB off, the filters open to 10 and 22000 Hz, outside the range of hearing, instead of
  // being unplugged. Hiss needs both CB and a playing radio.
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
