// The overlay page's controller over a recording view, the fake audio context, a fake player and vitest's
// fake timers.

import { vi } from 'vitest';
import type { MediaLike } from '../../../src/radio/audio/music';
import type { KeyValueStore } from '../../../src/radio/display/stored';
import { RadioPage } from '../../../src/radio/radio-page';
import type { FaceplateView } from '../../../src/radio/view';
import { asContext, FakeAudio } from './fake-audio';

/**
 * Nothing settles or fires by itself here: play() leaves its promise pending in plays until a test
 * resolves or rejects it, and media events happen when a test calls emit().
 */
export class FakePlayer implements MediaLike {
  crossOrigin: string | null = null;
  src = '';
  volume = 1;
  error: { code: number } | null = null;
  loads = 0;
  pauses = 0;
  plays: { resolve(): void; reject(error: Error): void }[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  load() {
    this.loads++;
  }
  play() {
    return new Promise<void>((resolve, reject) => this.plays.push({ resolve, reject }));
  }
  pause() {
    this.pauses++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    // The list is replaced and not pushed to, so a listener added while emit() is running waits
    // for the next emit().
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, code?: number) {
    // error is set before the listeners run, because they may read the code from the player. It
    // stays set on later emits without a code.
    if (code !== undefined) this.error = { code };
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

export type ViewCall = [method: keyof FaceplateView, ...args: unknown[]];

export function recordingView() {
  const calls: ViewCall[] = [];
  // Whatever name is read from the proxy comes back as a function that records its call and
  // returns undefined, so no method list is needed here.
  const view = new Proxy({} as FaceplateView, {
    get:
      (_target, method: keyof FaceplateView) =>
      (...args: unknown[]) =>
        void calls.push([method, ...args]),
  });
  // Gives the arguments without the method name: undefined when the method was not called, an
  // empty array when it was called without arguments.
  const last = (method: keyof FaceplateView) =>
    calls
      .filter((c) => c[0] === method)
      .at(-1)
      ?.slice(1);
  return { view, calls, last };
}

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Record<string, string> } {
  // A copy keeps the caller's object unchanged, while the returned data is the live record that
  // setItem writes to.
  const data = { ...initial };
  return {
    data,
    getItem: (key) => (key in data ? data[key]! : null),
    setItem: (key, value) => void (data[key] = value),
  };
}

export interface HarnessOptions {
  /**
   * Left out, the page gets a fresh memory store; null is passed on as it is.
   */
  store?: KeyValueStore | null;
  noAudio?: boolean;
}

export function radioHarness(options: HarnessOptions = {}) {
  const ctx = new FakeAudio();
  const players: FakePlayer[] = [];
  const { view, calls, last } = recordingView();
  const log = vi.fn();
  const cancelSpeech = vi.fn();
  const events: [string, unknown][] = [];
  // Read through getters at call time: a test changes a number here, then calls the page's
  // handler.
  const sliders = { vol: 80, bass: 0, mic: 80 };
  const page = new RadioPage({
    view,
    createContext: () => {
      if (options.noAudio) throw new Error('no audio here');
      return asContext(ctx);
    },
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    connectPlayer: (context, _player, input) =>
      (context.createMediaElementSource({} as HTMLMediaElement) as unknown as AudioNode).connect(input),
    streamUrl: 'https://station.test/listen/quillmere_radio/radio.mp3',
    store: options.store === undefined ? memoryStore() : options.store,
    timers: {
      // These wrappers look the global up when called, so vitest's fake clock applies.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    random: () => 0.5,
    log,
    cancelSpeech,
    raise: (name, detail) => void events.push([name, detail]),
    sliders: { vol: () => sliders.vol, bass: () => sliders.bass, mic: () => sliders.mic },
  });
  // load() has already drawn by the time a test starts, so tests that count calls take a baseline
  // first.
  page.load();
  const flashes = () => calls.filter((c) => c[0] === 'showFlash').map((c) => c[1]);
  const subText = () => (last('showSub')?.[0] as { text: string } | undefined)?.text;
  return { page, ctx, players, view, calls, last, log, cancelSpeech, events, sliders, flashes, subText };
}

export const GAME = {
  gameRunning: true,
  game: 'ets2' as const,
  gameTime: 600,
  wipersActive: false,
  dispatch: null,
  ptt: false,
};
export const NO_GAME = { ...GAME, gameRunning: false, game: null, gameTime: null };
export const SONG = { title: 'First', artist: 'Artist', art: '', listeners: 3 };
