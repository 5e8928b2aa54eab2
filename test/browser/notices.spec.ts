// The window's notices and the top bar's count of waiting deliveries, in Chromium with a scripted web API
// and the page's clock: two deliveries left in the outbox go out after sign-in, one refused (its reason,
// markup and all, as text) and one accepted with five achievements (the balloons' cap and summary). They
// show with desktop notifications off, go when dismissed or after their time, and the count follows.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { OutboxEntry } from '../../src/contract/records';
import { NOTICE_MS } from '../../src/window/frame/notices';
import { callsOf } from './fixtures/page-fake-korvale';
import { answerNext, installPageApi, setAnswer, signInPage } from './fixtures/page-api';
import { servePages, type PageServer } from './fixtures/page-server';

let server: PageServer;
test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(() => server.close());

const waiting = (id: string, from: string, createdAt: string): OutboxEntry => ({
  id,
  member: 'id:1',
  createdAt,
  attempts: 1,
  delivery: {
    cargo: 'Machinery',
    sourceCity: from,
    sourceCompany: 'Volvo',
    destinationCity: 'Kraków',
    destinationCompany: 'Polmax',
    truck: 'Scania R',
    cargoMass: 18500,
    plannedDistance: 1240,
    damageCargo: 0,
    damageTruck: 0,
    distance: 1236.43,
    fuelUsed: 400,
    duration: 50000,
    revenue: 48230,
    xp: 2210,
  },
});

const MARKUP = '<img src=x onerror="window.__hit=1"> speed & "limits"';
const achievement = (i: number) => ({ icon: '🏅', name: `Run ${i}`, description: `Deliver ${i} loads` });
const stack = (page: Page) => page.locator('#noticeStack .notice');

test('deliveries waiting and answered: the count in the top bar, the notices with their texts, dismissed or timed out', async ({
  page,
}) => {
  await page.clock.install();
  await installPageApi(page, {
    'get-settings': { notifications: false },
    'outbox-load': [
      waiting('a', 'Göteborg', '2026-07-01T08:00:00.000Z'),
      waiting('b', 'Łódź', '2026-07-01T09:30:00.000Z'),
    ],
  });
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  await setAnswer(page, 'job_delivered', 'defer');
  await signInPage(page);

  const chip = page.locator('#outboxChip');
  await expect(chip).toHaveText('📤 2 waiting');
  await expect(chip).toHaveAttribute('title', '2 deliveries wait to be sent to Korvale');
  await chip.click();
  await expect(page.locator('#pgHistory')).toBeVisible();
  await expect(page.locator('#pendingJobs .history-date')).toHaveText([
    /^Saved Wed, Jul 1, 2026 — \d\d:00 [AP]M$/,
    /^Saved Wed, Jul 1, 2026 — \d\d:30 [AP]M$/,
  ]);

  // The oldest goes first and is refused with a reason that holds markup.
  await page.clock.runFor(100);
  await answerNext(page, 'job_delivered', { ok: false, error: MARKUP });
  await expect(stack(page)).toHaveCount(1);
  await expect(stack(page).locator('.notice-title')).toHaveText('Delivery Rejected');
  await expect(stack(page).locator('.notice-body')).toHaveText(MARKUP);
  await expect(stack(page)).toHaveClass(/notice-err/);
  expect(await page.locator('#noticeStack img').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  await expect(chip).toHaveText('📤 1 waiting');
  await expect(chip).toHaveAttribute('title', '1 delivery waits to be sent to Korvale');

  // The other is accepted with five new achievements: three, a summary, then the delivery.
  await page.clock.runFor(100);
  await answerNext(page, 'job_delivered', { ok: true, new_achievements: [1, 2, 3, 4, 5].map(achievement) });
  const titles = stack(page).locator('.notice-title');
  await expect(titles).toHaveText([
    'Achievement Unlocked!',
    'Achievement Unlocked!',
    'Achievement Unlocked!',
    'Achievements Unlocked!',
    'Delivery Complete!',
  ]);
  await expect(stack(page).locator('.notice-body')).toHaveText([
    '🏅 Run 1\nDeliver 1 loads',
    '🏅 Run 2\nDeliver 2 loads',
    '🏅 Run 3\nDeliver 3 loads',
    '…and 2 more. See 🏆 Achievements.',
    'Łódź → Kraków\n$48,230',
  ]);
  await expect(chip).toBeHidden();
  // The system's notifications were asked for too, the same texts; the host shows them only when on.
  const told = (await callsOf(page)).filter((call) => call.name === 'notify').map((call) => call.args[0]);
  expect(told).toEqual([
    { title: 'Delivery Rejected', body: MARKUP },
    ...[1, 2, 3].map((i) => ({ title: 'Achievement Unlocked!', body: `🏅 Run ${i}\nDeliver ${i} loads` })),
    { title: 'Achievements Unlocked!', body: '…and 2 more. See 🏆 Achievements.' },
    { title: 'Delivery Complete!', body: 'Łódź → Kraków\n$48,230' },
  ]);

  // Dismissed by its button (reached by keyboard too), the rest after their time.
  await stack(page).last().getByRole('button', { name: 'Dismiss' }).click();
  await expect(titles).toHaveCount(4);
  await page.mouse.move(5, 5);
  await page.clock.runFor(NOTICE_MS.achievement);
  await expect(stack(page)).toHaveCount(0);
});

test('a notice is never in the way: a click reaches what lies beneath; the pointer resting on it holds it', async ({
  page,
}) => {
  await page.clock.install();
  await installPageApi(page, { 'save-report-pdf': '/home/ana/r.pdf' });
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  await setAnswer(page, 'stats', {
    ok: true,
    recent_jobs: [{ source_city: 'Göteborg', destination_city: 'Kraków' }],
  });
  await signInPage(page);
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.locator('#historyBody .history-card').first().click();
  await page.click('#reportPdfBtn');
  const notice = stack(page);
  await expect(notice).toHaveText('PDF SavedDelivery report saved successfully.✕');
  // It lies over "Save as PDF", which a click there still presses.
  const button = (await page.locator('#reportPdfBtn').boundingBox())!;
  const over = (await notice.boundingBox())!;
  const x = Math.max(button.x, over.x) + 4;
  const y = Math.max(button.y, over.y) + 4;
  expect(x < Math.min(button.x + button.width, over.x + over.width)).toBe(true);
  expect(y < Math.min(button.y + button.height, over.y + over.height)).toBe(true);
  await page.mouse.click(x, y);
  await expect
    .poll(async () => (await callsOf(page)).filter((call) => call.name === 'save-report-pdf').length)
    .toBe(2);
  // The pointer resting there holds it; moved away, it goes after its time.
  await page.clock.runFor(NOTICE_MS.ok * 3);
  await expect(notice).toHaveCount(1);
  await page.mouse.move(5, 5);
  await page.clock.runFor(NOTICE_MS.ok);
  await expect(notice).toHaveCount(0);
});
