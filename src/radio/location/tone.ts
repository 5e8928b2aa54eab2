// The callout's 1500 Hz tone through the page's effects bus, so the volume slider governs it.

export interface Tone {
  stop(): void;
}

export type TonePort = () => Tone;

const NO_TONE: Tone = { stop: () => undefined };

export function webAudioTone(ctx: () => AudioContext | null, bus: () => AudioNode | null): TonePort {
  return () => {
    const audio = ctx();
    const output = bus();
    if (!audio || !output) return NO_TONE;
    const t = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'sine';
    osc.frequency.value = 1500;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(0.25, t + 0.005);
    gain.gain.setValueAtTime(0.25, t + 0.08);
    gain.gain.linearRampToValueAtTime(0, t + 0.09);
    osc.connect(gain);
    gain.connect(output);
    osc.start(t);
    osc.stop(t + 0.1);
    osc.onended = () => gain.disconnect();
    return {
      stop() {
        osc.stop();
        gain.disconnect();
      },
    };
  };
}
