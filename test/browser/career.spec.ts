// The career pages in Chromium with a scripted web API: the stats card, charts, history, logbook and
// report from one statistics answer; answers of any shape; stale answers and log-out.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { callsOf, clearCalls } from './fixtures/page-fake-korvale';
import { answerNext, installPageApi, MEMBER, setAnswer, signInPage } from './fixtures/page-api';
import { servePages, type PageServer } from './fixtures/page-server';

let server: PageServer;
test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(() => server.close());

const JOB = {
  cargo: 'Machinery',
  cargo_mass: 18500,
  source_city: 'Göteborg',
  source_company: 'Volvo Trucks',
  destination_city: 'Kraków',
  destination_company: 'Polmax',
  truck: 'Scania R 2016',
  distance: 1240.4,
  planned_distance: 1240,
  fuel_used: 433.6,
  duration: 7170,
  revenue: 42350,
  xp: 650,
  cargo_damage: 0.07,
  truck_damage: 0.0601,
  created_at: '2025-01-06 09:05:00',
};

const daily = (n: number, value = (i: number) => (i + 1) * 1000) =>
  Array.from({ length: n }, (_, i) => ({
    day: `2025-01-${String(i + 1).padStart(2, '0')}`,
    revenue: value(i),
    distance: value(i) / 10,
  }));

const STATS = {
  ok: true,
  stats: { total_jobs: 1234, total_distance: 456789, total_revenue: 9876543, total_xp: 31337 },
  recent_jobs: [
    JOB,
    { ...JOB, truck: '', cargo: 'Glass', source_city: 'Łódź', created_at: '2025-01-05 23:59:00' },
  ],
  daily: daily(14),
};

async function open(page: Page, stats: unknown = STATS, user: Record<string, unknown> = MEMBER) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await installPageApi(page);
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  await setAnswer(page, 'stats', stats);
  await setAnswer(page, 'achievements', { ok: true, achievements: [] });
  await signInPage(page, user);
  return errors;
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/** Opens a page as its sidebar entry does (a hidden page is rebuilt when it opens). */
const show = (page: Page, key: 'history' | 'logbook' | 'dashboard') =>
  page.evaluate((name) => window.KorvaleDev!.nav(name), key);

test('one answer fills the stats card, the history and the logbook; before it all are empty', async ({
  page,
}) => {
  const errors = await open(page, 'defer');
  expect(await texts(page, '.stat-number')).toEqual(['0', '0 km', '$0', '0']);
  await show(page, 'history');
  await expect(page.locator('#historyBody')).toBeEmpty();
  await show(page, 'logbook');
  await expect(page.locator('#logbookBody')).toBeEmpty();
  await show(page, 'dashboard');

  await answerNext(page, 'stats', STATS);
  await expect(page.locator('#statJobs')).toHaveText('1,234');
  await expect(page.locator('#statsTitle')).toHaveText('COMPANY STATS');
  expect(await texts(page, '.stat-number')).toEqual(['1,234', '456,789 km', '$9,876,543', '31,337']);
  await show(page, 'history');
  expect(await texts(page, '#historyBody .job-route')).toEqual(['Göteborg → Kraków', 'Łódź → Kraków']);
  expect(await texts(page, '#historyBody .history-detail')).toEqual([
    '📦 Machinery · 🚛 Scania R 2016',
    '📦 Glass',
  ]);
  expect(await texts(page, '#historyBody .history-figures')).toEqual([
    '1,240.4 km$42,350',
    '1,240.4 km$42,350',
  ]);
  expect(await texts(page, '#historyBody .history-date')).toEqual([
    'Mon, Jan 6, 2025 — 09:05 AM',
    'Sun, Jan 5, 2025 — 11:59 PM',
  ]);

  await show(page, 'logbook');
  const entry = page.locator('#logbookBody .log-entry').first();
  await expect(entry.locator('.log-date')).toHaveText('Mon, Jan 6, 2025 — 09:05 AM');
  await expect(entry.locator('.log-text')).toHaveText(
    'Hauled Machinery (18.5t) from Göteborg to Kraków in the Scania R 2016. Covered 1,240.4 km in 2h 0m. ' +
      'Cargo took 7.0% damage. Truck needs some repairs.',
  );
  expect(await entry.locator('strong').allTextContents()).toEqual([
    'Machinery',
    'Göteborg',
    'Kraków',
    'Scania R 2016',
  ]);
  expect(await texts(page, '#logbookBody .log-entry:first-child .log-figures span')).toEqual([
    '📏 1,240.4 km',
    '⛽ 434 L',
    '💰 $42,350',
  ]);
  expect(errors).toEqual([]);
});

