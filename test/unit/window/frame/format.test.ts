import { describe, expect, it } from 'vitest';
import { N } from '../../../../src/window/frame/format';

describe('N', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    [NaN, '0'],
    [0, '0'],
    ['0', '0'],
    ['', '0'],
    ['not a number', '0'],
    [Infinity, '0'],
    [{}, '0'],
  ])('reads %j as "0"', (value, expected) => {
    expect(N(value, 'en-US')).toBe(expected);
  });

  it.each([
    [1234567, 'en-US', '1,234,567'],
    [1234567, 'de-DE', '1.234.567'],
    [1234567, 'en-IN', '12,34,567'],
    ['1234567', 'en-US', '1,234,567'],
    [' 42000 ', 'en-US', '42,000'],
    [-1500, 'en-US', '-1,500'],
    [999, 'en-US', '999'],
    [1234.5, 'en-US', '1,234.5'],
  ])('groups %j in %s as %s', (value, locale, expected) => {
    expect(N(value, locale)).toBe(expected);
  });

  it("uses the user's locale when none is given", () => {
    expect(N(1234567)).toBe(new Intl.NumberFormat().format(1234567));
  });
});
