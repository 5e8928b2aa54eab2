// The main window page's shell in real Chromium, with a recording stand-in for the preload API.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { callsOf, clearCalls, FAKE_SITE, installFakeKorvale } from './fixtures/page-fake-korvale';
import { servePages, type PageServer } from './fixtures/page-server';

const PAGES = [
  { label: '🏠 Dashboard', key: 'dashboard', id: 'pgDashboard' },
  { label: '📋 History', key: 'history', id: 'pgHistory' },
  { label: '👥 Drivers', key: 'drivers', id: 'pgDrivers' },
  { label: '🏆 Achievements', key: 'achievements', id: 'pgAchievements' },
  { label: '📓 Logbook', key: 'logbook', id: 'pgLogbook' },
  { label: '📸 Screenshots', key: 'screenshots', id: 'pgScreenshots' },
  { label: '🖥️ Convoy Servers', key: 'servers', id: 'pgServers' },
  { label: '🌍 Live Map', key: 'livemap', id: 'pgLivemap' },
];

const SIDEBAR_ORDER = [
  '🏠 Dashboard',
  '📋 History',
  '👥 Drivers',
  '🏆 Achievements',
  '📓 Logbook',
  '📸 Screenshots',
  '📻 Radio',
  '🖥️ Convoy Servers',
  '🌍 Live Map',
  'WEBSITE',
  '🚛 My Loads ↗',
  '🖼️ Gallery ↗',
  '🌐 Trucking ↗',
];

let server: PageServer;
let siteRequests: string[];
let pageErrors: string[];

test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(async () => {
  await server.close();
});

