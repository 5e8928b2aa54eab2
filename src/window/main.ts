// Entry of the main window's page: makes the page's session and client, wires the shell and every page to
// them, and runs the start-up sequence. No module wires anything when it is imported: all of it is here.

import { createClient, type Client } from './client';
import { careerHooks, initCareerPages } from './company/pages';
import { initDirectoryPages } from './directory-pages';
import { wireEchoTest } from './echo-test/index';
import { invoke, on, send } from './frame/bridge';
import { createDialog, type Ask } from './frame/dialog';
import { $, setText } from './frame/dom';
import { N } from './frame/format';
import { launchGame, openUrl, siteLink } from './frame/links';
import { clearLivemap, loadLivemap } from './frame/livemap';
import { isPageKey, nav, registerPageLoader, resetPages } from './frame/nav';
import { createNotices, type PageNotices } from './frame/notices-view';
import { showScreen } from './frame/screens';
import { wireGames } from './games/index';
import { wireRadio } from './radio/index';
import { createSession, type Session } from './session';
import { answerSessionQueries } from './session-replies';
import { loadSettingsPage, wireSettings } from './settings/index';
import { doLogout } from './signin/logout';
import { applyLoginBranding } from './signin/view';
import { startUp } from './startup';
import { wireUpdater } from './updater/index';

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

/** The company pages: the career pages and the directory, fed by the client's loaders. */
function wirePages(session: Session, client: Client, page: { ask: Ask; notices: PageNotices }): void {
  initCareerPages(session.state, client.loaders, page.notices);
  initDirectoryPages(client.apiPost, session, client.loaders, page);
  // Opening the page loads the list anew, as after each accepted delivery.
  registerPageLoader('achievements', client.loaders.loadAchievements);
}

function wireShell(session: Session): void {
  onClick('minBtn', () => send('win-minimize'));
  onClick('closeBtn', () => send('win-close'));

  for (const entry of document.querySelectorAll<HTMLElement>('.nav-item[data-page]')) {
    const key = entry.dataset.page;
    if (isPageKey(key)) entry.addEventListener('click', () => nav(key));
  }
  onClick('navRadio', () => void invoke('radio-overlay-toggle'));
  // The top bar's count of waiting deliveries leads to them, at the head of the history.
  onClick('outboxChip', () => nav('history'));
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

  registerPageLoader('livemap', () => loadLivemap(session.state.token));
  session.onSignOut(() => {
    clearLivemap();
    resetPages();
  });
}

function wireSignIn(session: Session, { signIn, tracking, loaders }: Client): void {
  onClick('discordLoginBtn', () => void signIn.beginDiscordLogin());
  onClick(
    'logoutBtn',
    () =>
      void doLogout({
        session: session.state,
        stopGameTelemetry: tracking.stopGameTelemetry,
        signedOut: session.signedOut,
        clearPages: loaders.clear,
        clearCreds: () => invoke('clear-creds'),
        applyLoginBranding,
        showLogin: () => showScreen('login'),
      }),
  );
  on('discord-login-cancelled', () => signIn.onCancelled());
  on('discord-login-failed', (reason) => signIn.onFailed(reason));
  on('discord-login-code', (code) => void signIn.exchangeDiscordLoginCode(code));
  answerSessionQueries(session.state);
}

/** The test hooks of a development build; they never give the session token back. */
function exposeDevHooks(session: Session, client: Client): void {
  window.KorvaleDev = Object.freeze({
    showScreen,
    nav,
    N,
    $,
    setText,
    setSessionToken: (token: string) => {
      session.state.token = String(token);
    },
    loadStats: client.loaders.loadStats,
    ...careerHooks(session.state, client.loaders),
  });
}

function startMainWindow(): void {
  const session = createSession();
  // What the page tells the member and asks them, over every screen.
  const notices = createNotices();
  const ask = createDialog();
  const client = createClient(session, notices);
  wirePages(session, client, { ask, notices });
  wireShell(session);
  wireSignIn(session, client);
  const games = wireGames(ask);
  wireRadio();
  wireEchoTest(ask);
  const updater = wireUpdater({
    apiPost: client.apiPost,
    deliveriesBusy: client.tracking.deliveriesBusy,
    notices,
  });
  wireSettings({ setBackupBeeper: client.tracking.setBackupBeeper });
  if (window.korvale.config.development) exposeDevHooks(session, client);
  startUp({ session, apiPost: client.apiPost, showDashboard: client.showDashboard, games, updater }).catch(
    (error) => console.error('[frame] start-up failed:', error),
  );
  loadSettingsPage(games);
}

startMainWindow();
