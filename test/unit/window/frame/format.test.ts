/*
 * Pins how figures are written: `N` groups a number for a locale, `figuresFor` binds a locale to
 * the formats with units, and `tonnes` turns kilograms into tonnes. Values are passed as unknown,
 * since numbers, numeric text and unusable input all have to give a readable text.
 */
import { describe, expect, it } from 'vitest';
import { figuresFor, N, tonnes } from '../../../../src/window/frame/format';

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
    // Whatever is not a finite number reads as zero, so neither 'NaN' nor '∞' reaches the page.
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
    // Numeric text is accepted, also with spaces around it, and en-IN shows that the grouping is
    // not always by threes.
    expect(N(value, locale)).toBe(expected);
  });

  it("uses the user's locale when none is given", () => {
    expect(N(1234567)).toBe(new Intl.NumberFormat().format(1234567));
  });
});

describe('the figures every page shows', () => {
  const us = figuresFor('en-US');
  const de = figuresFor('de-DE');
  // Rounding comes before the sign is written: -0.04 reads '0 km', not '-0 km'. A negative amount
  // keeps its minus after the dollar sign, and a mass of zero is a dash where the other formats
  // show 0.
  it.each<[string, (value: unknown) => string, unknown, string]>([
    // At most one decimal, whatever the website or the game sent.
    ['distance', us.distance, 24.028, '24 km'],
    ['distance', us.distance, 1279.5, '1,279.5 km'],
    ['distance', us.distance, 1279.46, '1,279.5 km'],
    ['distance', us.distance, '1240.44', '1,240.4 km'],
    ['distance', us.distance, 0.04, '0 km'],
    ['distance', us.distance, -0.04, '0 km'],
    ['distance', us.distance, undefined, '0 km'],
    ['distance', us.distance, 'far', '0 km'],
    ['distance', us.distance, Infinity, '0 km'],
    ['distance', de.distance, 1279.5, '1.279,5 km'],
    ['whole km', us.wholeKm, 120.4, '120'],
    ['whole km', us.wholeKm, 1239.5, '1,240'],
    ['whole km', us.wholeKm, NaN, '0'],
    // Whole dollars, as the game pays them.
    ['money', us.money, 42350, '$42,350'],
    ['money', us.money, 42350.6, '$42,351'],
    ['money', us.money, '9876543', '$9,876,543'],
    ['money', us.money, null, '$0'],
    ['money', us.money, -500, '$-500'],
    ['money', de.money, 42350, '$42.350'],
    // The report's kilograms; no mass at all is a dash.
    ['mass', us.mass, 18500, '18,500 kg'],
    ['mass', us.mass, 18500.4, '18,500 kg'],
    ['mass', us.mass, 0, '—'],
    ['mass', us.mass, 'heavy', '—'],
    ['count', us.count, 31337, '31,337'],
    ['count', us.count, undefined, '0'],
  ])('%s of %j reads %s', (_kind, format, value, expected) => {
    // The first call for a value; the second one below must not differ from it.
    expect(format(value)).toBe(expected);
    // Asked again (from the remembered texts) it reads the same.
    expect(format(value)).toBe(expected);
  });

  it.each([
    [18500, '18.5'],
    [20000, '20'],
    [0.4, '0'],
    [NaN, '0'],
  ])('%j kg reads %s t', (kg, expected) => {
    // 18500 / 1000 gives 18.5, while 0.4 kg is 0.0004 t and rounds to 0.
    expect(tonnes(kg)).toBe(expected);
  });
});
