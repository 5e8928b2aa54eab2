// npm run shots [-- DIR]: screenshots of the main window in the browser shell, against the stand-in website
// and the simulated game (stepped, so each moment is reached by an event rather than by waiting): the
// sign-in screen, the sign-in window, the sign-in errors, a member without a company, a drive, the delivery
// itself with its notice, every page, the page's questions (deleting a screenshot, removing a plugin, the
// voice test), the update dialog, a chart's value on hover, and the history with a refused and a waiting
// delivery. One line per step as it goes.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildFakeSteam } from '../dev/fake-steam/build';
import type { SiteRequest } from '../dev/site/http';
import { startSite, type Site } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { PAGE_KEYS, pageIdFor } from '../src/window/frame/nav';
import { SIMULATOR, scenario, steppedGame, type SteppedGame } from '../test/fixtures/stepped-game';

const ROOT = path.resolve(__dirname, '..');
const WAIT_MS = 30_000;

const say = (text: string) => console.log(`[shots] ${text}`);

/** Resolves with the first truthy answer of `check`, asked every 50 ms; fails after WAIT_MS. */
async function until<T>(what: string, check: () => T | null | undefined | false): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The first event of `name` that `match` accepts, from now on; fails after WAIT_MS. */
function nextEvent<T extends unknown[]>(
  events: EventEmitter,
  name: string,
  what: string,
  match: (...args: T) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const listener = (...args: unknown[]) => {
      if (!match(...(args as T))) return;
      clearTimeout(timer);
      events.off(name, listener);
      resolve();
    };
    const timer = setTimeout(() => {
      events.off(name, listener);
      reject(new Error(`gave up waiting for ${what}`));
    }, WAIT_MS);
    events.on(name, listener);
  });
}

const actionOf = (request: SiteRequest) => (request.body as { action?: unknown } | null)?.action;

async function main() {
  const out = path.resolve(process.argv[2] ?? path.join(ROOT, '.tmp', 'shots'));
  mkdirSync(out, { recursive: true });
  const undo: (() => unknown)[] = [];
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(143)));
  try {
    await take(out, undo);
  } finally {
    await stop();
  }
}

/** What shows that a page's load has arrived, for the pages that load when they open. */
const PAGE_FILLED: Partial<Record<string, string>> = {
  drivers: '#driverList .driver-row',
  achievements: '#achGrid .ach-card',
  screenshots: '#ssGrid > *',
  servers: '#serverList .server-card',
};

