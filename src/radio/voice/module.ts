// CB voice and location callouts as one of the overlay page's radio modules: the page starts it with its
// hooks, and it reaches the host through the overlay's own channels.

import type { OverlayChannels, RadioHooks, RadioModule } from '../hooks';
import { wireVoice, type VoiceWiring } from './wire';

export function voiceRadioModule(hooks: RadioHooks, channels: OverlayChannels): RadioModule {
  const wiring = wireVoice(hooks, channels);
  exposeForTests(wiring, hooks);
  return wiring.module;
}

/**
 * Read-only probes for the browser shell and the voice tests (pages served from loopback); the packaged
 * application loads its pages from files and never has them.
 */
function exposeForTests(wiring: VoiceWiring, hooks: RadioHooks): void {
  if (!/^https?:$/.test(location.protocol) || !['127.0.0.1', 'localhost'].includes(location.hostname)) return;
  let analyser: AnalyserNode | null = null;
  let gateTap: { gate: AudioNode; analyser: AnalyserNode } | null = null;
  const probe = {
    gate: () => wiring.voice.gateLevel(),
    /** What passes the microphone's gate, for the bench's press-to-open times; null without a microphone. */
    gateTap: () => {
      const gate = wiring.voice.gateNode();
      if (!gate) return null;
      if (gateTap?.gate !== gate) {
        const tap = gate.context.createAnalyser();
        tap.fftSize = 256;
        gate.connect(tap);
        gateTap = { gate, analyser: tap };
      }
      return gateTap.analyser;
    },
    connected: () => wiring.voice.occupancyConnected,
    kickedOut: () => wiring.voice.kickedOut,
    ducked: () => hooks.locationCalloutActive(),
    /** The loudest frequency of what the voices bring into the page's effects bus, with its level. */
    peak: () => {
      const ctx = hooks.initGraph();
      const bus = hooks.sfxGain();
      if (!ctx || !bus) return { hz: 0, db: -Infinity };
      if (!analyser) {
        analyser = ctx.createAnalyser();
        analyser.fftSize = 4096;
        bus.connect(analyser);
      }
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      let best = 1;
      for (let i = 2; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
      return { hz: (best * ctx.sampleRate) / analyser.fftSize, db: bins[best]! };
    },
  };
  Object.defineProperty(window, 'KorvaleVoiceProbe', { value: Object.freeze(probe) });
}
