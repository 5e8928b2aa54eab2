// Other members' voices: each subscribed track plays through a muted element (Chromium moves remote WebRTC
// audio into Web Audio only while an element plays it) and through the CB filter into the effects bus.

import type { VoiceMedia, VoiceRemoteTrack } from './ports';

interface Voice {
  element: HTMLMediaElement;
  nodes: AudioNode[];
}

export class RemoteVoices {
  private readonly voices = new Map<VoiceRemoteTrack, Voice>();

  constructor(
    private readonly media: VoiceMedia,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  get size(): number {
    return this.voices.size;
  }

  attach(track: VoiceRemoteTrack, ctx: AudioContext, bus: AudioNode): void {
    if (this.voices.has(track)) return;
    const element = track.attach();
    element.muted = true;
    element.play()?.catch((error: unknown) => this.log('[livekit] remote audio playback failed', error));
    const source = ctx.createMediaStreamSource(this.media.streamOf(track.mediaStreamTrack));
    const highpass = ctx.createBiquadFilter();
    highpass.type = 'highpass';
    highpass.frequency.value = 350;
    const lowpass = ctx.createBiquadFilter();
    lowpass.type = 'lowpass';
    lowpass.frequency.value = 2800;
    const gain = ctx.createGain();
    gain.gain.value = 1.6;
    source.connect(highpass);
    highpass.connect(lowpass);
    lowpass.connect(gain);
    gain.connect(bus);
    this.voices.set(track, { element, nodes: [source, highpass, lowpass, gain] });
  }

  detach(track: VoiceRemoteTrack): void {
    const voice = this.voices.get(track);
    if (!voice) return;
    this.voices.delete(track);
    for (const node of voice.nodes) node.disconnect();
    for (const element of track.detach()) release(element);
    release(voice.element);
  }

  clear(): void {
    for (const track of [...this.voices.keys()]) this.detach(track);
  }
}

function release(element: HTMLMediaElement): void {
  element.pause();
  element.srcObject = null;
  element.remove();
}
