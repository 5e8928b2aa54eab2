// The 40 CB channels: their frequencies, stepping and the two seven-segment digits.

/** kHz of channels 1–40 of the Citizens Band plan; 23 sits above 24 and 25, as the plan has it. */
const CB_KHZ = [
  26965, 26975, 26985, 27005, 27015, 27025, 27035, 27055, 27065, 27075, 27085, 27105, 27115, 27125, 27135,
  27155, 27165, 27175, 27185, 27205, 27215, 27225, 27255, 27235, 27245, 27265, 27275, 27285, 27295, 27305,
  27315, 27325, 27335, 27345, 27355, 27365, 27375, 27385, 27395, 27405,
];

/** Channel n's frequency in MHz with three decimals, "27.185" for 19. */
export const CB_FREQS: readonly string[] = CB_KHZ.map((khz) => (khz / 1000).toFixed(3));

export const FIRST_CHANNEL = 19;

export function cbFreq(channel: number): string {
  return CB_FREQS[channel - 1] ?? CB_FREQS[FIRST_CHANNEL - 1]!;
}

/** One step up or down, wrapping 40 → 1 and 1 → 40. */
export function stepChannel(channel: number, step: 1 | -1): number {
  return ((channel - 1 + step + 40) % 40) + 1;
}

/** Tens and units, so channels 1–9 show a leading 0. */
export function channelDigits(channel: number): [number, number] {
  return [Math.floor(channel / 10), channel % 10];
}

/** Seven-segment rectangles in a 10 × 18 view box, corner radius 0.6. */
export const SEGS: Readonly<Record<string, readonly [x: number, y: number, w: number, h: number]>> = {
  a: [1.5, 0, 7, 1.6],
  b: [8.4, 1.8, 1.6, 6.4],
  c: [8.4, 9.8, 1.6, 6.4],
  d: [1.5, 16.4, 7, 1.6],
  e: [0, 9.8, 1.6, 6.4],
  f: [0, 1.8, 1.6, 6.4],
  g: [1.5, 8.2, 7, 1.6],
};

export const DIGIT_SEGS: readonly string[] = [
  'abcdef',
  'bc',
  'abdeg',
  'abcdg',
  'bcfg',
  'acdfg',
  'acdefg',
  'abc',
  'abcdefg',
  'abcdfg',
];
