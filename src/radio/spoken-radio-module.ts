// Chatter and smart dispatch as one of the overlay page's radio modules: the page starts it with its hooks,
// and it reaches the host through the overlay's own channels.

import type { KorvaleApi } from '../contract/channels';
import { startSpokenRadio, type SpokenRadio } from './spoken-radio';
import type { SpokenRadioHooks } from './spoken-radio-hooks';

export function spokenRadioModule(hooks: SpokenRadioHooks): SpokenRadio {
  // The overlay's preload gives the overlay's channels only (the global type is the main window's).
  const korvale = (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale;
  return startSpokenRadio(hooks, korvale);
}
