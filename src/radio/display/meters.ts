// The VU meter and the speaker slats: levels, smoothing and how much of each lights. DOM-free.

export const VU_BARS = 18;
export const SLATS = 12;

/** From the analyser's lowest 32 magnitude bins (0–255): the root of their mean square, ÷ 255 × 2, at most 1. */
export function vuTarget(bins: ArrayLike<number> | null, random: () => number): number {
  if (!bins || bins.length === 0) return random();
  const n = Math.min(32, bins.length);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += bins[i]! * bins[i]!;
  return Math.min(1, (Math.sqrt(sum / n) / 255) * 2);
}

/** Moves a level towards its target: `rise` of the difference upwards, `fall` downwards. */
export function approach(level: number, target: number, rise: number, fall: number): number {
  return level + (target - level) * (target > level ? rise : fall);
}

export const meterStep = (level: number, target: number) => approach(level, target, 0.55, 0.2);
export const micStep = (level: number, target: number) => approach(level, target, 0.6, 0.25);

/** Bar i (from 0) in whole pixels: 1 + (level − i/18) × 18 above its threshold, else 1. */
export function barHeight(i: number, level: number): number {
  const threshold = i / VU_BARS;
  return level > threshold ? Math.round(1 + (level - threshold) * VU_BARS) : 1;
}

export function barColour(i: number): 'green' | 'amber' | 'red' {
  return i < 11 ? 'green' : i < 15 ? 'amber' : 'red';
}

export function litSlats(level: number): number {
  return Math.round(Math.min(1, Math.max(0, level)) * SLATS);
}
