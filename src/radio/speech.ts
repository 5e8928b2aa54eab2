// The speech port: the platform's speech synthesis behind a small interface, the voice and delivery of one
// utterance, and a watchdog. Speech that reports neither its end nor an error (no voices installed, a network
// voice offline, an utterance the engine dropped) would otherwise leave the radio ducked and silent for good.

import { drawBetween, drawFrom, type RandomPort } from './draw';

export interface SpeechVoice {
  readonly name: string;
  readonly lang: string;
  /** false for a voice the engine fetches over the network. */
  readonly localService: boolean;
}

export interface Utterance {
  text: string;
  /** null: the platform's default voice. */
  voice: SpeechVoice | null;
  rate: number;
  pitch: number;
  volume: number;
}

export interface SpeechEvents {
  end(): void;
  error(reason: string): void;
}

export interface SpeechPort {
  available(): boolean;
  voices(): readonly SpeechVoice[];
  /** May throw; the events may never come. */
  speak(utterance: Utterance, events: SpeechEvents): void;
  cancel(): void;
}

export type SpeechOutcome = { kind: 'end' } | { kind: 'error'; reason: string } | { kind: 'timeout' };

/** Errors the engine reports for speech we cancelled ourselves: no fault of the voice. */
export const CANCEL_REASONS: ReadonlySet<string> = new Set(['interrupted', 'canceled']);

/** Generous for the slowest rate: a second of start-up and more than twice the time the text takes. */
export function utteranceLimitMs(text: string, rate: number): number {
  const pace = Number.isFinite(rate) && rate > 0.5 ? rate : 0.5;
  return Math.round(4000 + (120 * text.length) / pace);
}

/**
 * Speaks and calls `done` exactly once: on the end, on an error, when speaking throws, or when the watchdog
 * runs out. The answer disarms it (for a turn cancelled by other means).
 */
export function speakGuarded(
  speech: SpeechPort,
  utterance: Utterance,
  done: (outcome: SpeechOutcome) => void,
): () => void {
  let settled = false;
  const settle = (outcome: SpeechOutcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(watchdog);
    done(outcome);
  };
  const watchdog = setTimeout(
    () => settle({ kind: 'timeout' }),
    utteranceLimitMs(utterance.text, utterance.rate),
  );
  try {
    speech.speak(utterance, {
      end: () => settle({ kind: 'end' }),
      error: (reason) => settle({ kind: 'error', reason: String(reason) }),
    });
  } catch (error) {
    settle({ kind: 'error', reason: error instanceof Error ? error.message : String(error) });
  }
  return () => {
    settled = true;
    clearTimeout(watchdog);
  };
}

const PREFERRED = /natural|neural|online/i;

export interface VoiceChoice {
  voice: SpeechVoice | null;
  /** Whether the voice came from the preferred (natural-sounding) ones. */
  preferred: boolean;
}

/**
 * English voices, the natural-sounding ones first. After a network voice has failed, only voices on this
 * machine are drawn from (the default voice when there are none), since the network ones fail alike.
 */
export function chooseVoice(
  voices: readonly SpeechVoice[],
  random: RandomPort,
  localOnly: boolean,
): VoiceChoice {
  let english = voices.filter((voice) => typeof voice.lang === 'string' && /^en/i.test(voice.lang));
  if (localOnly) english = english.filter((voice) => voice.localService !== false);
  const preferred = english.filter((voice) => typeof voice.name === 'string' && PREFERRED.test(voice.name));
  if (preferred.length > 0) return { voice: drawFrom(preferred, random), preferred: true };
  if (english.length > 0) return { voice: drawFrom(english, random), preferred: false };
  return { voice: null, preferred: false };
}

/** Voice, rate, pitch and volume for one phrase, drawn in that order; VOL is the faceplate's 0 to 100. */
export function prepareUtterance(
  text: string,
  voices: readonly SpeechVoice[],
  vol: number,
  random: RandomPort,
  localOnly = false,
): Utterance {
  const { voice, preferred } = chooseVoice(voices, random, localOnly);
  const rate = drawBetween(0.92, 1.04, random);
  const pitch = preferred ? 1 : drawBetween(0.85, 1.05, random);
  const level = Number.isFinite(vol) ? vol : 80;
  const volume = Math.max(0, Math.min(1, (level / 100) * 1.25));
  return { text, voice, rate, pitch, volume };
}

interface SpeechScope {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** The page's speech synthesis. Utterances are held until they report back, so none is collected mid-way. */
export function browserSpeech(scope: SpeechScope): SpeechPort {
  const live = new Set<SpeechSynthesisUtterance>();
  return {
    available: () => !!scope.speechSynthesis && typeof scope.SpeechSynthesisUtterance === 'function',
    voices() {
      try {
        return scope.speechSynthesis?.getVoices() ?? [];
      } catch {
        return [];
      }
    },
    speak(utterance, events) {
      const synth = scope.speechSynthesis;
      const Made = scope.SpeechSynthesisUtterance;
      if (!synth || !Made) throw new Error('speech synthesis unavailable');
      const spoken = new Made(utterance.text);
      // The voice is one of the engine's own objects, handed back as it came from voices().
      if (utterance.voice) spoken.voice = utterance.voice as SpeechSynthesisVoice;
      spoken.rate = utterance.rate;
      spoken.pitch = utterance.pitch;
      spoken.volume = utterance.volume;
      spoken.onend = () => {
        live.delete(spoken);
        events.end();
      };
      spoken.onerror = (event) => {
        live.delete(spoken);
        events.error(event.error);
      };
      live.add(spoken);
      synth.speak(spoken);
    },
    cancel() {
      try {
        scope.speechSynthesis?.cancel();
      } catch {
        // nothing to cancel
      }
      live.clear();
    },
  };
}
