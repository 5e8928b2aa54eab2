/*
 * Checks how a head count becomes a five-row dot grid with its text and label, first by totals and
 * then dot by dot.
 */
import { describe, expect, it } from 'vitest';
import { occupancyGrid } from '../../../../src/radio/display/occupancy';

describe('occupancy grille', () => {
  // Each glyph is 3 columns wide with 1 dark column between, so n glyphs take 4n - 1 columns:
  // "123" has 11 columns and 55 dots. NaN and negative counts are treated like null.
  it.each([
    [null, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
    [12, '12', 7, 35, 19, '12 connected to this CB channel, including you'],
    [123, '123', 11, 55, 30, '123 connected to this CB channel, including you'],
    [1, '1', 3, 15, 8, '1 connected to this CB channel, including you'],
    [Number.NaN, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
    [-2, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
  ])('%s draws "%s": %i columns, %i dots, %i lit', (count, text, columns, dots, lit, label) => {
    const grid = occupancyGrid(count);
    expect(grid).toMatchObject({ text, columns, label, rows: 5 });
    expect(grid.dots).toHaveLength(dots);
    expect(grid.dots.filter(Boolean)).toHaveLength(lit);
  });

  it('lays dots out row by row, a dark column between glyphs', () => {
    const { dots } = occupancyGrid(12);
    // The row width is 7 because "12" takes 3 + 1 + 3 columns; index 3 of each row is the dark
    // gap.
    const row = (r: number) =>
      dots
        .slice(r * 7, r * 7 + 7)
        .map((d) => (d ? '1' : '0'))
        .join('');
    expect([0, 1, 2, 3, 4].map(row)).toEqual(['0100111', '1100001', '0100111', '0100100', '1110111']);
  });

  it('"-" lights only its middle row', () => {
    expect(occupancyGrid(null).dots.map(Number).join('')).toBe('000000111000000');
  });
});
