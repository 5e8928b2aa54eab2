// Uniform draws from an injected random source, so tests script exactly what is chosen.

/** A number in [0, 1), as Math.random gives. */
export type RandomPort = () => number;

/** A value outside [0, 1) (a scripted 1, NaN) still lands on an element of the list. */
export function drawIndex(length: number, random: RandomPort): number {
  const value = random();
  const index = Number.isFinite(value) ? Math.floor(value * length) : 0;
  return Math.min(length - 1, Math.max(0, index));
}

export function drawFrom<T>(items: readonly T[], random: RandomPort): T {
  return items[drawIndex(items.length, random)]!;
}

/** Uniform in [low, high). */
export function drawBetween(low: number, high: number, random: RandomPort): number {
  const value = random();
  const unit = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1 - Number.EPSILON) : 0;
  return low + (high - low) * unit;
}
