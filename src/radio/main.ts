// Entry of the overlay page. Until the faceplate comes it shows, as text, what the host tells it: the
// game, its clock and wipers, the dispatch flags, push-to-talk, the station's song and the member's name.
// Every listener is registered before anything waits, so the host's first push after the load is seen.

import type { KorvaleApi } from '../contract/channels';
import type { NowPlaying, RadioInput } from '../contract/records';
import { dispatchText, gameText, tickerText } from './status';
import { interimHooks } from './interim-hooks';
import { startSpokenRadio } from './spoken-radio';

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function showState(input: RadioInput): void {
  setText('gameLine', gameText(input));
  setText('dispatchLine', dispatchText(input));
  const ptt = byId('ptt');
  if (ptt) {
    ptt.textContent = input.ptt ? 'TX' : 'RX';
    ptt.classList.toggle('tx', input.ptt);
  }
}

function showMeta(meta: NowPlaying): void {
  setText('ticker', tickerText(meta));
  setText('listeners', String(meta.listeners));
}

function showHint(text: string, lit: boolean): void {
  setText('hint', text);
  byId('hint')?.classList.toggle('lit', lit);
}

// The overlay's preload gives the overlay's channels only (the global type is the main window's).
const radio = (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale;
// Chatter and smart dispatch; their timer starts and their preferences load now.
const hooks = interimHooks();
const spoken = startSpokenRadio(hooks, radio);
radio.on('radio-state', (input) => {
  spoken.observeRadioState(input);
  hooks.setInput(input);
  if (!input.gameRunning) spoken.radioOff();
  // As the ducking does: the member keying up cuts a phrase off, without a roger beep.
  else if (input.ptt === true) spoken.chatter.silence();
  showState(input);
});
radio.on('settings-updated', () => spoken.settingsUpdated());
radio.on('radio-meta', (meta) => showMeta(meta));
radio.on('radio-interact', (on) => showHint(on ? 'INTERACTIVE' : 'HOVER TO INTERACT', on));
radio.on('radio-mouse-mode', (on) => {
  showHint(on ? 'MOUSE MODE ON' : 'HOVER TO INTERACT', on);
  document.body.classList.toggle('mouse-mode', on);
});
radio.on('radio-username', (name) => setText('user', name));
document.addEventListener('contextmenu', (event) => {
  event.preventDefault();
  radio.invoke('radio-context-menu').catch((error: unknown) => console.error('[radio] context menu:', error));
});
console.log('[radio] overlay page loaded');
