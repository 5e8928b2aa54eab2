// The occupancy grille: a member count in a 3 × 5 dot font, glyphs one dark column apart.

/** Rows top to bottom, "1" a lit dot. */
export const OCCUPANCY_DIGITS: Readonly<Record<string, readonly string[]>> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '-': ['000', '000', '111', '000', '000'],
};

export interface OccupancyGrid {
  text: string;
  label: string;
  columns: number;
  rows: 5;
  /** Row by row, left to right. */
  dots: boolean[];
}

/** A whole count of at least 0, else "unavailable". */
function countOf(count: number | null | undefined): number | null {
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;
}

export function occupancyGrid(count: number | null | undefined): OccupancyGrid {
  const n = countOf(count);
  const text = n === null ? '-' : String(n);
  const label =
    n === null ? 'CB channel occupancy unavailable' : `${n} connected to this CB channel, including you`;
  const glyphs = [...text].map((ch) => OCCUPANCY_DIGITS[ch]!);
  const dots: boolean[] = [];
  for (let row = 0; row < 5; row++) {
    glyphs.forEach((glyph, i) => {
      if (i > 0) dots.push(false);
      for (const bit of glyph[row]!) dots.push(bit === '1');
    });
  }
  return { text, label, columns: glyphs.length * 4 - 1, rows: 5, dots };
}