test('a member without a company sees CAREER STATS; no jobs and no refusals: only the empty lines', async ({
  page,
}) => {
  await open(page, { ...STATS, recent_jobs: [] }, { ...MEMBER, company_id: null });
  await expect(page.locator('#statsTitle')).toHaveText('CAREER STATS');
  await show(page, 'history');
  await expect(page.locator('#historyBody')).toHaveText('No deliveries yet');
  await show(page, 'logbook');
  await expect(page.locator('#logbookBody')).toHaveText(
    'No log entries yet — complete a delivery to start your logbook.',
  );
});

test('a history card opens its report: every field, the stamp, the PDF button; ✕ and the backdrop close it', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.locator('#historyBody .history-card').first().click();
  const overlay = page.locator('#reportOverlay');
  await expect(overlay).toBeVisible();
  expect(await texts(page, '#reportGrid .report-label')).toEqual([
    'Driver',
    'Date',
    'Route',
    'Origin Company',
    'Destination Company',
    'Cargo',
    'Cargo Mass',
    'Truck',
    'Distance Driven',
    'Planned Distance',
    'Fuel Used',
    'Duration',
    'Revenue',
    'XP Earned',
    'Cargo Damage',
    'Truck Damage',
  ]);
  expect(await texts(page, '#reportGrid .report-value')).toEqual([
    'Ana Kowalska',
    'Mon, Jan 6, 2025 09:05 AM',
    'Göteborg → Kraków',
    'Volvo Trucks',
    'Polmax',
    'Machinery',
    '18,500 kg',
    'Scania R 2016',
    '1,240.4 km',
    '1,240 km',
    '434 L',
    '2h 0m',
    '$42,350',
    '650',
    '7.0%',
    '6.0%',
  ]);
  await expect(page.locator('#reportLog')).toHaveText(/^Hauled Machinery \(18\.5t\) .* in 2h 0m\./);
  await expect(page.locator('#reportStamp')).toHaveText('⚠️ DELIVERED — MINOR DAMAGE');
  await expect(page.locator('#reportStamp')).toHaveCSS('color', 'rgb(251, 191, 36)');
  await expect(page.locator('#reportPdfBtn')).toBeVisible();

  await page.click('#reportCloseBtn');
  await expect(overlay).toBeHidden();
  await page.locator('#historyBody .history-card').nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(overlay).toBeVisible();
  await expect(page.locator('#reportGrid [data-field="truck"] .report-value')).toHaveText('—');
  // A click on the sheet itself leaves it open; one on the dimmed backdrop closes it.
  await page.click('#reportGrid');
  await expect(overlay).toBeVisible();
  await page.mouse.click(10, 300);
  await expect(overlay).toBeHidden();
});

test('Save as PDF sends the escaped document and the date, and says "PDF Saved" only once a file is written', async ({
  page,
}) => {
  const markup = '<img src=x onerror=alert(1)> & "Co"';
  await open(page, { ...STATS, recent_jobs: [{ ...JOB, cargo: markup }] });
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.locator('#historyBody .history-card').first().click();
  await expect(page.locator('#reportGrid [data-field="cargo"] .report-value')).toHaveText(markup);
  await clearCalls(page);
  await page.click('#reportPdfBtn');
  await expect.poll(async () => (await callsOf(page)).map((call) => call.name)).toEqual(['save-report-pdf']);
  const [call] = await callsOf(page);
  const [html, date] = call!.args as [string, string];
  expect(date).toBe('Mon, Jan 6, 2025 09:05 AM');
  expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;');
  expect(html).not.toContain('<img');
  // The reply was false (cancelled): nothing is said and the sheet stays open.
  await expect(page.locator('#reportOverlay')).toBeVisible();
  await expect(page.locator('#reportPdfBtn')).toBeEnabled();

  await page.evaluate(() => {
    const api = window.korvale as unknown as {
      invoke: (name: string, ...args: unknown[]) => Promise<unknown>;
    };
    const invoke = api.invoke.bind(api);
    api.invoke = (name, ...args) =>
      name === 'save-report-pdf'
        ? invoke(name, ...args).then(() => '/home/ana/r.pdf')
        : invoke(name, ...args);
  });
  await clearCalls(page);
  await page.click('#reportPdfBtn');
  await expect
    .poll(async () => (await callsOf(page)).map((c) => [c.name, c.args.slice(0, 1)]))
    .toEqual([
      ['save-report-pdf', [html]],
      ['notify', [{ title: 'PDF Saved', body: 'Delivery report saved successfully.' }]],
    ]);
  // In the window too, whatever the desktop notifications setting says.
  await expect(page.locator('#noticeStack .notice')).toHaveText([
    'PDF SavedDelivery report saved successfully.✕',
  ]);
});

