/*
 * Checks the short radio sounds and the carrier by the nodes they add to a fake audio context. The
 * fake records gain changes, starts and stops with their times, so the sound's shape is compared
 * as numbers without playing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beep, Carrier, staticBurst } from '../../../../src/radio/audio/cues';
import { FakeAudio, Filter, Gain, Scheduled } from '../fake-audio';
import { graphOf } from './graph-of';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cues', () => {
  it('a burst is noise through a 2500 Hz band into a falling gain, stopped after its length', () => {
    const { ctx, graph } = graphOf(new FakeAudio(8000, 10));
    // Building the graph has already created nodes. Slicing from this count leaves just the new
    // ones, in order of creation, which the destructuring below relies on.
    const before = ctx.nodes.length;
    staticBurst(graph, 220, 0.5);
    const [source, band, gain] = ctx.nodes.slice(before) as [Scheduled, Filter, Gain];
    expect(ctx.nodes.length - before).toBe(3);
    expect(source.buffer).toBe(graph.noise);
    expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 2500, 0.5]);
    // The context's clock stands at 10 s, so 220 ms ends at 10.22. An exponential ramp cannot
    // reach zero, which is why it ends at 0.001.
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
    // Rounding removes floating-point noise from the summed times.
    const at = (t: number) => Number(t.toFixed(6));
    // Clock 2 plus delay 0.06 gives the start, 2.06; the length 0.09 puts silence at 2.15, with
    // the fall beginning 10 ms before.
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
    // Three nodes after two calls: the second call changed the level of the running carrier and
    // built nothing.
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