async function take(out: string, undo: (() => unknown)[]) {
  const events = new EventEmitter();
  /** The notices dismissed, for the shots that are about something else. */
  const dismissNotices = async (page: Page) => {
    const close = page.locator('#noticeStack .notice-close');
    while ((await close.count()) > 0) await close.first().click();
  };
  const shot = async (page: Page, name: string) => {
    // The pointer rests where it hovers nothing, and transitions (a button's colour) are run to their end.
    const size = page.viewportSize();
    await page.mouse.move(size ? size.width - 2 : 0, size ? size.height - 2 : 0);
    await page.screenshot({ path: path.join(out, name), animations: 'disabled' });
    return path.join(out, name);
  };

  say('starting the stand-in website and the browser shell');
  setLogSink((line) => events.emit('line', line));
  const site: Site = await startSite({
    port: 0,
    onRequest: (request, status) => events.emit('request', request, status),
  });
  undo.push(() => site.close());
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-shots-'));
  undo.push(() => rmSync(home, { recursive: true, force: true, maxRetries: 5 }));
  // A Steam with both games and neither plugin: the client starts at its first-time setup screen.
  buildFakeSteam({
    home,
    games: [
      { game: 'ets2', library: 0, plugins: 'none' },
      { game: 'ats', library: 1, plugins: 'empty-folder' },
    ],
    userData: { ets2: 8, ats: 64 },
  });
  const launched: Launched = await launchShell({
    appFolder: path.join(ROOT, 'dist'),
    home,
    headless: true,
    log: (line) => events.emit('line', line),
    env: { ...process.env, KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
  });
  undo.push(() => {
    launched.host?.quit();
    return launched.done;
  });
  const main = launched.host!.mainWindow as unknown as ShellWindow;
  const tab = await main.tab();
  const line = (what: string, text: string) =>
    nextEvent<[string]>(events, 'line', what, (logged) => logged.includes(text));
  const answered = (action: string) =>
    nextEvent<[SiteRequest]>(
      events,
      'request',
      `the website's ${action} request`,
      (r) => actionOf(r) === action,
    );
  const imageLoaded = (selector: string) =>
    tab.waitForFunction((query) => {
      const image = document.querySelector<HTMLImageElement>(query);
      return !!image && !image.hidden && image.complete && image.naturalWidth > 0;
    }, selector);

  say('first-time setup: both games found, neither with the plugin');
  await tab.locator('#setup').waitFor({ state: 'visible' });
  await tab.locator('#setupGames .game-row').nth(1).waitFor();
  await imageLoaded('#setupLogo');
  await shot(tab, 'setup.png');
  say('first-time setup: the plugin installed into Euro Truck Simulator 2');
  await tab.locator('#setupGames .game-row', { hasText: 'Euro Truck Simulator 2' }).locator('button').click();
  await tab.locator('#setupStatus').filter({ hasText: 'Installed to Euro Truck Simulator 2!' }).waitFor();
  await shot(tab, 'setup-installed.png');
  await tab.click('#setupContinueBtn');
  await tab.locator('#login').waitFor({ state: 'visible' });

  say('sign-in screen');
  await tab.waitForFunction(() => document.querySelector('#barVer')?.textContent !== '');
  await imageLoaded('#loginLogo');
  await shot(tab, 'login.png');

  const seen = new Set<unknown>([main]);
  /** Clicks the sign-in button and resolves with the stand-in sign-in page in its own window. */
  const signInWindow = async () => {
    await tab.locator('#discordLoginBtn:not([disabled])').click();
    const window = await until('the sign-in window', () =>
      [...launched.desktop.windows].find((candidate) => !seen.has(candidate)),
    );
    seen.add(window);
    const page = await window.tab();
    await page.getByTestId('signin-ana').waitFor();
    return page;
  };
  /** The job card has the job, also while another page is open. */
  const jobShown = () =>
    tab.waitForFunction(() => document.querySelector('#jobRoute')?.textContent?.includes('→'));
  const loginError = (text: string) => tab.locator('#loginError').filter({ hasText: text }).waitFor();

  say('the stand-in sign-in window');
  let auth = await signInWindow();
  await shot(auth, 'signin-window.png');

  say('sign-in error: an applicant awaiting review (Sven), in amber with the apply link');
  await auth.getByTestId('signin-sven').click();
  await loginError('awaiting review');
  await tab.locator('#applyLink').waitFor({ state: 'visible' });
  await shot(tab, 'signin-error-applicant.png');

  say('sign-in error: the website says account_not_linked');
  auth = await signInWindow();
  await auth.getByTestId('error-account_not_linked').click();
  await loginError('not linked');
  await shot(tab, 'signin-error-not-linked.png');

  say('sign-in error: the website cannot be reached');
  auth = await signInWindow();
  site.state.switches.apiMode = 'unreachable';
  await auth.getByTestId('signin-ana').click();
  await loginError('Could not reach Korvale');
  site.state.switches.apiMode = 'normal';
  await shot(tab, 'signin-error-unreachable.png');

  say('a member without a company (Marek)');
  auth = await signInWindow();
  await auth.getByTestId('signin-marek').click();
  await tab.locator('#userDisplay').filter({ hasText: 'Marek' }).waitFor();
  await imageLoaded('#sidebarLogoImg');
  await shot(tab, 'dash-no-company.png');
  await tab.click('#logoutBtn');
  await tab.locator('#login').waitFor({ state: 'visible' });

  say('signed in as a company driver (Ana): the idle dashboard');
  auth = await signInWindow();
  await auth.getByTestId('signin-ana').click();
  await tab.locator('#brandName').filter({ hasText: 'SKYLINE' }).waitFor();
  await imageLoaded('#sidebarLogoImg');
  const idle = await shot(tab, 'dash-idle.png');
  if ((await tab.locator('#gameText').textContent()) === 'Game Connected')
    say('note: the telemetry block of a game killed earlier still says "running"; the idle shot shows it');

  const driving = existsSync(SIMULATOR);
  if (driving) {
    say('driving (simulated game, step by step)…');
    const game = await started(undo, 'demo-drive.txt');
    await game.nextUntil('job ');
    await jobShown();
    await game.nextUntil('drive speed=82');
    await tab.locator('#valSpeed').filter({ hasText: /^82$/ }).waitFor();
    // The trip timer's first second, so the card shows a trip under way.
    await tab.locator('#jobTimer').filter({ hasText: /[1-9]/ }).waitFor();
    await tab.locator('#jobProgress:not(.idle)').waitFor({ state: 'visible' });
    await shot(tab, 'dash-driving.png');

    say('the delivery: waiting for the website to accept it and for "Delivery Complete!"');
    await game.nextUntil('drive speed=-5');
    const delivered = Promise.all([answered('job_delivered'), line('the balloon', 'Delivery Complete!')]);
    await game.nextUntil('deliver');
    await delivered;
    await tab.locator('#jobRoute').filter({ hasText: 'No active job' }).waitFor();
    // "Delivery Complete!" in the window's notices too.
    await tab.locator('#noticeStack .notice', { hasText: 'Delivery Complete!' }).waitFor();
    const moment = await shot(tab, 'dash-delivered.png');
    if (readFileSync(moment).equals(readFileSync(idle)))
      say('warning: the delivered shot is the same as the idle dashboard');
    await game.nextUntil('shutdown');
    await game.ended;
  } else {
    say(`no simulated game (${path.relative(ROOT, SIMULATOR)}; make -C plugins builds it):`);
    say('  the drive, the delivery and the history shots are left out');
  }

  await dismissNotices(tab);
  for (const key of PAGE_KEYS) {
    say(`page: ${key}`);
    await tab.evaluate((page) => window.KorvaleDev?.nav(page as never), key);
    await tab.locator(`#${pageIdFor(key)}`).waitFor({ state: 'visible' });
    if (key === 'livemap') {
      const map = await until('the live map frame', () =>
        tab.frames().find((frame) => frame.url().includes('/livemap')),
      );
      await map.waitForLoadState('load');
    }
    const filled = PAGE_FILLED[key];
    if (filled) await tab.locator(filled).first().waitFor();
    await shot(tab, `dash-${key}.png`);
  }

  say("drivers: a driver's deliveries");
  await tab.evaluate(() => window.KorvaleDev?.nav('drivers'));
  await tab.locator('#driverList .driver-row').first().click();
  await tab.waitForFunction(() => document.getElementById('driverJobs')?.textContent !== 'Loading...');
  await shot(tab, 'drivers-deliveries.png');
  await tab.click('#driverBackBtn');

  say('screenshots: the shortcut, the toast, the grid and the preview');
  await tab.evaluate(() => window.KorvaleDev?.nav('screenshots'));
  const toastSeen = new Set(launched.desktop.windows);
  launched.desktop.pressShortcut('CommandOrControl+S');
  const toast = await until('the toast window', () =>
    [...launched.desktop.windows].find((window) => !toastSeen.has(window)),
  );
  const toastTab = await toast.tab();
  await toastTab.waitForFunction(() => (document.getElementById('toastImg') as HTMLImageElement)?.complete);
  await toastTab.screenshot({ path: path.join(out, 'screenshot-toast.png'), omitBackground: true });
  await tab.locator('#ssGrid .ss-cloud').first().waitFor();
  await imageLoaded('#ssGrid .ss-thumb');
  await tab.locator('#noticeStack .notice', { hasText: 'Screenshot Uploaded' }).waitFor();
  await shot(tab, 'screenshots-grid.png');
  await dismissNotices(tab);
  await tab.locator('#ssGrid .ss-tile').first().click();
  await imageLoaded('#ssPreviewImg');
  await shot(tab, 'screenshots-preview.png');
  say('screenshots: deleting asks first (the website copy too)');
  await tab.click('#ssDeleteBtn');
  await tab.locator('#askBox').waitFor({ state: 'visible' });
  await shot(tab, 'dialog-delete-screenshot.png');
  await tab.keyboard.press('Escape');
  await tab.click('#ssCloseBtn');

  say('settings: the game plugins card after a re-scan, the stations installed and the convoy size set');
  await tab.evaluate(() => window.KorvaleDev?.nav('settings'));
  await tab.click('#rescanGamesBtn');
  await tab.locator('#settingsGamesStatus').filter({ hasText: '1/2 games' }).waitFor();
  await tab.click('#installRadioBtn');
  await tab.locator('#radioStatus').filter({ hasText: '✅ Installed: ETS2, ATS' }).waitFor();
  await tab.click('#convoy128Btn');
  await tab.locator('#convoyStatus').filter({ hasText: 'Patched 2 game(s)' }).waitFor();
  // The GAME PLUGINS heading at the top, the convoy's answer below.
  await tab
    .locator('#gamePluginsCard')
    .evaluate((card) => card.parentElement?.previousElementSibling?.scrollIntoView());
  await shot(tab, 'settings-games.png');
  say('settings: the convoy status checked again after the patch');
  await tab.locator('#convoyStatus').filter({ hasText: '✅ Patched: ETS2: 128, ATS: 128' }).waitFor();
  await tab.locator('#verBadge').scrollIntoViewIfNeeded();
  await shot(tab, 'settings-extras.png');

  say('settings: removing a plugin and the voice test ask first');
  await tab
    .locator('#settingsGames .game-row', { hasText: 'Euro Truck Simulator 2' })
    .locator('button')
    .click();
  await tab.locator('#askBox').waitFor({ state: 'visible' });
  await shot(tab, 'dialog-remove-plugin.png');
  await tab.keyboard.press('Escape');
  await tab.locator('#radioTestBtn').scrollIntoViewIfNeeded();
  await tab.click('#radioTestBtn');
  await tab.locator('#askBox').waitFor({ state: 'visible' });
  await shot(tab, 'dialog-test-voice.png');
  await tab.keyboard.press('Escape');

  say('settings: CHECK FOR UPDATES with nothing newer');
  await tab.click('#checkUpdatesBtn');
  await tab.locator('#updateTitle').filter({ hasText: 'UP TO DATE' }).waitFor();
  await shot(tab, 'update-up-to-date.png');
  await tab.click('#updateSkipBtn');

  say('settings: CHECK FOR UPDATES while the website offers a newer version');
  site.state.switches.update = { version: '2.0.0' };
  await tab.click('#checkUpdatesBtn');
  await tab.locator('#updateOverlay').waitFor({ state: 'visible' });
  await tab.locator('#updateLog').filter({ hasText: 'Convoy server list' }).waitFor();
  await shot(tab, 'update-available.png');
  await tab.click('#updateSkipBtn');
  site.state.switches.update = null;

  say('the dashboard scrolled to the statistics and both charts');
  await tab.evaluate(() => window.KorvaleDev?.nav('dashboard'));
  await tab.evaluate(() => document.querySelector('#pgDashboard')?.scrollTo(0, 10_000));
  await shot(tab, 'dash-charts.png');
  say("the charts: a day's value on hover");
  await tab.locator('#chartDistanceBars .chart-bar').nth(10).hover();
  await tab.locator('#chartDistanceTip').waitFor({ state: 'visible' });
  await tab.screenshot({ path: path.join(out, 'dash-charts-hover.png'), animations: 'disabled' });
  await tab.evaluate(() => document.querySelector('#pgDashboard')?.scrollTo(0, 0));

  say('the delivery report of the newest job, saved as PDF');
  await tab.evaluate(() => window.KorvaleDev?.nav('history'));
  await tab.locator('#historyBody .history-card.job').first().click();
  await tab.locator('#reportOverlay').waitFor({ state: 'visible' });
  await shot(tab, 'report.png');
  const pdf = path.join(out, 'report.pdf');
  launched.desktop.saveDialog.answers.push(pdf);
  const pdfSaved = line('the "PDF Saved" balloon', 'PDF Saved');
  await tab.click('#reportPdfBtn');
  await pdfSaved;
  await tab.locator('#noticeStack .notice', { hasText: 'PDF Saved' }).waitFor();
  await shot(tab, 'report-pdf-saved.png');
  await dismissNotices(tab);
  say(
    `  ${path.relative(ROOT, pdf)} (pdftoppm -png ${path.relative(ROOT, pdf)} page turns it into a picture)`,
  );
  await tab.mouse.click(5, 300);
  await tab.locator('#reportOverlay').waitFor({ state: 'hidden' });

  if (driving) {
    say('a delivery the website refuses: REJECTED in the history');
    await tab.evaluate(() => window.KorvaleDev?.nav('history'));
    let game = await started(undo, 'damage-rising.txt');
    await game.nextUntil('job ');
    await jobShown();
    site.state.switches.refuseDeliveries = 'Delivery rejected by dispatch: cargo damage above 15 %.';
    const refused = line('the rejection', 'Delivery Rejected');
    await game.nextUntil('deliver');
    await refused;
    site.state.switches.refuseDeliveries = null;
    await tab.locator('#pendingJobs .pending-tag.rejected').waitFor();
    await shot(tab, 'history-rejected.png');
    await game.nextUntil('shutdown');
    await game.ended;

    say('a delivery while the website cannot be reached: PENDING in the history');
    game = await started(undo, 'normal-job.txt');
    await game.nextUntil('job ');
    await jobShown();
    await game.nextUntil('drive speed=-6');
    site.state.switches.apiMode = 'unreachable';
    const saved = line('"Delivery Saved"', 'Delivery Saved');
    await game.nextUntil('deliver');
    await saved;
    await tab.locator('#pendingJobs .pending-tag.waiting').waitFor();
    // The top bar counts it, and the window's notice says it waits.
    await tab.locator('#outboxChip').filter({ hasText: '1 waiting' }).waitFor();
    await shot(tab, 'history-pending.png');
    await game.nextUntil('shutdown');
    await game.ended;
  }
  say(`screenshots in ${out}`);
}

/** A stepped simulator run, ended when the script ends; resolves once it has started. */
async function started(undo: (() => unknown)[], file: string): Promise<SteppedGame> {
  const game = steppedGame(scenario(file));
  undo.push(() => game.finish());
  const first = await game.read();
  if (!first.startsWith('start ')) throw new Error(`the simulated game did not start: ${first}`);
  return game;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
