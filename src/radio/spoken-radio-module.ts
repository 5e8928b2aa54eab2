// Chatter and smart dispatch as one of the overlay page's radio modules: the page starts it with its hooks,
// and it reaches the host through the overlay's own channels.

import type { OverlayChannels } from './hooks';
import { startSpokenRadio, type SpokenRadio } from './spoken-radio';
import type { SpokenRadioHooks } from './spoken-radio-hooks';

export function spokenRadioModule(hooks: SpokenRadioHooks, channels: OverlayChannels): SpokenRadio {
  return startSpokenRadio(hooks, channels);
}
