// Radio chatter: once a minute, while the radio plays music and nobody talks, one CB phrase framed like a
// transmission (fade down, key click, phrase, roger beep, fade up). A due dispatch reminder or convoy check-in
// takes the phrase's place. DOM-free over ports: the faceplate's state and sounds, speech, the host's wiper
// query, random numbers; the waits are the page's timers.
//
// Each turn has a serial: the fade's completion, the 180 ms wait, the utterance's end or error and the
// watchdogs act only for the turn that is still in progress, so a late report of an earlier turn never ends
// a later one.

import type { RadioInput } from '../contract/records';
import { CHATTER, ETS2_CHATTER, RAIN_CHATTER, TIME_CHATTER, type ChatterPeriod } from './chatter-phrases';
import { gameOf, gameRunning, type Dispatch } from './dispatch';
import type { CheckinKind, DispatchCategory } from './dispatch-phrases';
import { drawFrom, type RandomPort } from './draw';
import {
  CANCEL_REASONS,
  prepareUtterance,
  speakGuarded,
  type SpeechOutcome,
  type SpeechPort,
} from './speech';

export const CHATTER_INTERVAL_MS = 60_000;
export const DUCK_LEVEL = 0.12;
export const CHATTER_FADE_MS = 1200;
export const KEY_WAIT_MS = 180;
export const ROGER_WAIT_MS = 350;
/** A fade-down whose completion never comes (another fade replaced it) gives up after this. */
export const FADE_LIMIT_MS = CHATTER_FADE_MS + 1800;

/** The faceplate's state that a turn reads, at the moment it reads it. */
export interface ChatterView {
  chatOn: boolean;
  playing: boolean;
  musicEnabled: boolean;
  talker: string | null;
  /** The latest radio-state record. */
  micState: RadioInput;
  /** The VOL slider, 0 to 100. */
  volume: number;
  locationCalloutActive: boolean;
}

/** The audio chain's operations a turn uses. */
export interface ChatterSound {
  fadeTo(target: number, ms: number, done?: () => void): void;
  keyClick(): void;
  rogerBeep(): void;
  /**
   * Holds the music down while a phrase is in progress, or lets go, which fades over `ms` to what the state
   * calls for. Without it, the end of a phrase fades to 0.12 or 1 by itself.
   */
  holdDuck?(held: boolean, ms?: number): void;
}

/** Where `speaking` lives when the page owns it (the page clears it itself when a talker keys up). */
export interface SpeakingFlag {
  get(): boolean;
  set(speaking: boolean): void;
}

export interface ChatterPorts {
  view(): ChatterView;
  sound: ChatterSound;
  speech: SpeechPort;
  dispatch: Dispatch;
  /** The host's synchronous radio-wipers-active: a fresh read of the wipers right now. */
  wipersActive(): boolean;
  random: RandomPort;
  log(...parts: unknown[]): void;
  speaking?: SpeakingFlag;
}

export type PhraseGame = 'ets2' | 'ats';

/** In-game minutes to a period of the day; none for anything but a whole number of minutes from 0. */
export function chatterPeriod(gameTime: unknown): ChatterPeriod | null {
  if (typeof gameTime !== 'number' || !Number.isSafeInteger(gameTime) || gameTime < 0) return null;
  const hour = Math.floor((gameTime % 1440) / 60);
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 17) return 'afternoon';
  if (hour >= 18 && hour <= 21) return 'evening';
  return 'night';
}

export const phraseGameOf = (input: unknown): PhraseGame => (gameOf(input) === 'ets2' ? 'ets2' : 'ats');

/** The phrases a turn may draw from, in order, without the last one when another is left. */
export function chatterCandidates(input: RadioInput | null | undefined, last: string | null): string[] {
  const game = phraseGameOf(input);
  const rain = input?.wipersActive === true;
  const general = (game === 'ets2' ? ETS2_CHATTER : CHATTER).filter(
    (phrase) => rain || phrase !== RAIN_CHATTER,
  );
  const period = chatterPeriod(input?.gameTime);
  const candidates = period ? [...general, ...TIME_CHATTER[game][period]] : general;
  return candidates.length > 1 ? candidates.filter((phrase) => phrase !== last) : candidates;
}

