// Chatter and smart dispatch over recording fakes: a faceplate whose state the test sets, an audio chain
// whose fades complete on fake timers (a new fade drops the old one's completion, as the real one does), a
// speech engine that ends, fails or hangs as told, scripted random numbers and a monotonic clock.
import { vi } from 'vitest';
import type { RadioInput } from '../../../src/contract/records';
import type { SettingsRecord } from '../../../src/contract/settings';
import { createChatter, type ChatterView } from '../../../src/radio/chatter';
import { createDispatch } from '../../../src/radio/dispatch';
import type { SpeechEvents, SpeechPort, SpeechVoice, Utterance } from '../../../src/radio/speech';

export const record = (fields: Partial<RadioInput> = {}): RadioInput => ({
  gameRunning: true,
  game: 'ets2',
  gameTime: null,
  wipersActive: false,
  ptt: false,
  ...fields,
});

export const flags = (fields: Partial<NonNullable<RadioInput['dispatch']>> = {}) => ({
  lowFuel: false,
  restDue: false,
  checkinFuel: false,
  checkinRest: false,
  damaged: false,
  deliveries: 0,
  ...fields,
});

export type SpeechMode = 'end' | 'error' | 'hang' | 'throw';

export class FakeSpeech implements SpeechPort {
  voiceList: SpeechVoice[] = [];
  mode: SpeechMode = 'end';
  /** How long a phrase takes to say. */
  sayMs = 2000;
  errorReason = 'synthesis-failed';
  available_ = true;
  readonly spoken: Utterance[] = [];
  cancels = 0;
  private pending: SpeechEvents | null = null;

  available() {
    return this.available_;
  }
  voices() {
    return this.voiceList;
  }
  speak(utterance: Utterance, events: SpeechEvents) {
    if (this.mode === 'throw') throw new Error('no engine');
    this.spoken.push(utterance);
    this.pending = events;
    if (this.mode === 'end') setTimeout(() => events.end(), this.sayMs);
    if (this.mode === 'error') setTimeout(() => events.error(this.errorReason), 50);
  }
  cancel() {
    this.cancels++;
    // The engine reports a cancelled utterance as interrupted, a moment later.
    const events = this.pending;
    this.pending = null;
    if (events) setTimeout(() => events.error('interrupted'), 5);
  }
  texts() {
    return this.spoken.map((utterance) => utterance.text);
  }
}

/** Values handed out in order, then `fallback`. */
export function scripted(values: number[] = [], fallback = 0) {
  const queue = [...values];
  const random = () => (queue.length > 0 ? queue.shift()! : fallback);
  return Object.assign(random, {
    push: (...more: number[]) => void queue.push(...more),
    set fallback(value: number) {
      fallback = value;
    },
  });
}

export function spokenHarness(options: { settings?: SettingsRecord | (() => Promise<SettingsRecord>) } = {}) {
  const view: ChatterView = {
    chatOn: true,
    playing: true,
    musicEnabled: true,
    talker: null,
    micState: record(),
    volume: 80,
    locationCalloutActive: false,
  };
  const sounds: string[] = [];
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  const sound = {
    fadeTo(target: number, ms: number, done?: () => void) {
      if (fadeTimer) clearTimeout(fadeTimer);
      sounds.push(`fade ${target} ${ms}`);
      fadeTimer = setTimeout(() => {
        fadeTimer = null;
        done?.();
      }, ms);
    },
    keyClick: () => void sounds.push('click'),
    rogerBeep: () => void sounds.push('roger'),
  };
  const speech = new FakeSpeech();
  const random = scripted();
  let wipers = true;
  const lines: unknown[][] = [];
  const log = (...parts: unknown[]) => void lines.push(parts);
  const settings = options.settings ?? {};
  const loadSettings = vi.fn(typeof settings === 'function' ? settings : async () => settings);
  const dispatch = createDispatch({ loadSettings, now: () => performance.now(), random, log });
  const chatter = createChatter({
    view: () => view,
    sound,
    speech,
    dispatch,
    wipersActive: () => wipers,
    random,
    log,
  });
  return {
    view,
    sound,
    sounds,
    speech,
    random,
    lines,
    loadSettings,
    dispatch,
    chatter,
    setWipers: (on: boolean) => void (wipers = on),
    /** A radio-state record, as the faceplate's reaction passes it on and then keeps it. */
    push(input: RadioInput) {
      chatter.observe(input);
      dispatch.observeDispatch(input);
      view.micState = input;
    },
    /** One whole turn: fade down, click, the 180 ms wait; the phrase (if any) is being spoken after. */
    async turn() {
      chatter.chatterNow();
      await vi.advanceTimersByTimeAsync(1200 + 180);
    },
    /** The turn's phrase ends and the music is back. */
    async finish() {
      await vi.advanceTimersByTimeAsync(speech.sayMs + 350 + 1200);
    },
  };
}
