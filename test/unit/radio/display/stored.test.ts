/*
 * Checks that stored microphone settings are parsed strictly and fall back to volume 80 and not
 * muted when the value or the store is unusable.
 */
import { describe, expect, it } from 'vitest';
import { readMicMuted, readMicVol } from '../../../../src/radio/display/stored';

describe('stored microphone values', () => {
  const store = (value: string | null) => ({ getItem: () => value, setItem: () => undefined });
  // Number() would read "1e2" as 100 and " 35" as 35, yet both give 80: only plain digits from 0
  // to 100 count.
  it.each([
    ['35', 35],
    ['0', 0],
    ['100', 100],
    [null, 80],
    ['', 80],
    ['abc', 80],
    ['150', 80],
    ['35.5', 80],
    ['-5', 80],
    ['1e2', 80],
    [' 35', 80],
  ])('cbMicVol %j reads as %i', (value, vol) => expect(readMicVol(store(value))).toBe(vol));

  it('a store that throws reads as the defaults', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(readMicVol(broken)).toBe(80);
    expect(readMicMuted(broken)).toBe(false);
    expect(readMicVol(null)).toBe(80);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('cbMicMuted %j reads as %s', (value, muted) => expect(readMicMuted(store(value))).toBe(muted));
});