test('figures read the same on every page: at most one decimal of km, whole dollars; dates or "Unknown date"', async ({
  page,
}) => {
  const jobs = [
    { ...JOB, distance: 24.028, planned_distance: 24.5, revenue: 42350.6 },
    { ...JOB, distance: 1279.5, created_at: 'yesterday' },
    { ...JOB, created_at: undefined },
  ];
  await open(page, { ...STATS, stats: { ...STATS.stats, total_distance: 1279.46 }, recent_jobs: jobs });
  await expect(page.locator('#statDistance')).toHaveText('1,279.5 km');
  await show(page, 'history');
  expect(await texts(page, '#historyBody .history-distance')).toEqual(['24 km', '1,279.5 km', '1,240.4 km']);
  expect(await texts(page, '#historyBody .history-money')).toEqual(['$42,351', '$42,350', '$42,350']);
  expect(await texts(page, '#historyBody .history-date')).toEqual([
    'Mon, Jan 6, 2025 — 09:05 AM',
    'Unknown date',
    'Unknown date',
  ]);
  await show(page, 'logbook');
  await expect(page.locator('#logbookBody .log-entry').first().locator('.log-text')).toContainText(
    'Covered 24 km in 2h 0m.',
  );
  expect(await texts(page, '#logbookBody .log-entry:first-child .log-figures span')).toEqual([
    '📏 24 km',
    '⛽ 434 L',
    '💰 $42,351',
  ]);
  await show(page, 'history');
  await page.locator('#historyBody .history-card').first().click();
  const field = (key: string) => page.locator(`#reportGrid [data-field="${key}"] .report-value`);
  await expect(field('distance')).toHaveText('24 km');
  await expect(field('planned')).toHaveText('24.5 km');
  await expect(field('revenue')).toHaveText('$42,351');
  await expect(field('mass')).toHaveText('18,500 kg');
});

