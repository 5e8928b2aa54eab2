// What the page puts on `window.KorvaleDev` for tests and debugging, in a development build only. It holds
// no sign-in state: a script can hand the page a token (for the live map test) but never read one back.

import type { $, setText } from './dom';
import type { N } from './format';
import type { nav } from './nav';
import type { showScreen } from './screens';

export interface KorvaleDevHooks {
  showScreen: typeof showScreen;
  nav: typeof nav;
  N: typeof N;
  $: typeof $;
  setText: typeof setText;
  /** Sets the session token without signing in; there is no way to read it back. */
  setSessionToken(token: string): void;
  /** Loads the statistics as after a delivery (the career pages render the answer). */
  loadStats(): Promise<void>;
  /** The last statistics answer rendered again (the bench times it). */
  rerenderStats(): void;
  /** The charts drawn again from the last answer's days (the bench times it). */
  redrawCharts(): void;
  /** A statistics answer (a body's text or its record) rendered as a new one (the bench times it). */
  renderStatsAnswer(answer: unknown): void;
}
