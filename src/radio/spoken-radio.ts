// Chatter and smart dispatch in the overlay page: one call at page load makes both, starts the chatter
// timer, loads the dispatch preferences and reloads them on every settings-updated. What they need from the
// faceplate and the audio chain is `SpokenRadioFaceplate`; what the faceplate calls back is the answer.

import type { KorvaleApi } from '../contract/channels';
import type { RadioInput } from '../contract/records';
import { createChatter, type Chatter, type ChatterSound, type ChatterView } from './chatter';
import { createDispatch, type Dispatch } from './dispatch';
import type { RandomPort } from './draw';
import { browserSpeech, type SpeechPort } from './speech';

/** From the faceplate (page state) and the audio chain (fades and cues). */
export interface SpokenRadioFaceplate {
  view(): ChatterView;
  sound: ChatterSound;
}

export interface SpokenRadio {
  chatter: Chatter;
  dispatch: Dispatch;
  /**
   * Steps 2 and 3 of the radio-state reaction, before the record replaces micState: a new game id forgets
   * the last chatter phrase, and smart dispatch compares the record with its own memory.
   */
  onRadioState(input: RadioInput): void;
}

export interface SpokenRadioOptions {
  speech?: SpeechPort;
  random?: RandomPort;
  /** Monotonic milliseconds; the page's performance.now by default. */
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

type OverlayChannels = Pick<KorvaleApi<'overlay'>, 'invoke' | 'on' | 'sendSync'>;

export function wireSpokenRadio(
  korvale: OverlayChannels,
  faceplate: SpokenRadioFaceplate,
  options: SpokenRadioOptions = {},
): SpokenRadio {
  const random = options.random ?? Math.random;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const dispatch = createDispatch({
    loadSettings: () => korvale.invoke('get-settings'),
    now: options.now ?? (() => performance.now()),
    random,
    log,
  });
  const chatter = createChatter({
    view: () => faceplate.view(),
    sound: faceplate.sound,
    speech: options.speech ?? browserSpeech(globalThis as Parameters<typeof browserSpeech>[0]),
    dispatch,
    wipersActive: () => korvale.sendSync('radio-wipers-active'),
    random,
    log,
  });
  chatter.startChatterTimer();
  void dispatch.loadDispatchPrefs();
  korvale.on('settings-updated', () => void dispatch.loadDispatchPrefs());
  return {
    chatter,
    dispatch,
    onRadioState(input) {
      chatter.observe(input);
      dispatch.observeDispatch(input);
    },
  };
}
