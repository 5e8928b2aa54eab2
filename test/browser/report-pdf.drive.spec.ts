// A delivery to its PDF, end to end: the simulated game with the real plugin, the client in the browser
// shell and the stand-in website. The job shows in the history and the logbook, its report opens, and
// "Save as PDF" writes one A4 page that names the driver and the cities and shows markup as text.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { SiteRequest } from '../../dev/site/http';
import { startSite, type Site } from '../../dev/site/server';
import { findTool, missingLine } from '../../scripts/need.cjs';
import { steppedGame } from '../fixtures/stepped-game';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

test.describe.configure({ mode: 'serial' });

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const CARGO = '<b>Glass</b> & "Co"';
const SCENARIO = [
  'truck brand=Scania name="R 2016" capacity=700 fuel=650',
  'wait seconds=2',
  'job cargo="<b>Glass</b> & \\"Co\\"" from_city=Göteborg from_company="Volvo Trucks" to_city=Kraków to_company=Polmax mass=18500 distance=300 income=9000',
  'drive speed=80 seconds=600',
  'deliver revenue=9100 xp=300',
  'wait seconds=2',
].join('\n');

const action = (request: SiteRequest) => (request.body as { action?: string } | null)?.action;

function poppler(tool: 'pdfinfo' | 'pdftotext', ...args: string[]): string {
  const found = findTool(tool);
  if (!found) throw new Error(missingLine([tool]) ?? `${tool} not found`);
  return execFileSync(found, args, { encoding: 'utf8' });
}

test('a simulated delivery is in the history and the logbook, and its report saves as a one-page A4 PDF', async () => {
  test.setTimeout(60_000);
  const home = tempDir('korvale-pdf-e2e-');
  const client = await startClient(site, home);
  const { page } = client;
  await signIn(client);

  const scenario = path.join(home, 'markup-cargo.txt');
  writeFileSync(scenario, SCENARIO);
  const game = steppedGame(scenario);
  onCleanUp(() => game.finish());
  expect(await game.read()).toMatch(/^start /);
  await game.nextUntil('job ');
  await expect(page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 10_000 });
  await expect(page.locator('#jobCargo')).toHaveText(`📦 ${CARGO} (18.5t)`);
  const statsBefore = site.requests.filter((request) => action(request) === 'stats').length;
  await game.nextUntil('deliver');
  await expect
    .poll(() => site.requests.filter((request) => action(request) === 'job_delivered').length)
    .toBe(1);
  // The statistics reload that follows an accepted delivery.
  await expect
    .poll(() => site.requests.filter((request) => action(request) === 'stats').length)
    .toBe(statsBefore + 1);
  await game.finish();

  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  const card = page.locator('#historyBody .history-card').first();
  await expect(card.locator('.job-route')).toHaveText('Göteborg → Kraków');
  await expect(card.locator('.history-detail')).toHaveText(`📦 ${CARGO} · 🚛 Scania R 2016`);
  await page.evaluate(() => window.KorvaleDev!.nav('logbook'));
  await expect(page.locator('#logbookBody .log-text').first()).toHaveText(
    new RegExp(
      `^Hauled ${CARGO.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(18\\.5t\\) from Göteborg to Kraków in the Scania R 2016\\.`,
    ),
  );
  expect(await page.locator('#logbookBody b').count()).toBe(0);

  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await card.click();
  await expect(page.locator('#reportOverlay')).toBeVisible();
  await expect(page.locator('#reportGrid [data-field="driver"] .report-value')).toHaveText('Ana Kowalska');

  const folder = tempDir('korvale-pdf-out-');
  const target = path.join(folder, 'delivery.pdf');
  client.launched.desktop.saveDialog.answers.push(target);
  await page.click('#reportPdfBtn');
  await expect.poll(() => client.lines.some((line) => line.includes('balloon: PDF Saved'))).toBe(true);
  expect(readdirSync(folder)).toEqual(['delivery.pdf']);
  const dialog = client.lines.find((line) => line.includes('[Shell] save dialog for'));
  expect(dialog).toMatch(/DeliveryReport-[A-Za-z]{3}-[A-Za-z]{3}-\d{1,2}-\d{4}-\d{2}-\d{2}-(AM|PM)\.pdf/);

  const info = poppler('pdfinfo', target);
  expect(info).toMatch(/^Pages:\s+1$/m);
  const [width, height] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!.slice(1).map(Number);
  // A4 is 595.28 × 841.89 pt; Chromium rounds the page to whole hundredths of an inch.
  expect(Math.abs(width! - 595.28)).toBeLessThan(1.5);
  expect(Math.abs(height! - 841.89)).toBeLessThan(1.5);
  const text = poppler('pdftotext', '-layout', target, '-');
  expect(text).toContain('Ana Kowalska');
  expect(text).toContain('Göteborg → Kraków');
  expect(text).toContain(CARGO);
  expect(text).toContain('18,500 kg');
  expect(existsSync(path.join(folder, 'delivery.pdf'))).toBe(true);
  await stopClient(client);
});
