// The page's hooks for chatter and dispatch until the faceplate and audio chain take over: the radio counts
// as on with music while a game runs, CHAT is on, nobody talks, VOL is 80, and the cues and fades are silent
// waits of their length (so a turn keeps its timing).

import type { RadioInput } from '../contract/records';
import type { SpokenRadioHooks } from './spoken-radio-hooks';

export function interimHooks(): SpokenRadioHooks & { setInput(input: RadioInput): void } {
  let input: RadioInput = { gameRunning: false, game: null, gameTime: null, wipersActive: null, ptt: false };
  let speaking = false;
  let fade: ReturnType<typeof setTimeout> | null = null;
  return {
    setInput: (next) => void (input = next),
    playing: () => input.gameRunning === true,
    musicEnabled: () => true,
    chatOn: () => true,
    micState: () => input,
    volSliderValue: () => 80,
    talker: () => null,
    speaking: () => speaking,
    setSpeaking: (on) => void (speaking = on),
    locationCalloutActive: () => false,
    fadeTo(_target, ms, done) {
      if (fade) clearTimeout(fade);
      fade = setTimeout(() => {
        fade = null;
        done?.();
      }, ms);
    },
    holdDuck: () => undefined,
    keyClick: () => undefined,
    rogerBeep: () => undefined,
  };
}
