// Measures sounds on their samples; shared by the Node tests and the Chromium test (bundled into its page).

export interface Beep {
  /** Seconds of the first and one past the last sample above the threshold. */
  start: number;
  end: number;
  peak: number;
  /** Sign changes inside the beep: twice the tone's frequency times its length. */
  crossings: number;
}

/** Runs of sound separated by at least `gap` seconds of silence (a sine's own zero crossings are shorter). */
export function findBeeps(samples: ArrayLike<number>, rate: number, threshold = 1e-4, gap = 0.002): Beep[] {
  const beeps: Beep[] = [];
  const maxGap = Math.round(gap * rate);
  let first = -1;
  let last = -1;
  let peak = 0;
  let crossings = 0;
  let sign = 0;
  const close = (): void => {
    beeps.push({ start: first / rate, end: (last + 1) / rate, peak, crossings });
  };
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i];
    if (Math.abs(value) <= threshold) continue;
    if (first >= 0 && i - last > maxGap) {
      close();
      first = -1;
    }
    if (first < 0) {
      first = i;
      peak = 0;
      crossings = 0;
      sign = 0;
    }
    const s = Math.sign(value);
    if (sign !== 0 && s !== sign) crossings++;
    sign = s;
    peak = Math.max(peak, Math.abs(value));
    last = i;
  }
  if (first >= 0) close();
  return beeps;
}

/**
 * Seconds of the first and one past the last sample that differs by more than `threshold` from the level the
 * sound settles at (its last sample: a constant offset is not heard), and the loudest sample.
 */
export function audibleSpan(samples: ArrayLike<number>, rate: number, threshold = 1e-3) {
  const rest = samples.length > 0 ? samples[samples.length - 1] : 0;
  let first = -1;
  let last = -1;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const level = Math.abs(samples[i] - rest);
    if (level > threshold) {
      if (first < 0) first = i;
      last = i;
    }
    peak = Math.max(peak, level);
  }
  return { start: first / rate, end: (last + 1) / rate, peak, rest };
}
