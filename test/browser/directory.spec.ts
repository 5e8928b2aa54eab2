// The drivers, achievements, convoy servers and screenshots pages in Chromium with a scripted web API:
// rows, pages and search, the deliveries panel and its stale answers, the achievement pager, server cards
// with "Copy IP" read back from the clipboard, and the screenshots grid and hint. Texts stay text.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { answerNext, installPageApi, setAnswer, signInPage } from './fixtures/page-api';
import { callsOf } from './fixtures/page-fake-korvale';
import { servePages, type PageServer } from './fixtures/page-server';

let server: PageServer;
test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(() => server.close());

const driver = (i: number, name = `Driver ${i}`) => ({
  id: i,
  display_name: name,
  username: `user${i}`,
  total_jobs: i * 10,
  total_distance: i * 1234,
  total_revenue: i * 5000,
});

const JOB = {
  cargo: 'Machinery',
  source_city: 'Göteborg',
  destination_city: 'Kraków',
  truck: 'Scania R 2016',
  distance: 1240,
  revenue: 42350,
  created_at: '2025-01-06 09:05:00',
};

async function open(page: Page, replies: Record<string, unknown> = {}) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await installPageApi(page, replies);
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  await setAnswer(page, 'stats', { ok: true });
  await setAnswer(page, 'achievements', { ok: true, achievements: [] });
  await signInPage(page);
  return errors;
}

const nav = (page: Page, key: string) => page.locator(`.nav-item[data-page="${key}"]`).click();
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

