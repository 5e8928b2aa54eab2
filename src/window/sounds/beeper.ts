// The backup beeper: a looping reversing alarm. Job tracking starts it on every reversing sample and stops it
// on every other one, up to ten times a second, so the samples are made once and each start only adds a source.
// Whether the member wants it (`backupBeeper`) is job tracking's decision, not this module's.

import { beeperSamples } from './beeper-samples';

export interface Beeper {
  start(): void;
  stop(): void;
  readonly playing: boolean;
}

export function createBeeper(createContext: () => BaseAudioContext): Beeper {
  let ctx: BaseAudioContext | null = null;
  let buffer: AudioBuffer | null = null;
  let source: AudioBufferSourceNode | null = null;
  let playing = false;

  function bufferOf(context: BaseAudioContext): AudioBuffer {
    if (!buffer) {
      const samples = beeperSamples(context.sampleRate);
      const made = context.createBuffer(1, samples.length, context.sampleRate);
      made.getChannelData(0).set(samples);
      buffer = made;
    }
    return buffer;
  }

  return {
    get playing() {
      return playing;
    },

    start() {
      if (playing) return;
      let next: AudioBufferSourceNode | null = null;
      try {
        ctx ??= createContext();
        const looped = bufferOf(ctx);
        next = ctx.createBufferSource();
        next.buffer = looped;
        next.loop = true;
        next.connect(ctx.destination);
        // The buffer opens with a beep, so starting now sounds at once.
        next.start();
        source = next;
        playing = true;
      } catch {
        // No audio output: the beeper stays silent, and the member is not told.
        try {
          next?.disconnect();
        } catch {
          // already gone
        }
      }
    },

    stop() {
      if (!playing) return;
      const current = source;
      source = null;
      playing = false;
      try {
        current?.stop();
      } catch {
        // never started or already stopped
      }
      try {
        current?.disconnect();
      } catch {
        // already disconnected
      }
    },
  };
}