export interface Chatter {
  startChatterTimer(): void;
  chatterNow(): void;
  endChatter(): void;
  /** Each radio-state record, before it replaces micState: a new game id forgets the last phrase. */
  observe(input: RadioInput): void;
  /** Speech cancelled, `speaking` cleared, no roger beep: a talker or push-to-talk (through the ducking), the
   * music stopping, the radio going off or the game stopping. */
  silence(): void;
  /** CHAT switched off: speech cancelled, then the roger beep and the fade back up. */
  chatOff(): void;
  readonly speaking: boolean;
  readonly lastChat: string | null;
  stop(): void;
}

interface Turn {
  serial: number;
  game: PhraseGame;
  phrase: string;
  rain: boolean;
  category: DispatchCategory | null;
  kind: CheckinKind | null;
}

export function createChatter(ports: ChatterPorts): Chatter {
  const { sound, speech, dispatch } = ports;
  let own = false;
  const flag: SpeakingFlag = ports.speaking ?? { get: () => own, set: (on) => void (own = on) };
  let lastChat: string | null = null;
  let lastGame: PhraseGame | null = null;
  let serial = 0;
  let chatTimer: ReturnType<typeof setInterval> | null = null;
  let fadeLimit: ReturnType<typeof setTimeout> | null = null;
  let disarmSpeech: (() => void) | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  // The music is held down for this turn; let go exactly once, however the turn ends.
  let holding = false;
  // After a network voice has failed, later turns use this machine's voices.
  let localOnly = false;

  /**
   * The turn is still the one in progress. When the page has cleared `speaking` itself (a talker, the music
   * stopping), the hold on the music is let go here, at the turn's next step.
   */
  function current(turn: number): boolean {
    if (turn !== serial) return false;
    if (flag.get()) return true;
    if (!endTimer) {
      clearWaits();
      release(false);
    }
    return false;
  }

  function release(fadeBack: boolean) {
    if (!holding) return;
    holding = false;
    if (sound.holdDuck) {
      sound.holdDuck(false, CHATTER_FADE_MS);
      return;
    }
    if (!fadeBack) return;
    const view = ports.view();
    const held = !!view.talker || view.micState?.ptt === true || view.locationCalloutActive;
    sound.fadeTo(held ? DUCK_LEVEL : 1, CHATTER_FADE_MS);
  }

  function clearWaits() {
    if (fadeLimit) clearTimeout(fadeLimit);
    fadeLimit = null;
    disarmSpeech?.();
    disarmSpeech = null;
  }

  function gatesOpen(view: ChatterView): boolean {
    return (
      view.chatOn &&
      view.playing &&
      view.musicEnabled &&
      !flag.get() &&
      !view.locationCalloutActive &&
      !view.talker &&
      view.micState?.ptt !== true &&
      speech.available()
    );
  }

  function endChatter() {
    if (!flag.get()) return;
    flag.set(false);
    clearWaits();
    try {
      sound.rogerBeep();
    } catch {
      // a cue never stops the turn ending
    }
    if (endTimer) clearTimeout(endTimer);
    endTimer = setTimeout(() => {
      endTimer = null;
      // A new turn has taken the music in the meantime.
      if (flag.get()) return;
      release(true);
    }, ROGER_WAIT_MS);
  }

  function silence() {
    const was = flag.get();
    if (was) flag.set(false);
    clearWaits();
    if (endTimer) clearTimeout(endTimer);
    endTimer = null;
    if (was) speech.cancel();
    release(false);
  }

  function keyed(turnSerial: number) {
    if (!current(turnSerial)) return;
    if (fadeLimit) clearTimeout(fadeLimit);
    fadeLimit = null;
    sound.keyClick();
    const input = ports.view().micState;
    const game = phraseGameOf(input);
    const candidates = chatterCandidates(input, lastChat);
    const category = dispatch.chooseDispatch();
    const kind = category ? null : dispatch.chooseCheckin();
    const phrase = category
      ? dispatch.chooseDispatchMessage(category)
      : kind
        ? dispatch.chooseCheckinMessage(kind)
        : drawFrom(candidates, ports.random);
    lastChat = phrase;
    const turn: Turn = {
      serial: turnSerial,
      game,
      phrase,
      rain: !category && !kind && phrase === RAIN_CHATTER,
      category,
      kind,
    };
    const utterance = prepareUtterance(phrase, speech.voices(), ports.view().volume, ports.random, localOnly);
    setTimeout(() => {
      try {
        beforeSpeaking(turn, utterance);
      } catch (error) {
        ports.log('[chatter] turn failed:', error);
        if (current(turn.serial)) endChatter();
      }
    }, KEY_WAIT_MS);
  }

  function stillWanted(turn: Turn): boolean {
    const view = ports.view();
    const input = view.micState;
    if (!view.chatOn || !view.playing || !view.musicEnabled || view.talker || input?.ptt === true)
      return false;
    if (!gameRunning(input)) return false;
    // A game changed under the turn: its phrase belongs to the other continent.
    if (phraseGameOf(input) !== turn.game) return false;
    if (turn.category && !dispatch.dispatchEligible(turn.category)) return false;
    if (turn.kind && !dispatch.checkinEligible(turn.kind)) return false;
    if (turn.rain) {
      if (gameOf(input) !== 'ets2' || input.wipersActive !== true) return false;
      let wipers = false;
      try {
        wipers = ports.wipersActive() === true;
      } catch {
        wipers = false;
      }
      if (!wipers) return false;
    }
    return true;
  }

  function beforeSpeaking(turn: Turn, utterance: ReturnType<typeof prepareUtterance>) {
    if (!current(turn.serial)) return;
    if (!stillWanted(turn)) {
      endChatter();
      return;
    }
    if (turn.category) dispatch.dispatchSpoken(turn.category, turn.phrase);
    if (turn.kind) dispatch.checkinSpoken(turn.kind);
    disarmSpeech = speakGuarded(speech, utterance, (outcome) =>
      spoken(turn.serial, utterance.voice, outcome),
    );
  }

  function spoken(turnSerial: number, voice: { localService: boolean } | null, outcome: SpeechOutcome) {
    if (!current(turnSerial)) return;
    disarmSpeech = null;
    const failed =
      outcome.kind === 'timeout' || (outcome.kind === 'error' && !CANCEL_REASONS.has(outcome.reason));
    if (failed && voice && voice.localService === false && !localOnly) {
      localOnly = true;
      ports.log('[chatter] a network voice failed; local voices from now on');
    }
    // A hung utterance may still start later: it must not talk over whatever comes next.
    if (outcome.kind === 'timeout') speech.cancel();
    endChatter();
  }

  function chatterNow() {
    let view: ChatterView;
    try {
      view = ports.view();
      if (!gatesOpen(view)) return;
    } catch (error) {
      ports.log('[chatter] turn skipped:', error);
      return;
    }
    const turnSerial = ++serial;
    flag.set(true);
    holding = true;
    sound.holdDuck?.(true);
    fadeLimit = setTimeout(() => {
      if (current(turnSerial)) endChatter();
    }, FADE_LIMIT_MS);
    sound.fadeTo(DUCK_LEVEL, CHATTER_FADE_MS, () => {
      try {
        keyed(turnSerial);
      } catch (error) {
        ports.log('[chatter] turn failed:', error);
        if (current(turnSerial)) endChatter();
      }
    });
  }

  return {
    get speaking() {
      return flag.get();
    },
    get lastChat() {
      return lastChat;
    },
    startChatterTimer() {
      if (chatTimer) clearInterval(chatTimer);
      chatTimer = setInterval(chatterNow, CHATTER_INTERVAL_MS);
    },
    chatterNow,
    endChatter,
    observe(input) {
      const game = gameOf(input);
      if (game !== lastGame) lastChat = null;
      lastGame = game;
    },
    silence,
    chatOff() {
      if (!flag.get()) return;
      speech.cancel();
      endChatter();
    },
    stop() {
      if (chatTimer) clearInterval(chatTimer);
      chatTimer = null;
      silence();
    },
  };
}
