// Entry of the main window's page: wires the shell's controls and runs the start-up sequence.

import { clearCompanyPages, loadStats, signIn, stopGameTelemetry } from './client';
import { careerHooks } from './company/pages';
import { onSignOut, session } from './session';
import { answerSessionQueries } from './session-replies';
import { invoke, on, send } from './frame/bridge';
import { $, setText } from './frame/dom';
import { N } from './frame/format';
import { launchGame, openUrl, siteLink } from './frame/links';
import { clearLivemap, loadLivemap } from './frame/livemap';
import { isPageKey, nav, registerPageLoader, resetPages } from './frame/nav';
import { showScreen } from './frame/screens';
import { wireGames } from './games/index';
import { wireRadio } from './radio/index';
import { wireEchoTest } from './echo-test/index';
import { loadSettingsPage, wireSettings } from './settings/index';
import { doLogout } from './signin/logout';
import { applyLoginBranding } from './signin/view';
import { startUp } from './startup';
import { wireUpdater } from './updater/index';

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
  onClick('navRadio', () => void invoke('radio-overlay-toggle'));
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
  onSignOut(() => {
    clearLivemap();
    resetPages();
  });
}

function wireSignIn(): void {
  onClick('discordLoginBtn', () => void signIn.beginDiscordLogin());
  onClick(
    'logoutBtn',
    () =>
      void doLogout({
        session,
        stopGameTelemetry,
        clearPages: clearCompanyPages,
        clearCreds: () => invoke('clear-creds'),
        applyLoginBranding,
        showLogin: () => showScreen('login'),
      }),
  );
  on('discord-login-cancelled', () => signIn.onCancelled());
  on('discord-login-failed', (reason) => signIn.onFailed(reason));
  on('discord-login-code', (code) => void signIn.exchangeDiscordLoginCode(code));
  answerSessionQueries(session);
}

wireShell();
wireSignIn();
wireGames();
wireRadio();
wireEchoTest();
wireUpdater();
wireSettings();
if (window.korvale.config.development) {
  window.KorvaleDev = Object.freeze({
    showScreen,
    nav,
    N,
    $,
    setText,
    setSessionToken: (token: string) => {
      session.token = String(token);
    },
    loadStats,
    ...careerHooks(session),
  });
}
startUp().catch((error) => console.error('[frame] start-up failed:', error));
loadSettingsPage();
