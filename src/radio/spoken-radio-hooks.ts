// What chatter and smart dispatch need from the overlay page: the faceplate's state and the audio chain's
// fades and cues. Named as the page's own hooks name them, so the page's hooks object serves as it stands.

import type { RadioInput } from '../contract/records';

export interface SpokenRadioHooks {
  playing(): boolean;
  musicEnabled(): boolean;
  chatOn(): boolean;
  /** The latest radio-state record. */
  micState(): RadioInput;
  /** VOL, 0–100. */
  volSliderValue(): number;
  talker(): string | null;
  /** A chatter or dispatch phrase is in progress: the page reads it for ducking and clears it itself. */
  speaking(): boolean;
  setSpeaking(speaking: boolean): void;
  locationCalloutActive(): boolean;
  fadeTo(target: number, ms: number, done?: () => void): void;
  /** Holds the music down while `held`; letting go fades over `ms` to what the talk state calls for. */
  holdDuck(holder: 'chatter', held: boolean, ms?: number): void;
  keyClick(): void;
  rogerBeep(): void;
}

/** What the page calls back (its module callbacks). */
export interface SpokenRadioModule {
  /** Each radio-state record, before it replaces micState. */
  observeRadioState(input: RadioInput): void;
  settingsUpdated(): void;
  gameChanged(): void;
  radioOff(): void;
  chatOff(): void;
  chatterInterrupted(): void;
}
