import { describe, expect, it } from 'vitest';
import { beeperSamples } from '../../../../src/window/sounds/beeper-samples';
import { findBeeps } from './measure';

const RATES = [44100, 48000, 22050];

function loop(samples: Float32Array, times: number): Float32Array {
  const out = new Float32Array(samples.length * times);
  for (let i = 0; i < times; i++) out.set(samples, i * samples.length);
  return out;
}

describe.each(RATES)('the beeper buffer at %i Hz', (rate) => {
  const samples = beeperSamples(rate);
  /** How many samples apart two times are (measured times carry rounding of their own). */
  const apart = (a: number, b: number) => Math.round(Math.abs(a - b) * rate * 1e6) / 1e6;

  it('holds two seconds, rounded up to a whole sample', () => {
    expect(samples.length).toBe(Math.ceil(2 * rate));
  });

  it('holds exactly four beeps of 1000 Hz at 0.3, each 0.15 s, one every 0.5 s', () => {
    const beeps = findBeeps(samples, rate);
    expect(beeps).toHaveLength(4);
    beeps.forEach((beep, k) => {
      expect(apart(beep.start, k * 0.5)).toBeLessThanOrEqual(1);
      expect(apart(beep.end - beep.start, 0.15)).toBeLessThanOrEqual(2);
      expect(beep.peak).toBeGreaterThan(0.2995);
      expect(beep.peak).toBeLessThanOrEqual(0.3 + 1e-7);
      expect(Math.abs(beep.crossings - 300)).toBeLessThanOrEqual(2);
    });
  });

  it('is exactly silent between beeps', () => {
    const gaps = [0.16, 0.3, 0.49, 0.66, 1.99].map((t) => samples[Math.round(t * rate)]);
    expect(gaps).toEqual([0, 0, 0, 0, 0]);
  });

  it('joins its loop without a step larger than the sine makes anywhere else', () => {
    let largest = 0;
    for (let i = 1; i < samples.length; i++) {
      if (samples[i] !== 0 && samples[i - 1] !== 0) {
        largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
      }
    }
    expect(largest).toBeGreaterThan(0);
    expect(Math.abs(samples[0] - samples[samples.length - 1])).toBeLessThanOrEqual(largest);
  });

  it('starts every beep, across the loop join too, at the same phase as the first', () => {
    const looped = loop(samples, 2);
    const first = samples.subarray(0, Math.floor(0.15 * rate) - 1);
    for (let k = 1; k < 8; k++) {
      const at = Math.ceil(k * 0.5 * rate - 1e-9);
      const beep = looped.subarray(at, at + first.length);
      let worst = 0;
      for (let i = 0; i < first.length; i++) worst = Math.max(worst, Math.abs(beep[i] - first[i]));
      expect(worst, `beep ${k}`).toBeLessThan(1e-5);
    }
  });

  it('gives twenty beeps 0.5 s apart when looped for ten seconds of reversing', () => {
    const beeps = findBeeps(loop(samples, 5), rate);
    expect(beeps).toHaveLength(20);
    for (let k = 1; k < beeps.length; k++) {
      expect(apart(beeps[k].start - beeps[k - 1].start, 0.5)).toBeLessThanOrEqual(1);
    }
    expect(beeps.every((beep) => apart(beep.end - beep.start, 0.15) <= 2)).toBe(true);
  });
});

it('refuses a sample rate that is not a positive number', () => {
  for (const rate of [0, -44100, Number.NaN, Infinity]) expect(() => beeperSamples(rate)).toThrow(RangeError);
});
