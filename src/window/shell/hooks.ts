// What the page puts on `window.KorvaleShell` for tests and debugging.

import type { SessionState } from '../session';
import type { $, setText } from './dom';
import type { N } from './format';
import type { nav } from './nav';
import type { showScreen } from './screens';

export interface KorvaleShellHooks {
  showScreen: typeof showScreen;
  nav: typeof nav;
  N: typeof N;
  $: typeof $;
  setText: typeof setText;
  session: SessionState;
}
