/*
 * Checks the ordering of version numbers and the strict test of what counts as one; the two differ
 * on malformed text, which `cmpVer` still compares and `isVersion` refuses.
 */
import { describe, expect, it } from 'vitest';
import { cmpVer, isVersion } from '../../../../src/window/updater/version';

describe('cmpVer', () => {
  // Missing parts count as 0, and so does a part that is not all digits: 1.9.61a compares as
  // 1.9.0, and 1e3 as 0, below 999.
  it.each([
    ['1.9.61', '1.9.61', 0],
    ['1.10.0', '1.9.61', 1],
    ['1.9.61', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.09', '1.9', 0],
    ['1.9.61a', '1.9.0', 0],
    ['', '0.0.0', 0],
    ['x.y', '0.1', -1],
    // Read as floating point, these would be equal or the wrong way round.
    ['99999999999999999999.1', '99999999999999999999.0', 1],
    ['1.100000000000000000001', '1.100000000000000000000', 1],
    ['1e3', '999', -1],
    ['0x7', '6', -1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(cmpVer(a, b)).toBe(expected);
  });

  // Only plain ASCII digits between single dots pass. The last row is well formed but has 41
  // parts, and is refused for its size.
  it.each([
    ['1.9.61', true],
    ['2.0', true],
    ['3', true],
    ['1.10.0.4', true],
    ['99999999999999999999.0', true],
    ['1e3', false],
    ['0x7', false],
    ['1.9.61a', false],
    ['1.9.61-beta', false],
    [' 1.9.61', false],
    ['1.9.61\n', false],
    ['1..2', false],
    ['1.', false],
    ['.1', false],
    ['+1', false],
    ['-1', false],
    ['1_000', false],
    ['١.٢', false],
    ['Infinity', false],
    ['', false],
    ['1.'.repeat(40) + '1', false],
  ])('%j is a version: %s', (text, expected) => {
    expect(isVersion(text)).toBe(expected);
  });
});
