// Version texts compared piece by piece: "1.10.0" is newer than "1.9.61", "2.0" equals "2.0.0".

function pieces(version: string): number[] {
  return String(version)
    .split('.')
    .map((piece) => {
      const value = Number(piece);
      return piece.trim() !== '' && Number.isFinite(value) ? value : 0;
    });
}

/** 1 when `a` is newer, -1 when older, 0 when the same; a piece that is not a number counts as 0. */
export function cmpVer(a: string, b: string): 1 | 0 | -1 {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
