/*
 * Checks the arithmetic behind the meters: a target level is taken from analyser bins, levels move
 * towards their target by a fraction per step, and a level becomes bar heights or lit slats. The
 * random source is passed in, which keeps the results fixed.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, litSlats, meterStep, micStep, vuTarget } from '../../../../src/radio/display/meters';

describe('meters', () => {
  // Only bins 0 to 31 count. Their mean is scaled to 0..1, doubled and capped at 1, so 64 gives
  // about 0.502.
  it.each([
    ['silence', new Uint8Array(128), 0],
    ['full scale', new Uint8Array(128).fill(255), 1],
    ['a quarter', new Uint8Array(128).fill(64), (64 / 255) * 2],
    ['only bins above 32 count', Uint8Array.from({ length: 128 }, (_, i) => (i >= 32 ? 255 : 0)), 0],
  ])('VU target of %s', (_name, bins, target) => expect(vuTarget(bins, () => 0.5)).toBeCloseTo(target, 6));

  it('guesses a random level without an analyser', () => expect(vuTarget(null, () => 0.42)).toBe(0.42));

  it.each([
    [0, 1, 0.55],
    [1, 0, 0.8],
    [0.5, 0.5, 0.5],
  ])('meter from %f towards %f steps to %f', (level, target, next) =>
    expect(meterStep(level, target)).toBeCloseTo(next, 9),
  );

  it('mic level rises by 0.6 and falls by 0.25', () => {
    expect(micStep(0, 1)).toBeCloseTo(0.6, 9);
    expect(micStep(1, 0)).toBeCloseTo(0.75, 9);
  });

  it.each([
    [0, 0, 1],
    [0, 0.5, 10],
    [17, 1, 2],
    [17, 0.9, 1],
    [9, 0.5, 1],
  ])('bar %i at level %f is %i px', (bar, level, height) => expect(barHeight(bar, level)).toBe(height));

  // Twelve slats are full scale: 0.04 * 12 = 0.48 lights none, and 3 is capped at 12.
  it.each([
    [0, 0],
    [0.04, 0],
    [0.5, 6],
    [1, 12],
    [3, 12],
  ])('level %f lights %i slats', (level, lit) => expect(litSlats(level)).toBe(lit));
});
