// The radio modules the page starts at load, in this order (chatter, dispatch, voice, location callouts add
// themselves here). Each gets the page's hooks once.

import type { RadioModuleStart } from './hooks';
import { spokenRadioModule } from './spoken-radio-module';
import { voiceRadioModule } from './voice/module';

export const RADIO_MODULES: RadioModuleStart[] = [spokenRadioModule, voiceRadioModule];