test('each chart names its units, and the value of a day shows on hover and as the keyboard moves along it', async ({
  page,
}) => {
  await open(page);
  await expect(page.locator('.chart-units')).toHaveText([
    '$ earned per day · dates as month-day',
    'km driven per day · dates as month-day',
  ]);
  const bars = page.locator('#chartRevenueBars .chart-bar');
  const tip = page.locator('#chartRevenueTip');
  await expect(bars).toHaveCount(14);
  await expect(tip).toBeHidden();
  await bars.nth(4).hover();
  await expect(tip).toBeVisible();
  await expect(tip).toHaveText('Sun, Jan 5: $5,000');

  // One stop in the tab order, then the arrows, Home and End.
  await page.mouse.move(5, 5);
  await bars.first().focus();
  await expect(tip).toHaveText('Wed, Jan 1: $1,000');
  for (const [key, text] of [
    ['ArrowRight', 'Thu, Jan 2: $2,000'],
    ['End', 'Tue, Jan 14: $14,000'],
    ['ArrowRight', 'Tue, Jan 14: $14,000'],
    ['Home', 'Wed, Jan 1: $1,000'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tip).toHaveText(text);
  }
  await expect(page.locator('#chartRevenueBars [tabindex="0"]')).toHaveCount(1);
  await page.keyboard.press('Tab');
  await expect(tip).toBeHidden();
  await expect(page.locator('#chartDistanceTip')).toHaveText('Wed, Jan 1: 100 km');
  // Each target lies over its own bar: the fifth one's middle is the fifth bar's middle.
  const box = await page.locator('#chartRevenue').boundingBox();
  const fifth = await bars.nth(4).boundingBox();
  const scale = box!.width / 740;
  const gap = (724 - 560) / 15;
  expect(fifth!.x + fifth!.width / 2 - box!.x).toBeCloseTo((8 + gap + 4 * (40 + gap) + 20) * scale, 0);
});

test('answers of any shape render without a throw, without NaN and without markup', async ({ page }) => {
  const markup = '<b>bold</b><img src=x>';
  const odd = [
    { ok: true },
    { ok: true, stats: 'x', recent_jobs: 'none', daily: { day: 1 } },
    {
      ok: true,
      stats: { total_jobs: '12', total_distance: 'far', total_revenue: null },
      recent_jobs: [null, 7, 'x'],
    },
    {
      ok: true,
      stats: {},
      recent_jobs: [
        {
          cargo: markup,
          source_city: markup,
          destination_city: 42,
          truck: markup,
          distance: 'abc',
          revenue: '1500',
          fuel_used: {},
          duration: '3600',
          cargo_damage: 'lots',
          cargo_mass: '18500',
          created_at: 'yesterday',
        },
      ],
      daily: [{ revenue: 'x' }, null, { day: 5, revenue: -3, distance: '7' }, 'x'],
    },
  ];
  const errors = await open(page, odd[0]);
  for (const answer of odd) {
    await setAnswer(page, 'stats', answer);
    await page.evaluate(() => window.KorvaleDev!.loadStats());
  }
  expect(errors).toEqual([]);
  const shown = await page.evaluate(() => ({
    text: document.querySelector('#pages')!.textContent!,
    elements: document.querySelectorAll('#pages b, #pages img, #reportOverlay img').length,
  }));
  expect(shown.elements).toBe(0);
  expect(shown.text).not.toMatch(/NaN|undefined|null|\[object/);
  expect(await texts(page, '.stat-number')).toEqual(['0', '0 km', '$0', '0']);
  await show(page, 'history');
  await expect(page.locator('#historyBody .job-route')).toHaveText(`${markup} → 42`);
  await show(page, 'logbook');
  // A date that cannot be read is said to be unknown, never shown as some other date.
  await expect(page.locator('#logbookBody .log-date')).toHaveText('Unknown date');
  await expect(page.locator('#logbookBody .log-text')).toHaveText(
    `Hauled ${markup} (18.5t) from ${markup} to 42 in the ${markup}. Covered 0 km in 1h 0m. Cargo delivered in perfect condition.`,
  );
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.locator('#historyBody .history-card').click();
  await expect(page.locator('#reportStamp')).toHaveText('✅ DELIVERED — PERFECT');
  expect(await page.locator('#reportOverlay').textContent()).not.toMatch(/NaN|undefined/);
});

test('a failed or refused reload changes nothing; an older answer never overwrites a newer one', async ({
  page,
}) => {
  await open(page);
  await expect(page.locator('#statJobs')).toHaveText('1,234');
  await show(page, 'history');
  for (const failure of [null, { ok: false, error: 'Session expired.' }, 'not json']) {
    await setAnswer(page, 'stats', failure);
    await page.evaluate(() => window.KorvaleDev!.loadStats());
  }
  await expect(page.locator('#statJobs')).toHaveText('1,234');
  expect(await page.locator('#historyBody .history-card').count()).toBe(2);

  await setAnswer(page, 'stats', 'defer');
  await page.evaluate(() => void window.KorvaleDev!.loadStats());
  await page.evaluate(() => void window.KorvaleDev!.loadStats());
  // The later request is answered first; the earlier answer, arriving after it, is dropped.
  await page.waitForFunction(() => window.__api.pending.length === 2);
  await page.evaluate(() => window.__api.pending.pop()!.resolve({ ok: true, stats: { total_jobs: 2 } }));
  await expect(page.locator('#statJobs')).toHaveText('2');
  await answerNext(page, 'stats', { ok: true, stats: { total_jobs: 1 } });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await expect(page.locator('#statJobs')).toHaveText('2');
});

test('log-out empties the pages and closes the report; an answer arriving after it is dropped', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.locator('#historyBody .history-card').first().click();
  await setAnswer(page, 'stats', 'defer');
  await page.evaluate(() => void window.KorvaleDev!.loadStats());
  await page.waitForFunction(() => window.__api.pending.length === 1);
  await page.evaluate(() => document.querySelector<HTMLElement>('#logoutBtn')!.click());
  await page.locator('#login').waitFor({ state: 'visible' });
  await expect(page.locator('#reportOverlay')).toBeHidden();
  await answerNext(page, 'stats', STATS);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Whatever page is opened after it.
  for (const key of ['history', 'logbook'] as const) {
    await show(page, key);
    await expect(page.locator(key === 'history' ? '#historyBody' : '#logbookBody')).toBeEmpty();
  }
  expect(await texts(page, '.stat-number')).toEqual(['0', '0 km', '$0', '0']);
  await expect(page.locator('#statsTitle')).toHaveText('CAREER STATS');
  const blank = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#chartRevenue')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return data.every((value) => value === 0);
  });
  expect(blank).toBe(true);
});