test('drivers: rows of ten with badges and totals, every page button, search, and names as text', async ({
  page,
}) => {
  const errors = await open(page);
  const drivers = Array.from({ length: 25 }, (_, i) => driver(i + 1));
  drivers[0] = { ...driver(1, '<img src=x onerror=alert(1)>'), display_name: '<img src=x onerror=alert(1)>' };
  drivers[1] = { ...driver(2, '🚚 Convoy Kid') };
  drivers[2] = { ...driver(3, ''), username: 'runner42' };
  await setAnswer(page, 'drivers', { ok: true, drivers });
  await nav(page, 'drivers');
  await expect(page.locator('#driverList .driver-row')).toHaveCount(10);
  expect(await texts(page, '#driverList .driver-badge')).toEqual([
    '<',
    '🚚',
    'R',
    'D',
    'D',
    'D',
    'D',
    'D',
    'D',
    'D',
  ]);
  await expect(page.locator('#driverList .driver-name').first()).toHaveText('<img src=x onerror=alert(1)>');
  await expect(page.locator('#driverList img')).toHaveCount(0);
  await expect(page.locator('#driverList .driver-line').nth(3)).toHaveText('40 jobs · 4,936 km · $20,000');
  expect(await texts(page, '#driverPager button:visible')).toEqual(['1', '2', '3']);
  await page.locator('#driverPager button:visible', { hasText: '3' }).click();
  await expect(page.locator('#driverList .driver-row')).toHaveCount(5);
  await expect(page.locator('#driverPager .active')).toHaveText('3');

  await page.fill('#driverSearch', 'RUNNER');
  expect(await texts(page, '#driverList .driver-name')).toEqual(['runner42']);
  await expect(page.locator('#driverPager button:visible')).toHaveCount(0);
  await page.fill('#driverSearch', 'nobody at all');
  await expect(page.locator('#driverList')).toHaveText('No drivers found');
  await page.fill('#driverSearch', '');
  await expect(page.locator('#driverPager .active')).toHaveText('1');

  // Each opening loads the list again and empties the search.
  await page.fill('#driverSearch', 'Driver 1');
  await setAnswer(page, 'drivers', { ok: true, drivers: drivers.slice(0, 10) });
  await nav(page, 'achievements');
  await nav(page, 'drivers');
  await expect(page.locator('#driverSearch')).toHaveValue('');
  await expect(page.locator('#driverPager button:visible')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('drivers: the panel loads, shows job cards that open the report, and only the latest answer', async ({
  page,
}) => {
  await open(page);
  await setAnswer(page, 'drivers', {
    ok: true,
    drivers: [driver(1, 'Ana Kowalska'), driver(2, 'Bo'), driver(3, 'Cy')],
  });
  await nav(page, 'drivers');
  await setAnswer(page, 'driver_jobs', 'defer');
  await page.locator('.driver-row', { hasText: 'Bo' }).click();
  await expect(page.locator('#driverPanelTitle')).toHaveText("Bo's Deliveries");
  await expect(page.locator('#driverJobs')).toHaveText('Loading...');
  await expect(page.locator('#driverList')).toBeHidden();
  await page.click('#driverBackBtn');
  await page.locator('.driver-row', { hasText: 'Cy' }).click();
  // Cy's answer first, then Bo's late one: the panel keeps Cy's.
  await page.waitForFunction(() => window.__api.pending.length === 2);
  await page.evaluate(() => window.__api.pending.pop()!.resolve({ ok: true, jobs: [] }));
  await expect(page.locator('#driverJobs')).toHaveText('No deliveries yet');
  await answerNext(page, 'driver_jobs', { ok: true, jobs: [{ ...JOB, cargo: "Bo's cargo" }] });
  await page.waitForFunction(() => window.__api.pending.length === 0);
  await expect(page.locator('#driverJobs')).toHaveText('No deliveries yet');

  await page.click('#driverBackBtn');
  await page.locator('.driver-row', { hasText: 'Ana' }).click();
  await answerNext(page, 'driver_jobs', { ok: true, jobs: [JOB] });
  await expect(page.locator('#driverJobs .job-route')).toHaveText('Göteborg → Kraków');
  await page.locator('#driverJobs .history-card').click();
  await expect(page.locator('#reportOverlay')).toBeVisible();
  await expect(page.locator('[data-field="driver"] .report-value')).toHaveText('Ana Kowalska');
  await expect(page.locator('#reportPdfBtn')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.click('#driverBackBtn');
  await page.locator('.driver-row', { hasText: 'Bo' }).click();
  await answerNext(page, 'driver_jobs', { ok: true, jobs: [JOB] });
  await page.locator('#driverJobs .history-card').click();
  await expect(page.locator('[data-field="driver"] .report-value')).toHaveText('Bo');
  await expect(page.locator('#reportPdfBtn')).toBeHidden();
  await page.keyboard.press('Escape');

  await page.click('#driverBackBtn');
  await page.locator('.driver-row', { hasText: 'Cy' }).click();
  await answerNext(page, 'driver_jobs', { ok: false, error: 'Driver not found' });
  await expect(page.locator('#driverJobs')).toHaveText('Failed to load');
});

test("drivers: the search and the page buttons stay usable while a driver's deliveries are open", async ({
  page,
}) => {
  await open(page);
  await setAnswer(page, 'drivers', {
    ok: true,
    drivers: Array.from({ length: 25 }, (_, i) => driver(i + 1)),
  });
  await setAnswer(page, 'driver_jobs', { ok: true, jobs: [JOB] });
  await nav(page, 'drivers');
  await page.locator('.driver-row', { hasText: 'Driver 3' }).click();
  await expect(page.locator('#driverJobs .job-route')).toHaveText('Göteborg → Kraków');
  await expect(page.locator('#driverList')).toBeHidden();
  const buttons = page.locator('#driverPager button:visible');
  await expect(buttons).toHaveText(['1', '2', '3']);
  await buttons.filter({ hasText: '2' }).click();
  await expect(page.locator('#driverPager .active')).toHaveText('2');
  await expect(page.locator('#driverPanelTitle')).toHaveText("Driver 3's Deliveries");
  await page.click('#driverBackBtn');
  await expect(page.locator('#driverList .driver-name').first()).toHaveText('Driver 11');

  await page.locator('.driver-row', { hasText: 'Driver 12' }).click();
  await page.fill('#driverSearch', 'USER1');
  await expect(buttons).toHaveText(['1', '2']);
  await buttons.filter({ hasText: '2' }).click();
  await expect(page.locator('#driverJobs .job-route')).toHaveText('Göteborg → Kraków');
  await page.click('#driverBackBtn');
  expect(await texts(page, '#driverList .driver-name')).toEqual(['Driver 19']);
});

test('achievements: count, filters, twelve a page, the pager and its dead arrows, earned and locked cards', async ({
  page,
}) => {
  const errors = await open(page);
  const list = Array.from({ length: 109 }, (_, i) => ({
    name: i === 0 ? '<b>First</b>' : `Milestone ${i + 1}`,
    ...(i !== 1 && { icon: '⛽' }),
    ...(i !== 2 && { description: `Do thing ${i + 1}` }),
    earned: i % 3 === 0 ? (i % 2 ? '1' : 1) : false,
  }));
  await setAnswer(page, 'achievements', { ok: true, achievements: list });
  await nav(page, 'achievements');
  await expect(page.locator('#achCount')).toHaveText('37 / 109 earned');
  await expect(page.locator('#achGrid .ach-card')).toHaveCount(12);
  await expect(page.locator('#achGrid .ach-name').first()).toHaveText('<b>First</b>');
  await expect(page.locator('#achGrid .ach-card').nth(1).locator('.ach-icon')).toHaveText('🏆');
  await expect(page.locator('#achGrid .ach-card').nth(2).locator('.ach-desc')).toHaveText('');
  await expect(page.locator('#achGrid .ach-card').first()).toHaveClass(/earned/);
  await expect(page.locator('#achGrid .ach-card').first().locator('.ach-earned')).toHaveText('✅ Earned');
  await expect(page.locator('#achGrid .ach-card').nth(1)).toHaveCSS('opacity', '0.4');
  const pager = () => texts(page, '#achPager > *');
  expect(await pager()).toEqual(['‹', '1', '2', '3', '…', '10', '›']);
  await expect(page.locator('#achPager button').first()).toBeDisabled();
  await page.locator('#achPager button', { hasText: /^3$/ }).click();
  expect(await pager()).toEqual(['‹', '1', '2', '3', '4', '5', '…', '10', '›']);
  await page.locator('#achPager button', { hasText: /^5$/ }).click();
  expect(await pager()).toEqual(['‹', '1', '…', '3', '4', '5', '6', '7', '…', '10', '›']);
  await page.locator('#achPager button', { hasText: '10' }).click();
  await expect(page.locator('#achGrid .ach-card')).toHaveCount(1);
  await expect(page.locator('#achPager button').last()).toBeDisabled();
  await page.locator('#achPager button').last().click({ force: true });
  await expect(page.locator('#achPager .active')).toHaveText('10');

  await page.locator('#achFilters [data-filter="locked"]').click();
  await expect(page.locator('#achFilters .active')).toHaveText('Locked');
  await expect(page.locator('#achPager .active')).toHaveText('1');
  await expect(page.locator('#achGrid .ach-earned')).toHaveCount(0);
  // A reload (here: opening the page again) comes back to All, page 1.
  await nav(page, 'drivers');
  await nav(page, 'achievements');
  await expect(page.locator('#achFilters .active')).toHaveText('All');
  await setAnswer(page, 'achievements', { ok: true, achievements: 'not a list' });
  await nav(page, 'drivers');
  await nav(page, 'achievements');
  await expect(page.locator('#achCount')).toHaveText('0 / 0 earned');
  await expect(page.locator('#achPager > *')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('servers: cards, fill bars, "Server offline" and the address; Copy IP reaches the clipboard and says Copied! for 2 s', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await open(page);
  await setAnswer(page, 'GET /api/servers.php', [
    {
      id: 1,
      type: 'ets2',
      online: true,
      players: 12,
      max_players: 64,
      description: '<i>EU</i> #1',
      version: '1.53',
      display: 'eu1.korvale.example:27015',
    },
    { id: 2, type: 'ats', online: false, description: 'US West', display: 'us.korvale.example' },
    { id: 3, type: 'ats', online: true, players: 90, max_players: 64 },
    { id: 4, type: 'minecraft', online: true },
  ]);
  await nav(page, 'servers');
  await expect(page.locator('.server-card')).toHaveCount(3);
  expect(await texts(page, '.server-title')).toEqual(['<i>EU</i> #1', 'US West', 'Server #3']);
  expect(await texts(page, '.server-badge')).toEqual(['🚛 ETS2', '🚛 ATS', '🚛 ATS']);
  expect(await texts(page, '.server-players')).toEqual(['🎮 12/64 players · 📦 1.53', '🎮 90/64 players']);
  const fills = await page
    .locator('.server-fill')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(fills).toEqual(['19%', '100%']);
  await expect(page.locator('.server-card').nth(1).locator('.server-offline')).toHaveText('Server offline');
  // The address beside its button, what Copy IP copies.
  expect(await texts(page, '.server-address')).toEqual([
    'eu1.korvale.example:27015',
    'us.korvale.example',
    'No address given',
  ]);
  const request = (await page.evaluate(() => window.__api.requests)).find((r) => r.action.startsWith('GET'));
  expect(request).toEqual({ action: 'GET /api/servers.php', headers: {} });

  const copy = page.locator('.server-copy').first();
  await copy.click();
  await expect(copy).toHaveText('Copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('eu1.korvale.example:27015');
  await page.clock.runFor(1000);
  await copy.click();
  await page.clock.runFor(1000);
  await expect(copy).toHaveText('Copy IP');

  // A record instead of a list on opening; the 30 s refresh ignores it and keeps the cards.
  await setAnswer(page, 'GET /api/servers.php', { ok: false, error: 'Internal server error' });
  await page.clock.runFor(30_000);
  await expect(page.locator('.server-card')).toHaveCount(3);
  await nav(page, 'drivers');
  await nav(page, 'servers');
  await expect(page.locator('#serverList')).toHaveText('Failed to load servers');
  // JSON that parses but is no list at all is a failure too, not an empty list.
  await setAnswer(page, 'GET /api/servers.php', 'null');
  await nav(page, 'drivers');
  await nav(page, 'servers');
  await expect(page.locator('#serverList')).toHaveText('Failed to load servers');
  await setAnswer(page, 'GET /api/servers.php', [{ type: 'minecraft' }]);
  await nav(page, 'drivers');
  await nav(page, 'servers');
  await expect(page.locator('#serverList')).toHaveText('No servers found');
});

/** The page's list of screenshots replaced by `entries`, as the host would answer it. */
const listScreenshots = (page: Page, entries: unknown[]) =>
  page.evaluate((list) => {
    const korvale = window.korvale as unknown as {
      invoke(name: string, ...args: unknown[]): Promise<unknown>;
    };
    const original = korvale.invoke.bind(korvale);
    korvale.invoke = (name, ...args) =>
      name === 'list-screenshots' ? Promise.resolve(list) : original(name, ...args);
  }, entries);

test('screenshots: the empty hint names the key; tiles show thumbnails, newest first, with labels and a preview', async ({
  page,
}) => {
  const tray = `${server.url}/assets/tray.png`;
  const icon = `${server.url}/assets/icon.png`;
  await open(page, {
    'list-screenshots': [],
    'get-settings': { screenshotKey: 'Ctrl+Shift+P' },
  });
  await nav(page, 'screenshots');
  await expect(page.locator('#ssGrid')).toHaveText('No screenshots yet. Press Ctrl+Shift+P to capture.');
  await expect(page.locator('#ssGrid b')).toHaveText('Ctrl+Shift+P');

  const names = ['KOB_2025-03-02T10-00-00-000Z.png', 'KOB_2025-03-01T14-05-09-123Z.png'];
  await listScreenshots(page, [
    { name: names[0], path: `/docs/${names[0]}`, url: icon, thumbnail: tray },
    // One whose thumbnail the host could not make: its tile shows the screenshot itself.
    {
      name: names[1],
      path: `/docs/${names[1]}`,
      url: icon,
      thumbnail: `${server.url}/no-such-thumbnail.png`,
    },
  ]);
  await nav(page, 'dashboard');
  await nav(page, 'screenshots');
  expect(await texts(page, '#ssGrid .ss-label')).toEqual(['2025-03-02 10-00-00', '2025-03-01 14-05-09']);
  const img = page.locator('#ssGrid .ss-thumb');
  await expect(img.first()).toHaveAttribute('loading', 'lazy');
  expect(await img.first().getAttribute('src')).toMatch(/assets\/tray\.png\?t=\d+$/);
  await expect
    .poll(() => img.nth(1).evaluate((el) => (el as HTMLImageElement).currentSrc))
    .toMatch(/assets\/icon\.png\?t=\d+$/);
  await page.locator('.ss-tile').nth(1).click();
  await expect(page.locator('#ssOverlay')).toBeVisible();
  await expect(page.locator('#ssPreviewName')).toHaveText('KOB_2025-03-01T14-05-09-123Z.png');
  expect(await page.locator('#ssPreviewImg').getAttribute('src')).toMatch(/assets\/icon\.png\?t=\d+$/);
  await expect(page.locator('#ssUploadBtn')).toBeVisible();
  await page.locator('#ssOverlay').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#ssOverlay')).toBeHidden();
  await page.click('#ssFolderBtn');
  expect((await callsOf(page)).filter((c) => c.name === 'open-screenshots-dir')).toHaveLength(1);
});

// Before, 2,000 screenshots were 2,000 tiles in the page, each holding a full-size picture once seen.
test('screenshots: a folder of 2,000 holds only the rows in view, as many tiles a row as fit, every one reachable', async ({
  page,
}) => {
  await open(page, { 'get-settings': {} });
  const name = (i: number) => `KOB_shot-${String(i).padStart(4, '0')}.png`;
  const tray = `${server.url}/assets/tray.png`;
  await listScreenshots(
    page,
    Array.from({ length: 2000 }, (_, i) => ({
      name: name(i),
      path: `/docs/${name(i)}`,
      url: tray,
      thumbnail: tray,
    })),
  );
  await nav(page, 'screenshots');
  const tiles = page.locator('#ssGrid .ss-tile');
  await expect(tiles.first()).toHaveAttribute('data-name', name(0));
  expect(await tiles.count()).toBeLessThan(100);
  // As many tiles of at least 150 px a row as fit, 10 px apart.
  const row = (at: number) => page.locator('#ssGrid .ss-row').nth(at).locator('.ss-tile');
  const fit = () => page.locator('#ssGrid').evaluate((grid) => Math.floor((grid.clientWidth + 10) / 160));
  const columns = await fit();
  expect(columns).toBeGreaterThan(2);
  await expect(row(0)).toHaveCount(columns);
  const widths = await row(0).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(150);

  await page.locator('#pgScreenshots').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.locator(`#ssGrid [data-name="${name(1999)}"]`)).toBeVisible();
  expect(await tiles.count()).toBeLessThan(100);
  // The tiles in the page are one run of screenshots in order, as the keyboard goes through them.
  const shown = await tiles.evaluateAll((els) =>
    els.map((el) => Number((el as HTMLElement).dataset.name!.slice(9, 13))),
  );
  expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
  expect(shown.at(-1)).toBe(1999);
  await page.locator(`#ssGrid [data-name="${name(1999)}"]`).click();
  await expect(page.locator('#ssPreviewName')).toHaveText(name(1999));

  // A narrower grid: fewer tiles a row, none narrower than 150 px.
  await page.keyboard.press('Escape');
  await page.locator('#ssGrid').evaluate((grid) => (grid.style.width = '500px'));
  await expect.poll(() => row(0).count()).toBeLessThan(columns);
  expect(await row(0).count()).toBe(await fit());
  const narrow = await row(0).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(Math.min(...narrow)).toBeGreaterThanOrEqual(150);
});
