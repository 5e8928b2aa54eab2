// The radio's sound cues on the effects bus. Each burst and beep builds its own chain of three nodes that ends
// by itself; the carrier is the one long-lived cue, at most one at a time.

import type { RadioGraph } from './graph';

/** Noise → band-pass 2500 Hz → gain from `level` falling exponentially to 0.001 over `ms`. */
export function staticBurst(graph: RadioGraph, ms: number, level: number): void {
  const { ctx } = graph;
  const now = ctx.currentTime;
  const seconds = ms / 1000;
  const source = ctx.createBufferSource();
  source.buffer = graph.noise;
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 2500;
  band.Q.value = 0.5;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, now);
  gain.gain.exponentialRampToValueAtTime(0.001, now + seconds);
  source.connect(band);
  band.connect(gain);
  gain.connect(graph.sfxGain);
  source.start(now);
  source.stop(now + seconds);
}

/** A sine at `frequency` from now + `offset`: 0 → 0.35 in 5 ms, held until `length` − 10 ms, 0 at `length`. */
export function beep(graph: RadioGraph, frequency: number, offset: number, length: number): void {
  const { ctx } = graph;
  const start = ctx.currentTime + offset;
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = frequency;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(0.35, start + 0.005);
  gain.gain.setValueAtTime(0.35, start + Math.max(0.005, length - 0.01));
  gain.gain.linearRampToValueAtTime(0, start + length);
  osc.connect(gain);
  gain.connect(graph.sfxGain);
  osc.start(start);
  osc.stop(start + length + 0.02);
}

interface RunningCarrier {
  source: AudioBufferSourceNode;
  gain: GainNode;
}

/** The open-squelch hiss shared by receiving and transmitting: the latest cue sets its level, either end stops it. */
export class Carrier {
  private running: RunningCarrier | null = null;

  get on(): boolean {
    return this.running !== null;
  }

  set(graph: RadioGraph, on: boolean, level = 0): void {
    if (on && this.running) {
      this.running.gain.gain.value = level;
      return;
    }
    if (on) {
      const { ctx } = graph;
      const source = ctx.createBufferSource();
      source.buffer = graph.noise;
      source.loop = true;
      const band = ctx.createBiquadFilter();
      band.type = 'bandpass';
      band.frequency.value = 1800;
      band.Q.value = 0.6;
      const gain = ctx.createGain();
      gain.gain.value = level;
      source.connect(band);
      band.connect(gain);
      gain.connect(graph.sfxGain);
      // Remembered before it starts, so a failing start still leaves one carrier to stop.
      this.running = { source, gain };
      source.start();
      return;
    }
    const running = this.running;
    this.running = null;
    if (running) {
      running.source.stop();
      running.gain.disconnect();
    }
  }
}

/** 0.02 + MIC ÷ 100 × 0.03: the transmit carrier follows the MIC slider. */
export function txCarrierLevel(micVol: number): number {
  return 0.02 + (micVol / 100) * 0.03;
}