test.describe('on a screen of pixel ratio 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the charts have twice the pixels and draw their bars where the geometry says', async ({ page }) => {
    await open(page, {
      ...STATS,
      daily: [
        { day: '2025-01-05', revenue: 100, distance: 0 },
        { day: '2025-01-06', revenue: 50, distance: 20 },
      ],
    });
    const pixels = await page.evaluate(() => {
      const read = (id: string, x: number, y: number) => {
        const canvas = document.querySelector<HTMLCanvasElement>(id)!;
        return [...canvas.getContext('2d')!.getImageData(x * 2, y * 2, 1, 1).data];
      };
      const canvas = document.querySelector<HTMLCanvasElement>('#chartRevenue')!;
      // Two bars: 40 px wide, gaps of (724 - 80) / 3; the first reaches the top of the plot (y 10), the
      // second half of it (y 63).
      const first = 8 + 644 / 3 + 20;
      const second = first + 40 + 644 / 3;
      return {
        size: [canvas.width, canvas.height],
        firstTop: read('#chartRevenue', first, 12),
        secondAboveTop: read('#chartRevenue', second, 58),
        secondInside: read('#chartRevenue', second, 100),
        distanceEmpty: read('#chartDistance', first, 100),
        distanceBar: read('#chartDistance', second, 100),
      };
    });
    expect(pixels.size).toEqual([1480, 280]);
    // #ff0000 at 85 % over a transparent surface.
    expect(pixels.firstTop).toEqual([255, 0, 0, 217]);
    expect(pixels.secondAboveTop[3]).toBe(0);
    expect(pixels.secondInside).toEqual([255, 0, 0, 217]);
    expect(pixels.distanceEmpty[3]).toBe(0);
    expect(pixels.distanceBar).toEqual([74, 222, 128, 217]);
  });

  test('400 days, all negative, draw without a throw and keep the logbook', async ({ page }) => {
    const errors = await open(page, { ...STATS, daily: daily(400, (i) => -i) });
    expect(errors).toEqual([]);
    await show(page, 'logbook');
    await expect(page.locator('#logbookBody .log-entry')).toHaveCount(2);
    const painted = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#chartRevenue')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 2 * 116).data;
      // Nothing red above the baseline: no bar grew out of the plot.
      let red = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 50) red++;
      return red;
    });
    expect(painted).toBe(0);
  });
});

