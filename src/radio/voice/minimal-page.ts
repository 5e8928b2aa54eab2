// The voice hooks of the minimal overlay page, until the faceplate provides its own: the radio is on while
// the overlay is open, on channel 19, with the microphone slider at 80; the voice line, the occupancy and
// the flashes are text. The faceplate replaces this file by passing its hooks to wireVoice.

import type { KorvaleApi } from '../../contract/channels';
import type { RadioInput } from '../../contract/records';
import { wireLocationForm, locationMessageSetter } from '../location/form';
import { wireVoice, type OverlayHooks, type VoiceWiring } from './wire';

const FLASH_MS = 2500;

export function voiceDisplayName(name: string | null | undefined): string {
  const base = typeof name === 'string' && name ? name.replace(/ CB-\d{2}$/, '') : 'DRIVER';
  return (base || 'DRIVER').toUpperCase();
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

export function wireMinimalVoice(radio: KorvaleApi<'overlay'>): VoiceWiring {
  let input: RadioInput | null = null;
  let ctx: AudioContext | null = null;
  let sfx: GainNode | null = null;
  let talker: string | null = null;
  let position = '';
  let localName: string | null = null;
  let userName = '';
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  const graph = () => {
    if (!ctx) {
      ctx = new AudioContext();
      sfx = ctx.createGain();
      sfx.gain.value = 0.8;
      sfx.connect(ctx.destination);
    }
    return ctx;
  };
  const renderSub = () => {
    if (input?.ptt && input.gameRunning) text('voiceLine', `TX: ${localName ?? (userName || 'YOU')}`);
    else if (talker) text('voiceLine', `RX: ${position ? `[${position}] ` : ''}${talker}`);
    else text('voiceLine', '');
  };
  const hooks: OverlayHooks = {
    micState: () => input,
    playing: () => true,
    channel: () => 19,
    micMuted: () => false,
    micVolValue: () => 80,
    initGraph: graph,
    sfxGain: () => (graph(), sfx!),
    voiceDisplayName,
    setTalker: (name, pos) => {
      talker = name;
      position = pos;
    },
    setLocalVoiceName: (name) => (localName = name),
    renderSub,
    rxStart: () => undefined,
    rxEnd: () => undefined,
    updateDuck: () => undefined,
    flashFreq: (value) => {
      text('freqFlash', value);
      if (flashTimer !== null) clearTimeout(flashTimer);
      flashTimer = setTimeout(() => text('freqFlash', ''), FLASH_MS);
    },
    setChannelOccupancy: (count) => text('occupancy', count === null ? '-' : String(count)),
    talker: () => talker,
    speaking: () => false,
    fadeTo: () => undefined,
    volSliderValue: () => 80,
    setLocationMessage: locationMessageSetter(),
    setCalloutActive: () => undefined,
  };
  const wiring = wireVoice(hooks, radio);
  wireLocationForm(wiring.callouts);
  radio.on('radio-state', (next) => {
    input = next;
    renderSub();
    window.dispatchEvent(new Event('radio-ptt'));
  });
  radio.on('radio-username', (name) => (userName = name));
  exposeForTests(wiring, graph, () => sfx);
  return wiring;
}

/**
 * Read-only probes for the browser shell and the voice tests (pages served from loopback); the packaged
 * application loads its pages from files and never has them.
 */
function exposeForTests(wiring: VoiceWiring, graph: () => AudioContext, bus: () => GainNode | null): void {
  if (!/^https?:$/.test(location.protocol) || !['127.0.0.1', 'localhost'].includes(location.hostname)) return;
  let analyser: AnalyserNode | null = null;
  const probe = {
    occupancy: () => document.getElementById('occupancy')?.textContent ?? '',
    gate: () => wiring.voice.gateLevel(),
    connected: () => wiring.voice.occupancyConnected,
    kickedOut: () => wiring.voice.kickedOut,
    /** The loudest frequency of what the voices bring into the page's graph, with its level. */
    peak: () => {
      if (!analyser) {
        analyser = graph().createAnalyser();
        analyser.fftSize = 4096;
        bus()!.connect(analyser);
      }
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      let best = 1;
      for (let i = 2; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
      return { hz: (best * graph().sampleRate) / analyser.fftSize, db: bins[best]! };
    },
    send: (city: string) => wiring.callouts.submit(city),
  };
  Object.defineProperty(window, 'KorvaleVoiceProbe', { value: Object.freeze(probe) });
}
