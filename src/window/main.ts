// Entry of the main window's page: wires the shell's controls and runs the start-up sequence.

import { session } from './session';
import { invoke, send } from './shell/bridge';
import { $, setText } from './shell/dom';
import { N } from './shell/format';
import { launchGame, openUrl, siteLink } from './shell/links';
import { loadLivemap } from './shell/livemap';
import { isPageKey, nav, registerPageLoader } from './shell/nav';
import { showScreen } from './shell/screens';
import { startUp } from './startup';

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

function wireShell(): void {
  onClick('minBtn', () => send('win-minimize'));
  onClick('closeBtn', () => send('win-close'));

  for (const entry of document.querySelectorAll<HTMLElement>('.nav-item[data-page]')) {
    const key = entry.dataset.page;
    if (isPageKey(key)) entry.addEventListener('click', () => nav(key));
  }
  onClick('navRadio', () => void invoke('radio-overlay-toggle', true));
  onClick('settingsBtn', () => nav('settings'));
  onClick('settingsBackBtn', () => nav('dashboard'));

  for (const link of document.querySelectorAll<HTMLElement>('[data-site-path]')) {
    const path = link.dataset.sitePath ?? '/';
    link.addEventListener('click', () => void openUrl(siteLink(path)));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-game]')) {
    const game = button.dataset.game ?? '';
    button.addEventListener('click', () => void launchGame(game));
  }

  registerPageLoader('livemap', loadLivemap);
}

wireShell();
window.KorvaleShell = { showScreen, nav, N, $, setText, session };
startUp().catch((error) => console.error('[shell] start-up failed:', error));