test.beforeEach(async ({ page }) => {
  siteRequests = [];
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Chromium's warnings about the page (a frame that can escape its sandbox, say) count as errors too.
  page.on('console', (message) => {
    if (message.type() === 'warning' && /sandbox/i.test(message.text())) pageErrors.push(message.text());
  });
  // The website is never reached: the live map's requests are answered here and counted.
  await page.route(`${FAKE_SITE}/**`, (route) => {
    siteRequests.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>map</p>' });
  });
  await installFakeKorvale(page);
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#barVer')).toHaveText('v1.9.61');
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function showDashboard(page: Page): Promise<void> {
  await page.evaluate(() => window.KorvaleDev!.showScreen('dash'));
  await clearCalls(page);
}

async function expectOnlyPage(page: Page, id: string, activeKey: string | null): Promise<void> {
  await expect(page.locator('.page:visible')).toHaveCount(1);
  await expect(page.locator(`#${id}`)).toBeVisible();
  const active = page.locator('#sidebar .nav-item.active');
  if (activeKey === null) await expect(active).toHaveCount(0);
  else {
    await expect(active).toHaveCount(1);
    await expect(active).toHaveAttribute('data-page', activeKey);
  }
}

test('shows the sign-in screen at load with the version texts filled', async ({ page }) => {
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#setup')).toBeHidden();
  await expect(page.locator('#dash')).toBeHidden();
  await expect(page.locator('#login')).toContainText(
    'Sign in securely with your Korvale-linked Discord account',
  );
  await expect(page.locator('#discordLoginBtn')).toHaveText('SIGN IN WITH DISCORD');
  await expect(page.locator('#rememberMe')).toBeChecked();
  await expect(page.locator('#applyLink')).toBeHidden();
  await expect(page.locator('#verBadge')).toHaveText('v1.9.61 — Korvale of Brenoch');
  expect(await callsOf(page)).toContainEqual({ kind: 'invoke', name: 'get-version', args: [] });
});

test('the sidebar lists its entries in order and each page entry opens only its page', async ({ page }) => {
  await showDashboard(page);
  await expect(page.locator('#sidebar > :not(img)')).toHaveText(SIDEBAR_ORDER);
  await expectOnlyPage(page, 'pgDashboard', 'dashboard');
  for (const { label, key, id } of PAGES) {
    await page.locator('#sidebar .nav-item', { hasText: label }).click();
    await expectOnlyPage(page, id, key);
  }
  // Of the host, only the screenshots page asks anything: its list, and the key its empty hint names.
  expect(await callsOf(page)).toEqual([
    { kind: 'invoke', name: 'list-screenshots', args: [] },
    { kind: 'invoke', name: 'get-settings', args: [] },
  ]);
});

test('Radio toggles the overlay and leaves the page and the highlight alone', async ({ page }) => {
  await showDashboard(page);
  await page.locator('#sidebar [data-page="history"]').click();
  await page.locator('#navRadio').click();
  await expect(page.locator('#navRadio')).toHaveAttribute('title', 'Toggle Radio Overlay');
  await expectOnlyPage(page, 'pgHistory', 'history');
  expect(await callsOf(page)).toEqual([{ kind: 'invoke', name: 'radio-overlay-toggle', args: [] }]);
});

test('⚙ opens the settings page with no entry highlighted and BACK returns to the dashboard', async ({
  page,
}) => {
  await showDashboard(page);
  await page.locator('#sidebar [data-page="logbook"]').click();
  await page.locator('#settingsBtn').click();
  await expectOnlyPage(page, 'pgSettings', null);
  for (const heading of ['SETTINGS', 'GAME PLUGINS', 'EXTRAS']) {
    await expect(page.locator('#pgSettings .page-title', { hasText: heading })).toBeVisible();
  }
  await page.locator('#settingsBackBtn').click();
  await expectOnlyPage(page, 'pgDashboard', 'dashboard');
});

test('website links and launch buttons open their addresses through open-url', async ({ page }) => {
  await showDashboard(page);
  await page.locator('#sidebar .nav-item', { hasText: 'My Loads' }).click();
  await page.locator('#sidebar .nav-item', { hasText: 'Gallery' }).click();
  await page.locator('#sidebar .nav-item', { hasText: 'Trucking' }).click();
  await page.locator('#launchEts2').click();
  await page.locator('#launchAts').click();
  const opened = (await callsOf(page)).map((call) => [call.name, ...call.args]);
  expect(opened).toEqual([
    ['open-url', `${FAKE_SITE}/trucking.php#my-loads`],
    ['open-url', `${FAKE_SITE}/trucking.php?view=screenshots#my-loads`],
    ['open-url', `${FAKE_SITE}/trucking.php`],
    ['open-url', 'steam://rungameid/227300'],
    ['open-url', 'steam://rungameid/270880'],
  ]);
  // Opening a link changes neither the page nor the highlight.
  await expectOnlyPage(page, 'pgDashboard', 'dashboard');
});

test('CREATE KORVALE ACCOUNT opens the application form of the website', async ({ page }) => {
  await clearCalls(page);
  await page.locator('#createAccountBtn').click();
  expect(await callsOf(page)).toEqual([
    { kind: 'invoke', name: 'open-url', args: [`${FAKE_SITE}/trucking.php#apply`] },
  ]);
});

test('the live map stays empty while signed out and reloads with the token on every opening', async ({
  page,
}) => {
  const view = page.locator('#livemapView');
  // Scripts only: with allow-same-origin beside allow-scripts the frame could lift its own sandbox.
  await expect(view).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(view).toHaveAttribute('referrerpolicy', 'no-referrer');
  await showDashboard(page);

  await page.evaluate(() => window.KorvaleDev!.nav('livemap'));
  await expectOnlyPage(page, 'pgLivemap', 'livemap');
  expect(await view.getAttribute('src')).toBeNull();

  await page.evaluate(() => window.KorvaleDev!.setSessionToken('tok en/1&x'));
  const address = `${FAKE_SITE}/livemap?token=tok%20en%2F1%26x&embed=1`;
  await page.locator('#sidebar [data-page="history"]').click();
  await page.locator('#sidebar [data-page="livemap"]').click();
  await expect(view).toHaveAttribute('src', address);
  await page.locator('#sidebar [data-page="livemap"]').click();
  await expect.poll(() => siteRequests).toEqual([address, address]);

  // The view fills the whole page.
  const [pageBox, viewBox] = await Promise.all([
    page.locator('#pgLivemap').boundingBox(),
    view.boundingBox(),
  ]);
  expect(viewBox).toEqual(pageBox);
});

test('the title bar buttons minimise and close the window', async ({ page }) => {
  await clearCalls(page);
  await page.locator('#minBtn').click();
  await page.locator('#closeBtn').click();
  expect(await callsOf(page)).toEqual([
    { kind: 'send', name: 'win-minimize', args: [] },
    { kind: 'send', name: 'win-close', args: [] },
  ]);
  await expect(page.locator('#titleBar')).toContainText('KORVALE OF BRENOCH LOGISTICS LTD.');
});

test('text from outside is shown as text, never as markup', async ({ page }) => {
  await showDashboard(page);
  await page.evaluate(() => {
    const shell = window.KorvaleDev!;
    shell.setText(shell.$('userDisplay'), '<b>x</b><img src=x onerror="window.__owned=1">');
  });
  const name = page.locator('#userDisplay');
  await expect(name).toHaveText('<b>x</b><img src=x onerror="window.__owned=1">');
  await expect(name.locator('*')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
});

// Before, the hooks were set in every build and held the session object, token included.
test('the test hooks exist only in a development build and hold no sign-in state', async ({ page }) => {
  expect(
    await page.evaluate(() => [...new Set(Object.values(window.KorvaleDev!).map((value) => typeof value))]),
  ).toEqual(['function']);
  const product = await page.context().newPage();
  await installFakeKorvale(product, { development: false });
  await product.goto(`${server.url}/index.html`);
  await expect(product.locator('#barVer')).toHaveText('v1.9.61');
  expect(await product.evaluate(() => 'KorvaleDev' in window)).toBe(false);
  await product.close();
});
