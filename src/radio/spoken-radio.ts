// Chatter and smart dispatch in the overlay page: made once at page load over the page's hooks. Starts the
// chatter timer and loads the dispatch preferences; the page calls the answer's callbacks on radio-state,
// settings-updated, a game change, the radio going off and CHAT switched off.

import { createChatter, type Chatter } from './chatter';
import { createDispatch, type Dispatch } from './dispatch';
import type { RandomPort } from './draw';
import type { OverlayChannels as Channels } from './hooks';
import { browserSpeech, type SpeechPort } from './speech';
import type { SpokenRadioHooks, SpokenRadioModule } from './spoken-radio-hooks';

export interface SpokenRadio extends SpokenRadioModule {
  chatter: Chatter;
  dispatch: Dispatch;
}

export interface SpokenRadioOptions {
  speech?: SpeechPort;
  random?: RandomPort;
  /** Monotonic milliseconds; the page's performance.now by default. */
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

/** What chatter and dispatch ask of the host: the settings and the wipers. */
export type OverlayChannels = Pick<Channels, 'invokeOrFail' | 'sendSync'>;

export function startSpokenRadio(
  hooks: SpokenRadioHooks,
  korvale: OverlayChannels,
  options: SpokenRadioOptions = {},
): SpokenRadio {
  const random = options.random ?? Math.random;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const dispatch = createDispatch({
    // A reading that fails keeps the preferences as they were, not the built-in record's.
    loadSettings: () => korvale.invokeOrFail('get-settings'),
    now: options.now ?? (() => performance.now()),
    random,
    log,
  });
  const chatter = createChatter({
    view: () => ({
      chatOn: hooks.chatOn(),
      playing: hooks.playing(),
      musicEnabled: hooks.musicEnabled(),
      talker: hooks.talker(),
      micState: hooks.micState(),
      volume: hooks.volSliderValue(),
      locationCalloutActive: hooks.locationCalloutActive(),
    }),
    sound: {
      fadeTo: (target, ms, done) => hooks.fadeTo(target, ms, done),
      keyClick: () => hooks.keyClick(),
      rogerBeep: () => hooks.rogerBeep(),
      holdDuck: (held, ms) => hooks.holdDuck('chatter', held, ms),
    },
    speaking: { get: () => hooks.speaking(), set: (on) => hooks.setSpeaking(on) },
    speech: options.speech ?? browserSpeech(globalThis as Parameters<typeof browserSpeech>[0]),
    dispatch,
    wipersActive: () => korvale.sendSync('radio-wipers-active'),
    random,
    log,
  });
  chatter.startChatterTimer();
  void dispatch.loadDispatchPrefs();
  return {
    chatter,
    dispatch,
    observeRadioState(input) {
      chatter.observe(input);
      dispatch.observeDispatch(input);
    },
    settingsUpdated: () => void dispatch.loadDispatchPrefs(),
    // chatter.observe forgets the last phrase on a new game id itself.
    gameChanged: () => undefined,
    radioOff: () => chatter.silence(),
    chatOff: () => chatter.chatOff(),
    // The page has cancelled the phrase for a talker: the hold on the music goes with it.
    chatterInterrupted: () => chatter.silence(),
  };
}
