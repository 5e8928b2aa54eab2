// Builds the roger beep's graph in any audio context (an offline one renders it in tests).

import { noiseBurst, rogerBeepPlan, shaperCurve, type RogerPlan, type TonePart } from './roger-plan';

export interface RogerOptions {
  /** Context time of the beep's start; defaults to now. */
  at?: number;
  random?: () => number;
  plan?: RogerPlan;
}

function scheduleTone(ctx: BaseAudioContext, part: TonePart, t0: number, into: AudioNode): void {
  const oscillator = ctx.createOscillator();
  oscillator.type = part.type;
  oscillator.frequency.value = part.frequency;
  const level = ctx.createGain();
  for (const point of part.envelope) {
    if (point.ramp === 'set') level.gain.setValueAtTime(point.value, t0 + point.time);
    else level.gain.exponentialRampToValueAtTime(point.value, t0 + point.time);
  }
  oscillator.connect(level);
  level.connect(into);
  oscillator.start(t0);
  oscillator.stop(t0 + part.stop);
}

function scheduleNoise(
  ctx: BaseAudioContext,
  length: number,
  gain: number,
  t0: number,
  into: AudioNode,
  random: () => number,
): void {
  const frames = Math.max(1, Math.round(length * ctx.sampleRate));
  const buffer = ctx.createBuffer(1, frames, ctx.sampleRate);
  buffer.getChannelData(0).set(noiseBurst(frames, random));
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const level = ctx.createGain();
  level.gain.value = gain;
  source.connect(level);
  level.connect(into);
  source.start(t0);
}

/** Schedules the whole beep on `ctx`: band-pass, then soft clipping, then the master gain, then the output. */
export function buildRogerBeep(ctx: BaseAudioContext, options: RogerOptions = {}): void {
  const plan = options.plan ?? rogerBeepPlan();
  const random = options.random ?? Math.random;
  const start = options.at ?? ctx.currentTime;

  const bandPass = ctx.createBiquadFilter();
  bandPass.type = 'bandpass';
  bandPass.frequency.value = plan.bandPass.frequency;
  bandPass.Q.value = plan.bandPass.q;
  const shaper = ctx.createWaveShaper();
  shaper.curve = shaperCurve(plan.shaperPoints);
  const master = ctx.createGain();
  master.gain.value = plan.masterGain;
  bandPass.connect(shaper);
  shaper.connect(master);
  master.connect(ctx.destination);

  for (const part of plan.parts) {
    if (part.kind === 'tone') scheduleTone(ctx, part, start + part.start, bandPass);
    else scheduleNoise(ctx, part.length, part.gain, start + part.start, bandPass, random);
  }
}
