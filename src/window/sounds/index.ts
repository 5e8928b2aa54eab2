// The main window's two sounds on the default output: the backup beeper and the delivery chime. Job tracking
// calls them; it also reads the `backupBeeper` setting and calls startBeeper only while that is on.

import { createBeeper } from './beeper';
import { createChime, type ChimeMedia } from './chime';

/** "Job Delivered.mp3", beside the main window page. */
export const CHIME_URL = 'Job%20Delivered.mp3';

export interface SoundOptions {
  /** Makes an audio output context: the beeper's (once) and each roger beep's. */
  createContext?: () => BaseAudioContext;
  createMedia?: (url: string) => ChimeMedia;
  chimeUrl?: string;
  later?: (task: () => void, ms: number) => void;
  random?: () => number;
}

export interface Sounds {
  /** Starts the looping reversing alarm; does nothing while it sounds. */
  startBeeper(): void;
  /** Silences the alarm; the next start begins with a fresh beep. */
  stopBeeper(): void;
  /** Plays the delivery chime once (or the roger beep if the file cannot play). Never rejects. */
  playDeliveryBeep(): Promise<void>;
}

export function createSounds(options: SoundOptions = {}): Sounds {
  const createContext = options.createContext ?? (() => new AudioContext());
  const beeper = createBeeper(createContext);
  const playDeliveryBeep = createChime({
    createContext,
    createMedia: options.createMedia ?? ((url) => new Audio(url)),
    url: options.chimeUrl ?? CHIME_URL,
    later: options.later,
    random: options.random,
  });
  return {
    startBeeper: () => beeper.start(),
    stopBeeper: () => beeper.stop(),
    playDeliveryBeep,
  };
}

export { beeperSamples } from './beeper-samples';
export { buildRogerBeep } from './roger-graph';
export { rogerBeepPlan, rogerBeepLength } from './roger-plan';
