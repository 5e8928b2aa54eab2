/*
 * Checks the numbers behind the roger beep as plain arrays, with no audio context.
 */
import { describe, expect, it } from 'vitest';
import { noiseBurst, rogerBeepLength, shaperCurve } from '../../../../src/window/sounds/roger-plan';

describe('the roger beep', () => {
  it('lasts about one second', () => {
    // The last noise burst starts at 0.62 s and lasts 0.35 s.
    expect(rogerBeepLength()).toBeCloseTo(0.97, 9);
  });

  it('fades its noise linearly from full to zero', () => {
    const loudest = noiseBurst(4, () => 1);
    expect(Array.from(loudest)).toEqual([1, 0.75, 0.5, 0.25]);
    const noise = noiseBurst(1000);
    expect(noise.every((value, i) => Math.abs(value) <= 1 - i / 1000)).toBe(true);
  });

  it('soft-clips along tanh(3 × (i ÷ 128 − 1))', () => {
    const curve = shaperCurve(256);
    expect(curve).toHaveLength(256);
    // Index 128 gives 128 ÷ 128 − 1 = 0; the ends are rounded to float32 like the stored curve.
    expect([curve[0], curve[128], curve[255]]).toEqual([
      Math.fround(Math.tanh(-3)),
      0,
      Math.fround(Math.tanh((3 * 127) / 128)),
    ]);
  });
});
