// The microphone gate and the level meter, as plain numbers.

export interface GateInputs {
  wanted: boolean;
  connected: boolean;
  ptt: boolean;
  gameRunning: boolean;
  muted: boolean;
  /** The overlay's microphone slider, 0 to 100. */
  slider: number;
}

const slider = (value: number) => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

/** The gate's gain: slider ÷ 100 × 2 while the member transmits, else 0. */
export function gateGain(input: GateInputs): number {
  const open = input.wanted && input.connected && input.ptt && input.gameRunning && !input.muted;
  return open ? (slider(input.slider) / 100) * 2 : 0;
}

/** RMS of the analyser's byte samples × 5 × (0.5 + slider ÷ 100), capped at 1. */
export function micLevel(samples: Uint8Array, sliderValue: number): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const b of samples) {
    const v = (b - 128) / 128;
    sum += v * v;
  }
  const rms = Math.sqrt(sum / samples.length);
  return Math.min(1, rms * 5 * (0.5 + slider(sliderValue) / 100));
}
