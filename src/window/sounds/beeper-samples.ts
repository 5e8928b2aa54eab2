// The reversing alarm's two seconds of samples: four 0.15 s beeps of a 1000 Hz sine, one every 0.5 s.

export const BEEPER_SECONDS = 2;
export const BEEPER_CYCLE = 0.5;
export const BEEPER_ON = 0.15;
export const BEEPER_FREQUENCY = 1000;
export const BEEPER_AMPLITUDE = 0.3;

/** Whether the sample at `index` falls in a beep: (index / rate) mod 0.5 < 0.15, in whole numbers where possible. */
function isOn(index: number, sampleRate: number): boolean {
  // Scaled by 20 × rate so that integer rates compare exactly (no sample flips on a rounding error).
  return (20 * index) % (20 * BEEPER_CYCLE * sampleRate) < 20 * BEEPER_ON * sampleRate;
}

/**
 * The beeper's buffer at `sampleRate`, one channel, the sample count rounded up. The sine's phase follows the
 * sample's absolute time, so the buffer loops without a click.
 */
export function beeperSamples(sampleRate: number): Float32Array<ArrayBuffer> {
  if (!(sampleRate > 0) || !Number.isFinite(sampleRate))
    throw new RangeError(`bad sample rate ${sampleRate}`);
  const samples = new Float32Array(Math.ceil(BEEPER_SECONDS * sampleRate));
  const step = (2 * Math.PI * BEEPER_FREQUENCY) / sampleRate;
  for (let i = 0; i < samples.length; i++) {
    if (isOn(i, sampleRate)) samples[i] = BEEPER_AMPLITUDE * Math.sin(step * i);
  }
  return samples;
}
