// The overlay's audio graph: music → bass shelf → CB high-pass → CB low-pass → CB mid → analyser → output,
// and beside it the effects bus (straight to the output) with the background hiss. Built over whatever
// context it is given, so tests record what is made.

export const BASS_CORNER_HZ = 250;
export const BASS_MAX_DB = 18;
export const HISS_LEVEL = 0.012;
export const NOISE_SECONDS = 2;

export interface RadioGraph {
  ctx: BaseAudioContext;
  bass: BiquadFilterNode;
  highpass: BiquadFilterNode;
  lowpass: BiquadFilterNode;
  mid: BiquadFilterNode;
  analyser: AnalyserNode;
  sfxGain: GainNode;
  hissGain: GainNode;
  /** 2 s of uniform noise in [−1, 1), shared by the hiss, every burst and the carrier. */
  noise: AudioBuffer;
}

export interface CbStages {
  highpassHz: number;
  lowpassHz: number;
  midDb: number;
}

export function cbStages(cbOn: boolean): CbStages {
  return cbOn
    ? { highpassHz: 320, lowpassHz: 3000, midDb: 6 }
    : { highpassHz: 10, lowpassHz: 22000, midDb: 0 };
}

/** BASS 0–100 → 0 to +18 dB, linearly; anything else reads as 0. */
export function bassGainDb(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return (Math.min(100, Math.max(0, amount)) / 100) * BASS_MAX_DB;
}

export function hissLevel(cbOn: boolean, playing: boolean): number {
  return cbOn && playing ? HISS_LEVEL : 0;
}

function filter(
  ctx: BaseAudioContext,
  type: BiquadFilterType,
  frequency: number,
  q?: number,
): BiquadFilterNode {
  const node = ctx.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  if (q !== undefined) node.Q.value = q;
  return node;
}

export function makeNoise(ctx: BaseAudioContext, random: () => number = Math.random): AudioBuffer {
  const length = Math.round(NOISE_SECONDS * ctx.sampleRate);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = random() * 2 - 1;
  return buffer;
}

export function buildGraph(ctx: BaseAudioContext, volume: number): RadioGraph {
  const bass = filter(ctx, 'lowshelf', BASS_CORNER_HZ);
  const highpass = filter(ctx, 'highpass', 320, 0.9);
  const lowpass = filter(ctx, 'lowpass', 3000, 0.9);
  const mid = filter(ctx, 'peaking', 1500, 0.8);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  bass.connect(highpass);
  highpass.connect(lowpass);
  lowpass.connect(mid);
  mid.connect(analyser);
  analyser.connect(ctx.destination);

  const sfxGain = ctx.createGain();
  sfxGain.gain.value = volume / 100;
  sfxGain.connect(ctx.destination);

  const noise = makeNoise(ctx);
  const hiss = ctx.createBufferSource();
  hiss.buffer = noise;
  hiss.loop = true;
  const hissBand = filter(ctx, 'bandpass', 2200, 0.6);
  const hissGain = ctx.createGain();
  hissGain.gain.value = 0;
  hiss.connect(hissBand);
  hissBand.connect(hissGain);
  hissGain.connect(sfxGain);
  hiss.start();
  return { ctx, bass, highpass, lowpass, mid, analyser, sfxGain, hissGain, noise };
}

export function applyBass(graph: RadioGraph, amount: number): void {
  graph.bass.gain.value = bassGainDb(amount);
}

/** The filter set flips in one step, without a transition. */
export function applyCb(graph: RadioGraph, cbOn: boolean, playing: boolean): void {
  const stages = cbStages(cbOn);
  graph.highpass.frequency.value = stages.highpassHz;
  graph.lowpass.frequency.value = stages.lowpassHz;
  graph.mid.gain.value = stages.midDb;
  graph.hissGain.gain.value = hissLevel(cbOn, playing);
}