test('a new answer shows exactly its jobs, each card opening the report of its own', async ({ page }) => {
  const older = { ...JOB, cargo: 'Older', created_at: '2025-01-04 10:00:00' };
  await open(page, { ...STATS, recent_jobs: [JOB, older] });
  await show(page, 'history');
  await expect(page.locator('#historyBody .history-card')).toHaveCount(2);
  const fresh = { ...JOB, cargo: 'Fresh', created_at: '2025-01-07 10:00:00' };
  const changed = { ...JOB, revenue: 1 };
  await setAnswer(page, 'stats', { ...STATS, recent_jobs: [fresh, changed, older, older] });
  await page.evaluate(() => window.KorvaleDev!.loadStats());
  expect(await texts(page, '#historyBody .history-detail')).toEqual([
    '📦 Fresh · 🚛 Scania R 2016',
    '📦 Machinery · 🚛 Scania R 2016',
    '📦 Older · 🚛 Scania R 2016',
    '📦 Older · 🚛 Scania R 2016',
  ]);
  expect(await texts(page, '#historyBody .history-money')).toEqual(['$42,350', '$1', '$42,350', '$42,350']);
  await page.locator('#historyBody .history-card').nth(1).click();
  await expect(page.locator('#reportGrid [data-field="revenue"] .report-value')).toHaveText('$1');
});

// Before, "+00", " UTC", RFC 1123 and one-digit forms read as no date: the logbook line was empty and the
// report, with its PDF's name, took the present moment.
test.describe('dates as web APIs write them, in Warsaw', () => {
  test.use({ timezoneId: 'Europe/Warsaw' });

  test('each form reads its moment in local time; one that cannot be read says so everywhere', async ({
    page,
  }) => {
    const forms = [
      'Mon, 06 Jan 2025 09:05:00 GMT',
      '2025-01-06 09:05:00+00',
      '2025-01-06T09:05:00Z',
      '2025-01-06 09:05:00 UTC',
      '2025-01-06 11:05:00+02:00',
      '2025-1-6 10:05:00',
      '06.01.2025 10:05',
    ];
    await open(page, { ...STATS, recent_jobs: forms.map((created_at) => ({ ...JOB, created_at })) });
    await show(page, 'logbook');
    expect(await texts(page, '#logbookBody .log-date')).toEqual([
      ...forms.slice(0, -1).map(() => 'Mon, Jan 6, 2025 — 10:05 AM'),
      'Unknown date',
    ]);
    await show(page, 'history');
    await page.locator('#historyBody .history-card').last().click();
    await expect(page.locator('#reportGrid [data-field="date"] .report-value')).toHaveText('Unknown date');
    await clearCalls(page);
    await page.click('#reportPdfBtn');
    await expect
      .poll(async () => (await callsOf(page)).map((call) => call.name))
      .toEqual(['save-report-pdf']);
    expect((await callsOf(page))[0]!.args[1]).toBe('Unknown date');
    await page.keyboard.press('Escape');
    await page.locator('#historyBody .history-card').first().click();
    await expect(page.locator('#reportGrid [data-field="date"] .report-value')).toHaveText(
      'Mon, Jan 6, 2025 10:05 AM',
    );
  });
});

