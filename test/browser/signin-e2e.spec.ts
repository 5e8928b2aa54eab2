// Sign-in end to end: the host and page in the browser shell against the stand-in company website.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DISCORD_TERMS, SITE_TERMS_PATH } from '../../dev/site/routes/discord-auth';
import { startSite, type Site } from '../../dev/site/server';
import { launchShell, type Launched } from '../../src/desktop/browser/launch';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { setLogSink } from '../../src/host/log';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient, type Client } from './fixtures/shell-client';

const appFolder = path.resolve(__dirname, '../../dist');

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

async function start(home: string): Promise<{ launched: Launched; page: Page }> {
  setLogSink(() => undefined);
  const launched = await launchShell({
    appFolder,
    home,
    headless: true,
    log: () => undefined,
    env: { KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
  });
  onCleanUp(() => stop(launched));
  const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await page.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
  return { launched, page };
}

async function stop(launched: Launched) {
  launched.host!.quit();
  await launched.done;
}

test('sign in through the website, be remembered at the next start, and log out', async () => {
  const home = tempDir('korvale-e2e-');
  const credentials = path.join(home, '.config', 'korvale-trucking', 'credentials.json');

  // First start: sign in as a seeded member through the stand-in sign-in page.
  let { launched, page } = await start(home);
  await page.click('#discordLoginBtn');
  await expect(page.locator('#discordLoginBtn')).toHaveText('OPENING DISCORD...');
  const auth = await expect
    .poll(() => [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow))
    .toBeTruthy()
    .then(() => [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!);
  const authTab = await auth.tab();
  await authTab.getByTestId('signin-ana').click();

  await expect(page.locator('#dash')).toBeVisible();
  await expect(page.locator('#userDisplay')).toHaveText('Ana Kowalska');
  await expect(page.locator('#brandName')).toHaveText('SKYLINE HAULAGE CO.');
  await expect(page.locator('#brandName')).toHaveCSS('color', 'rgb(56, 189, 248)');
  await expect(page.locator('#sidebarLogoImg')).toHaveAttribute(
    'src',
    `${site.url}/uploads/company/logo.svg`,
  );
  expect(auth.isDestroyed()).toBe(true);
  expect(existsSync(credentials)).toBe(true);
  const exchange = site.requests.find(
    (request) => (request.body as { action?: string })?.action === 'exchange_login_code',
  );
  expect(exchange?.headers['x-korvale-token']).toBeUndefined();
  await stop(launched);

  // Second start: one heartbeat with the remembered token signs the member in again.
  site.clearRequests();
  ({ launched, page } = await start(home));
  await expect(page.locator('#dash')).toBeVisible();
  await expect(page.locator('#userDisplay')).toHaveText('Ana Kowalska');
  const heartbeats = site.requests.filter(
    (request) => (request.body as { action?: string })?.action === 'heartbeat',
  );
  expect(heartbeats).toHaveLength(1);
  expect(heartbeats[0]!.headers['x-korvale-token']).toMatch(/^[0-9a-f]{64}$/);

  // Log out: the credentials file is gone and the sign-in screen has the default branding.
  await page.click('#logoutBtn');
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#loginTitle')).toHaveText('KORVALE OF BRENOCH LOGISTICS LTD.');
  await expect(page.locator('#loginLogo')).toHaveAttribute('src', 'assets/designer.png');
  await expect.poll(() => existsSync(credentials)).toBe(false);
  await stop(launched);
});

test('an error chosen on the website reads as its text, and closing the window frees the button', async () => {
  const { launched, page } = await start(tempDir('korvale-e2e-'));
  const authWindow = async () => {
    await expect.poll(() => launched.desktop.windows.size).toBe(2);
    return [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  };
  await page.click('#discordLoginBtn');
  await (await (await authWindow()).tab()).getByTestId('error-account_not_linked').click();
  await expect(page.locator('#loginError')).toHaveText(
    'This Discord account is not linked to a Korvale applicant account.',
  );
  await expect(page.locator('#discordLoginBtn')).toBeEnabled();

  await page.click('#discordLoginBtn');
  (await authWindow()).close();
  await expect(page.locator('#discordLoginBtn')).toHaveText('SIGN IN WITH DISCORD');
  await expect(page.locator('#discordLoginBtn')).toBeEnabled();
  await expect(page.locator('#loginError')).toHaveText('');
  await stop(launched);
});

/** The sign-in window once it has opened, and its page. */
async function signInWindow(client: Client) {
  const { launched } = client;
  await expect.poll(() => launched.desktop.windows.size).toBe(2);
  const window = [...launched.desktop.windows].find((candidate) => candidate !== launched.host!.mainWindow)!;
  const tab = await window.tab();
  await tab.getByTestId('signin-ana').waitFor();
  return { window, tab };
}

// Before, Chromium handed the link to the system, whose "Open xdg-open?" prompt took every click from the
// page: the member could neither go on nor sign in, and the button stayed at "OPENING DISCORD...".
test('a link to our scheme with another host is stopped; the sign-in stays pending and the window usable', async () => {
  const client = await startClient(site, tempDir('korvale-e2e-'));
  const { page, launched } = client;
  await page.click('#discordLoginBtn');
  const { window, tab } = await signInWindow(client);
  const asked: string[] = [];
  window.onNavigate((request) => asked.push(request.url));

  await tab.getByTestId('link-other-host').click();
  await expect.poll(() => asked).toEqual([expect.stringMatching(/^korvale-trucking:\/\/other\?state=/)]);
  // Chromium has asked the system who handles the scheme (the shell answers): the moment its prompt came up.
  await expect
    .poll(() => launched.desktop.handlerQuestions())
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^check default-url-scheme-handler korvale-trucking /),
        expect.stringMatching(/^get default-url-scheme-handler korvale-trucking /),
      ]),
    );
  expect(launched.host!.discordLogin.pendingLoginState).toMatch(/^[0-9a-f]{64}$/);
  await expect(page.locator('#discordLoginBtn')).toHaveText('OPENING DISCORD...');
  expect(tab.url()).toContain('/applications/discord_auth.php?desktop_trucking=1&state=');

  // The member goes on in the same window: a real click on a member signs in.
  await tab.getByTestId('signin-ana').click();
  await expect(page.locator('#dash')).toBeVisible();
  expect(window.isDestroyed()).toBe(true);
  await stopClient(client);
});

