// A delivery made while the website cannot be reached, end to end: it waits in the outbox on disk, shows
// as pending, and is sent again once the website answers. The page's clock is fast-forwarded, so nothing
// waits for real time; the simulated game steps only when told.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { SiteRequest } from '../../dev/site/http';
import { startSite, type Site } from '../../dev/site/server';
import { scenario, steppedGame } from '../fixtures/stepped-game';
import { cleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

// The game's shared memory has one name per machine: one simulated game at a time.
test.describe.configure({ mode: 'serial' });

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const deliveries = (requests: SiteRequest[]) =>
  requests.filter((request) => (request.body as { action?: string } | null)?.action === 'job_delivered');

test('a delivery without an answer waits in the outbox and is sent once the website is back', async () => {
  test.setTimeout(60_000);
  const home = tempDir('korvale-outbox-');
  const outboxFile = path.join(home, '.config', 'korvale-trucking', 'outbox.json');
  const client = await startClient(site, home);
  await client.page.clock.install();
  await signIn(client);
  const run = async (ms: number) => {
    for (let at = 0; at < ms; at += 100) await client.page.clock.runFor(100);
  };

  const game = steppedGame(scenario('normal-job.txt'));
  try {
    expect(await game.read()).toMatch(/^start ets2/);
    let line = '';
    while (!line.includes('drive speed=-6')) {
      line = await game.next();
      await run(300);
    }
    await expect(client.page.locator('#jobRoute')).toHaveText('Göteborg → Kraków');

    // The website goes away just before the delivery.
    site.state.switches.apiMode = 'unreachable';
    site.clearRequests();
    await game.next(); // wait
    await run(300);
    expect(await game.next()).toContain('deliver');
    await expect.poll(async () => (await run(100), existsSync(outboxFile))).toBe(true);
    expect(deliveries(site.requests)).toHaveLength(1);
    await client.page.evaluate(() => window.KorvaleDev?.nav('history'));
    await expect(client.page.locator('#pendingJobs .pending-tag')).toHaveText(['PENDING']);
    await expect(client.page.locator('#pendingJobs')).toContainText('Göteborg → Kraków');
    expect(client.lines.join('\n')).toContain('[Shell] balloon: Delivery Saved');

    // Back again: the next attempt, 15 s later on the page's clock, is accepted.
    site.state.switches.apiMode = 'normal';
    const jobsBefore = site.state.jobs.length;
    await run(15_000);
    await expect.poll(async () => (await run(100), existsSync(outboxFile))).toBe(false);
    expect(deliveries(site.requests)).toHaveLength(2);
    expect(site.state.jobs.length).toBe(jobsBefore + 1);
    await expect(client.page.locator('#pendingJobs .pending-tag')).toHaveCount(0);
    await expect.poll(() => client.lines.join('\n')).toContain('[Shell] balloon: Delivery Complete!');
  } finally {
    site.state.switches.apiMode = 'normal';
    await stopClient(client);
    await game.finish();
  }
});

test('a client closed while its first post waits sends the delivery again at the next start, stored once', async () => {
  test.setTimeout(60_000);
  const home = tempDir('korvale-outbox-');
  const outboxFile = path.join(home, '.config', 'korvale-trucking', 'outbox.json');
  let client = await startClient(site, home);
  await client.page.clock.install();
  await signIn(client); // "Remember me" is checked: the next start signs in by itself
  const page = client.page;
  const run = async (ms: number) => {
    for (let at = 0; at < ms; at += 100) await page.clock.runFor(100);
  };
  const game = steppedGame(scenario('normal-job.txt'));
  try {
    expect(await game.read()).toMatch(/^start ets2/);
    const jobsBefore = site.state.jobs.length;
    let line = '';
    while (!line.includes('deliver')) {
      line = await game.next();
      await run(300);
      if (line.includes('drive speed=-6')) {
        // The website stores the delivery and never answers it.
        site.state.switches.deliveryFault = 'silent';
        site.state.switches.deliveryFaultRequests = 1;
        site.clearRequests();
      }
    }
    await expect.poll(() => deliveries(site.requests).length).toBe(1);
    await expect.poll(() => site.state.jobs.length).toBe(jobsBefore + 1);
    const key = deliveries(site.requests)[0]!.headers['idempotency-key'];
    expect(key).toBeTruthy();
    expect(existsSync(outboxFile)).toBe(true);
    await stopClient(client);
    await game.finish();

    client = await startClient(site, home);
    await expect(client.page.locator('#dash')).toBeVisible();
    await expect.poll(() => deliveries(site.requests).length).toBe(2);
    expect(deliveries(site.requests)[1]!.headers['idempotency-key']).toBe(key);
    await expect.poll(() => existsSync(outboxFile)).toBe(false);
    expect(site.state.jobs.length).toBe(jobsBefore + 1);
    await expect.poll(() => client.lines.join('\n')).toContain('[Shell] balloon: Delivery Complete!');
  } finally {
    Object.assign(site.state.switches, { deliveryFault: 'none', deliveryFaultRequests: null });
    await stopClient(client);
    await game.finish();
  }
});
