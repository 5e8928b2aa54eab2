// The delivery chime: "Job Delivered.mp3" beside the page, else the synthesized roger beep in a fresh context.

import { buildRogerBeep } from './roger-graph';
import { rogerBeepPlan } from './roger-plan';

/** The part of a media element the chime uses. */
export interface ChimeMedia {
  volume: number;
  play(): Promise<void>;
}

export interface ChimeOptions {
  createContext: () => BaseAudioContext;
  createMedia: (url: string) => ChimeMedia;
  url: string;
  /** Runs `task` after `ms`; the roger beep's context is closed this way. */
  later?: (task: () => void, ms: number) => void;
  random?: () => number;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function close(ctx: BaseAudioContext): void {
  // An offline context has no close(); a live one holds an output stream until closed.
  const closable = ctx as Partial<Pick<AudioContext, 'close'>>;
  if (typeof closable.close !== 'function') return;
  try {
    closable.close.call(ctx).catch(() => undefined);
  } catch {
    // already closed
  }
}

export function createChime(options: ChimeOptions): () => Promise<void> {
  const later = options.later ?? ((task, ms) => void setTimeout(task, ms));

  function playRogerBeep(): void {
    let ctx: BaseAudioContext | null = null;
    try {
      ctx = options.createContext();
      buildRogerBeep(ctx, { random: options.random });
      const built = ctx;
      later(() => close(built), rogerBeepPlan().closeAfter * 1000);
    } catch (error) {
      console.error('[BEEP] the roger beep failed:', describe(error));
      if (ctx) close(ctx);
    }
  }

  /** Plays once; overlapping calls overlap. Resolves when the chime or its stand-in has started. */
  return async function playDeliveryBeep(): Promise<void> {
    try {
      const media = options.createMedia(options.url);
      media.volume = 1;
      await media.play();
    } catch (error) {
      console.error(
        '[BEEP] the delivery chime could not be played, the roger beep stands in:',
        describe(error),
      );
      playRogerBeep();
    }
  };
}