// Before, the popup was handled once it had loaded: a website address was loaded in it before it was
// refused, and a Discord address that did not load was seen as chrome-error://chromewebdata/ and dropped.
test('new windows of the sign-in window open their asked-for address in the browser and load nothing', async () => {
  const client = await startClient(site, tempDir('korvale-e2e-'));
  const { page, launched } = client;
  await page.click('#discordLoginBtn');
  const { tab } = await signInWindow(client);
  const popups: Page[] = [];
  tab.context().on('page', (popup) => popups.push(popup));
  site.clearRequests();

  await tab.getByTestId('link-discord-terms').click();
  await tab.getByTestId('link-site-terms').click();
  const siteTerms = `${site.url}${SITE_TERMS_PATH}`;
  await expect.poll(() => launched.desktop.opened).toEqual([DISCORD_TERMS, siteTerms]);
  await expect.poll(() => popups.length).toBe(2);
  await expect.poll(() => popups.every((popup) => popup.isClosed())).toBe(true);
  expect(site.requests.map((request) => request.path)).not.toContain('/trucking.php');
  expect(client.lines).toEqual(
    expect.arrayContaining([`[Shell] open ${DISCORD_TERMS}`, `[Shell] open ${siteTerms}`]),
  );
  // The window is still on the sign-in page and still signs in.
  await tab.getByTestId('signin-ana').click();
  await expect(page.locator('#dash')).toBeVisible();
  await stopClient(client);
});

// Before, the map kept the first member's page (and token) after a log-out, and the next member came in at
// the page and scroll position the first one left.
test('log-out ends the live map; the next member starts at the top of the dashboard and gets their own map', async () => {
  const client = await startClient(site, tempDir('korvale-e2e-'));
  const { page } = client;
  const mapStatus = () => page.frameLocator('#livemapView').getByTestId('livemap-status');
  const mapFrames = () => page.frames().filter((frame) => frame.url().includes('/livemap'));
  await signIn(client, 'ana');
  await page.locator('#pgDashboard').hover();
  await page.mouse.wheel(0, 600);
  await expect.poll(() => page.locator('#pgDashboard').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.locator('#sidebar [data-page="livemap"]').click();
  await expect(mapStatus()).toHaveText('Signed in as Ana Kowalska');
  const anaToken = new URL(mapFrames()[0]!.url()).searchParams.get('token');

  await page.click('#logoutBtn');
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#livemapView')).not.toHaveAttribute('src');
  await expect.poll(() => mapFrames().length).toBe(0);

  await signIn(client, 'marek');
  await expect(page.locator('#userDisplay')).toHaveText('Marek Dvořák');
  await expect(page.locator('#pgDashboard')).toBeVisible();
  await expect(page.locator('#pgLivemap')).toBeHidden();
  await expect(page.locator('#sidebar [data-page="dashboard"]')).toHaveClass(/active/);
  expect(await page.locator('#pgDashboard').evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => mapFrames().length).toBe(0);

  await page.locator('#sidebar [data-page="livemap"]').click();
  await expect(mapStatus()).toHaveText('Signed in as Marek Dvořák');
  const marekToken = new URL(mapFrames()[0]!.url()).searchParams.get('token');
  expect(marekToken).toMatch(/^[0-9a-f]{64}$/);
  expect(marekToken).not.toBe(anaToken);
  await stopClient(client);
});
