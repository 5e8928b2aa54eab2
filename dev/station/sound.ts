// The station's music: an original loop made here from nothing but arithmetic. A pad of detuned saw waves
// over a four-chord progression, a round bass, a plucked arpeggio (Karplus-Strong) and soft drums from
// shaped noise. Every part repeats exactly once per loop, so the loop joins itself without a seam.

export const SAMPLE_RATE = 44_100;
/** One MP3 frame holds 1152 samples; a loop of whole frames can be streamed frame by frame. */
export const FRAME_SAMPLES = 1152;
export const LOOP_FRAMES = 459;
export const LOOP_SAMPLES = LOOP_FRAMES * FRAME_SAMPLES;
const BARS = 6;
const BAR = LOOP_SAMPLES / BARS;
const BEAT = BAR / 4;

// A–E–F#m–D, then E–A: semitones above A2 for each bar's chord (root, third, fifth).
const CHORDS = [
  [0, 4, 7],
  [7, 11, 14],
  [9, 12, 16],
  [5, 9, 12],
  [7, 11, 14],
  [0, 4, 7],
];
const A2 = 110;
const hz = (semitones: number) => A2 * 2 ** (semitones / 12);

/** A small deterministic noise source, so the loop is the same on every machine. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

function pad(out: Float32Array): void {
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    const bar = Math.floor(i / BAR);
    const inBar = (i % BAR) / BAR;
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const note of CHORDS[bar]!) {
      for (const detune of [-0.08, 0.08]) {
        const phase = (t * hz(note + 12 + detune)) % 1;
        value += phase * 2 - 1;
      }
    }
    // Swells in and out within each bar, so bar joins (and the loop's own join) are silent.
    const swell = Math.sin(Math.PI * inBar) ** 2;
    low += 0.04 * (value - low);
    out[i]! += 0.035 * low * swell;
  }
}

function bass(out: Float32Array): void {
  for (let i = 0; i < out.length; i++) {
    const bar = Math.floor(i / BAR);
    const beat = Math.floor((i % BAR) / BEAT);
    const inBeat = (i % BEAT) / SAMPLE_RATE;
    const root = CHORDS[bar]![0]! + (beat === 3 ? 7 : 0);
    const envelope = Math.exp(-inBeat * 3) * Math.min(1, inBeat * 200);
    const t = inBeat;
    out[i]! +=
      0.22 *
      envelope *
      Math.sin(2 * Math.PI * hz(root - 12) * t + 0.6 * Math.sin(2 * Math.PI * hz(root) * t));
  }
}

function arpeggio(out: Float32Array): void {
  const random = noise(7);
  const step = BEAT / 2;
  for (let start = 0; start < out.length; start += step) {
    const bar = Math.floor(start / BAR);
    const chord = CHORDS[bar]!;
    const index = Math.floor(start / step) % 8;
    const note = chord[[0, 1, 2, 1, 0, 2, 1, 2][index]!]! + 24 + (index >= 4 ? 12 : 0);
    const period = Math.round(SAMPLE_RATE / hz(note));
    const line = new Float32Array(period).map(() => random());
    const length = Math.min(Math.floor(step * 1.5), out.length - start);
    for (let n = 0; n < length; n++) {
      const k = n % period;
      const next = (k + 1) % period;
      const value = line[k]!;
      line[k] = 0.497 * (value + line[next]!);
      out[start + n]! += 0.12 * value * Math.min(1, (length - n) / 400);
    }
  }
}

function drums(out: Float32Array): void {
  const random = noise(11);
  for (let beat = 0; beat * BEAT < out.length; beat++) {
    const at = beat * BEAT;
    for (let n = 0; n < BEAT && at + n < out.length; n++) {
      const t = n / SAMPLE_RATE;
      // Kick on every beat: a falling sine.
      out[at + n]! += 0.3 * Math.exp(-t * 18) * Math.sin(2 * Math.PI * (45 + 90 * Math.exp(-t * 30)) * t);
      // Hat off the beat: a short burst of bright noise.
      const off = n - BEAT / 2;
      if (off >= 0 && off < 2500) out[at + n]! += 0.05 * Math.exp(-off / 350) * random();
    }
  }
}

/** One loop as 16-bit mono samples. */
export function makeLoop(): Int16Array {
  const mix = new Float32Array(LOOP_SAMPLES);
  pad(mix);
  bass(mix);
  arpeggio(mix);
  drums(mix);
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  const gain = 0.8 / peak;
  return Int16Array.from(mix, (value) => Math.round(Math.tanh(value * gain) * 32767 * 0.95));
}
