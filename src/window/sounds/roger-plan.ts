// The synthesized roger beep as data: a squelch of noise, two square-wave tones, a longer squelch. The chime
// falls back to it when "Job Delivered.mp3" cannot be played.

/** A gain change at `time` seconds after the part's start: set at once, or an exponential ramp ending there. */
export interface EnvelopePoint {
  time: number;
  value: number;
  ramp: 'set' | 'exponential';
}

export interface NoisePart {
  kind: 'noise';
  start: number;
  length: number;
  gain: number;
}

export interface TonePart {
  kind: 'tone';
  start: number;
  length: number;
  frequency: number;
  type: 'square';
  envelope: EnvelopePoint[];
  /** Seconds after the part's start at which the oscillator stops. */
  stop: number;
}

export type RogerPart = NoisePart | TonePart;

export interface RogerPlan {
  bandPass: { frequency: number; q: number };
  shaperPoints: number;
  masterGain: number;
  parts: RogerPart[];
  /** Seconds after the start at which the beep's own audio context is closed. */
  closeAfter: number;
}

const TONE_PEAK = 0.7;
const TONE_FLOOR = 0.0001;
const TONE_ATTACK = 0.01;
const TONE_RELEASE = 0.02;

function tone(start: number, length: number, frequency: number): TonePart {
  return {
    kind: 'tone',
    start,
    length,
    frequency,
    type: 'square',
    envelope: [
      { time: 0, value: TONE_FLOOR, ramp: 'set' },
      { time: TONE_ATTACK, value: TONE_PEAK, ramp: 'exponential' },
      { time: length - TONE_RELEASE, value: TONE_PEAK, ramp: 'set' },
      { time: length, value: TONE_FLOOR, ramp: 'exponential' },
    ],
    stop: length + TONE_RELEASE,
  };
}

export function rogerBeepPlan(): RogerPlan {
  return {
    bandPass: { frequency: 1800, q: 0.7 },
    shaperPoints: 256,
    masterGain: 1,
    parts: [
      { kind: 'noise', start: 0, length: 0.12, gain: 0.5 },
      tone(0.14, 0.18, 1300),
      tone(0.36, 0.22, 1700),
      { kind: 'noise', start: 0.62, length: 0.35, gain: 0.45 },
    ],
    closeAfter: 2,
  };
}

/** The wave shaper's soft-clipping curve: point i is tanh(3 × (i ÷ (points ÷ 2) − 1)). */
export function shaperCurve(points: number): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  const half = points / 2;
  for (let i = 0; i < points; i++) curve[i] = Math.tanh(3 * (i / half - 1));
  return curve;
}

/** Uniform white noise in [−1, 1) that fades linearly from full to zero over its length. */
export function noiseBurst(frames: number, random: () => number = Math.random): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i++) samples[i] = (random() * 2 - 1) * (1 - i / frames);
  return samples;
}

/** Where the last part ends: the beep's audible length. */
export function rogerBeepLength(plan: RogerPlan = rogerBeepPlan()): number {
  return Math.max(...plan.parts.map((part) => part.start + part.length));
}
