// What the overlay page offers its radio modules (chatter, dispatch, voice, location callouts). The faceplate
// and the audio chain implement it; a module receives it once at page load and never reaches the DOM or the
// audio graph any other way. Getters are functions so that a module always reads the current state.

import type { PageChannels } from '../contract/page-channels';
import type { RadioInput } from '../contract/records';
import type { MicStatus } from './display/lines';

/** Who holds the music down while nobody talks: a chatter phrase or a location callout in progress. */
export type DuckHolder = 'chatter' | 'callout';

/** The music level while someone talks, chatter speaks or a callout plays. */
export const DUCKED_LEVEL = 0.12;

export interface RadioHooks {
  // State, read by every module.
  /** The radio is switched on (the "PTT" power button). */
  playing(): boolean;
  /** The station stream is wanted. */
  musicEnabled(): boolean;
  /** Chatter is enabled ("CHAT"). */
  chatOn(): boolean;
  /** The CB sound filter is on ("CB"). */
  cbOn(): boolean;
  /** The CB channel, 1–40. */
  channel(): number;
  /** The latest `radio-state` record. */
  micState(): RadioInput;
  micMuted(): boolean;
  /** VOL and MIC slider values, 0–100. */
  volSliderValue(): number;
  micVolValue(): number;
  /** The member's display name in capitals ("YOU" until `radio-username`). */
  localName(): string;
  talker(): string | null;
  /** A chatter or dispatch phrase is in progress (owned by chatter). */
  speaking(): boolean;
  setSpeaking(speaking: boolean): void;

  // Display.
  /** Display form of a voice identity: "Local Driver CB-01" → "LOCAL DRIVER"; empty → "DRIVER". */
  voiceDisplayName(name: string | null | undefined): string;
  /** Sets the remote talker and its "1/2"-style position (empty when alone), then redraws the line. */
  setTalker(talker: string | null, talkerPosition: string): void;
  /** The member's call sign for the current room, in display form; null when not connected. */
  setLocalVoiceName(name: string | null): void;
  /** What voice knows of the microphone; the indicator and the "TX:" line follow it. */
  setMicStatus(status: MicStatus): void;
  /** Redraws the frequency line and the LCD microphone icon. */
  renderSub(): void;
  /** Shows an upper-case message on the frequency line for 2500 ms. */
  flashFreq(text: string): void;
  /** Redraws the occupancy grille for a member count, or "unavailable" for null. */
  setChannelOccupancy(count: number | null): void;
  /** Redraws the ticker and the listener count. */
  renderRadioInfo(): void;
  /** Steps the channel by +1 or −1 (digits, frequency line, static burst, then the listeners of onChannelChange). */
  changeChannel(step: 1 | -1): void;

  // Audio.
  /** Creates the audio graph once (never throws; null when the platform has none) and returns it. */
  initGraph(): AudioContext | null;
  /** The graph, or null before it is made. */
  actx(): AudioContext | null;
  /** The effects bus (VOL ÷ 100, straight to the output), for remote voices and callout tones. */
  sfxGain(): AudioNode | null;
  /** Fades the music level factor to `target` over `ms`; a new fade drops the old one and its `done`. */
  fadeTo(target: number, ms: number, done?: () => void): void;
  /** Chooses the music level for the current talk state (talker or push-to-talk, holders). */
  updateDuck(): void;
  /**
   * Marks a holder as holding the music down (chatter while it speaks, a callout while it plays) or lets go.
   * Letting go fades to whatever the state calls for over `ms` (chatter 1200, callouts 900): full music only
   * when nobody talks and nothing else holds it.
   */
  holdDuck(holder: DuckHolder, held: boolean, ms?: number): void;
  staticBurst(ms: number, level: number): void;
  beep(frequency: number, offset: number, length: number): void;
  setCarrier(on: boolean, level?: number): void;
  keyClick(): void;
  rogerBeep(): void;
  rxStart(): void;
  rxEnd(): void;
  txStart(): void;
  txEnd(): void;

  // Extension points.
  /** Called after every channel step, with the new channel (voice rejoins its room). */
  onChannelChange(listener: (channel: number) => void): void;
  /** Called once when the graph is first made (voice applies the chosen output device). */
  onGraphCreated(listener: (ctx: AudioContext) => void): void;
  /** The live level of the member's own microphone, 0–1, for the speaker slats while transmitting. */
  setMicLevelSource(source: () => number): void;
  /** Whether a location callout is being spoken (read by chatter). */
  locationCalloutActive(): boolean;
}

/** Page events raised inside the overlay page. */
export const RADIO_PTT_EVENT = 'radio-ptt';
export const RADIO_MICVOL_EVENT = 'radio-micvol';

/** Detail of `radio-ptt`: the record from a `radio-state` reaction, undefined from `setPlaying`. */
export type RadioPttDetail = RadioInput | undefined;
/** Detail of `radio-micvol`: the MIC slider value ÷ 100, undefined from the mute toggle. */
export type RadioMicVolDetail = number | undefined;

/** What the page hands the modules it starts. */
export interface RadioModule {
  /** Each `radio-state` record, before `micState` is replaced (dispatch compares with its own memory). */
  observeRadioState?(input: RadioInput, previous: RadioInput): void;
  /** `settings-updated`: reload the module's own settings. */
  settingsUpdated?(): void;
  /** The game id changed (chatter forgets its last phrase). */
  gameChanged?(): void;
  /** The radio went off: cancel what is in progress. */
  radioOff?(): void;
  /** "CHAT" switched off while a phrase is in progress. */
  chatOff?(): void;
  /**
   * A talker or push-to-talk cut a chatter phrase short (its speech is cancelled, `speaking` cleared): the
   * chatter lets go of the music now, so it comes back when the talk ends, not when the phrase's wait does.
   */
  chatterInterrupted?(): void;
}

/** The overlay's channels to the host, each request answering its catalogue fallback when it fails. */
export type OverlayChannels = PageChannels<'overlay'>;

/**
 * A module's start: the page calls each once at load, in its order, after its own listeners are wired, with
 * its hooks and the overlay's channels.
 */
export type RadioModuleStart = (hooks: RadioHooks, channels: OverlayChannels) => RadioModule;