// Before, 100,000 jobs became 100,000 cards in one task of about a second, and the page froze for it.
test.describe('long lists', () => {
  const COUNT = 100_000;
  /** At most what a screenful and a screenful on either side hold, whatever the length of the list. */
  const MOST_IN_PAGE = 60;

  const LISTS = [
    {
      list: 'the job history',
      open: 'history',
      scroller: '#pgHistory',
      body: '#historyBody',
      item: '.history-card',
    },
    {
      list: 'the logbook',
      open: 'logbook',
      scroller: '#pgLogbook',
      body: '#logbookBody',
      item: '.log-entry',
    },
    {
      list: "a driver's deliveries",
      open: 'drivers',
      scroller: '#pgDrivers',
      body: '#driverJobs',
      item: '.history-card',
    },
  ] as const;

  for (const { list, open: key, scroller, body, item } of LISTS) {
    test(`${list} of ${COUNT.toLocaleString('en')} jobs: a bounded page, every job reachable, no task holds the page`, async ({
      page,
    }) => {
      await open(page, 'defer');
      // The jobs are made in the page (City <n> says which job a card shows), and handed to the page's
      // requests there: the answers' arrival is not what is measured here.
      await page.evaluate(
        ([count, job]) => {
          const jobs = Array.from({ length: count }, (_, i) => ({
            ...job,
            source_city: `City ${i}`,
            cargo:
              i % 7 === 0
                ? `${job.cargo} and a longer load description that wraps in the logbook`
                : job.cargo,
          }));
          const win = window as unknown as { __jobs: unknown[] };
          win.__jobs = jobs;
          window.__api.answers.drivers = {
            ok: true,
            drivers: [{ id: 4, display_name: 'Ana Kowalska', username: 'ana' }],
          };
          window.__api.answers.driver_jobs = 'defer';
        },
        [COUNT, JOB] as const,
      );
      const answerWithJobs = (action: string) =>
        page.evaluate(async (name) => {
          while (!window.__api.pending.some((p) => p.action === name))
            await new Promise((r) => setTimeout(r, 10));
          const at = window.__api.pending.findIndex((p) => p.action === name);
          const jobs = (window as unknown as { __jobs: unknown[] }).__jobs;
          window.__api.pending
            .splice(at, 1)[0]!
            .resolve(name === 'stats' ? { ok: true, recent_jobs: jobs } : { ok: true, jobs });
        }, action);
      await answerWithJobs('stats');
      await expect(page.locator('#statJobs')).toHaveText('0');

      // From here on every task of the page is watched: opening, scrolling through and opening a report.
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { __long: number[] }).__long = seen;
        new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) seen.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      await page.locator(`.nav-item[data-page="${key}"]`).click();
      if (key === 'drivers') {
        await page.locator('.driver-row').click();
        await answerWithJobs('driver_jobs');
      }
      const items = page.locator(`${body} ${item}`);
      await expect(items.first()).toContainText('City 0 ');
      expect(await items.count()).toBeLessThanOrEqual(MOST_IN_PAGE);

      /** The job at the top of the view, once the list has caught up with the scroll. */
      const topJob = () =>
        page.evaluate(
          ([scrollerSel, bodySel]) => {
            const view = document.querySelector(scrollerSel)!.getBoundingClientRect();
            const listed = [...document.querySelectorAll<HTMLElement>(`${bodySel} > *`)];
            const top = listed
              .filter((el) => el.getBoundingClientRect().bottom > view.top + 1)
              .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
            const city = /City (\d+) /.exec(top?.textContent ?? '');
            return city ? Number(city[1]) : -1;
          },
          [scroller, body] as const,
        );
      const scrollTo = (where: number) =>
        page.evaluate(
          ([sel, fraction]) => {
            const el = document.querySelector(sel)!;
            el.scrollTop = fraction * (el.scrollHeight - el.clientHeight);
          },
          [scroller, where] as const,
        );

      await scrollTo(0.5);
      await expect.poll(topJob).toBeGreaterThan(COUNT * 0.4);
      expect(await topJob()).toBeLessThan(COUNT * 0.6);
      expect(await items.count()).toBeLessThanOrEqual(MOST_IN_PAGE);
      // The cards in the page are one run of jobs in list order.
      const cities = (await items.allTextContents()).map((t) => Number(/City (\d+) /.exec(t)![1]));
      expect(cities).toEqual(cities.map((_, i) => cities[0]! + i));

      // Wheel steps go on from where the list is, job after job, the DOM staying small.
      const before = await topJob();
      await page.locator(scroller).hover();
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 400);
      await expect.poll(topJob).toBeGreaterThan(before + 5);
      expect(await topJob()).toBeLessThan(before + 40);

      await scrollTo(1);
      await expect.poll(topJob).toBeGreaterThan(COUNT - 12);
      await expect(page.locator(body)).toContainText(`City ${COUNT - 1} `);
      expect(await items.count()).toBeLessThanOrEqual(MOST_IN_PAGE);
      await scrollTo(0);
      await expect.poll(topJob).toBe(0);

      if (item === '.history-card') {
        await scrollTo(0.25);
        await expect.poll(topJob).toBeGreaterThan(COUNT * 0.2);
        const shown = await topJob();
        await items.filter({ hasText: `City ${shown + 1} ` }).click();
        await expect(page.locator('#reportGrid [data-field="route"] .report-value')).toHaveText(
          `City ${shown + 1} → Kraków`,
        );
        await page.keyboard.press('Escape');
      }
      // Building every card held the page for seconds; a windowed list never comes near this bound, which
      // leaves room for a loaded machine. The 50 ms goal itself is the career bench's to measure.
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      expect(long.filter((ms) => ms >= 250)).toEqual([]);
    });
  }
});
