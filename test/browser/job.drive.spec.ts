// A delivery end to end: the simulated game with the real plugin, the client in the browser shell, and
// the stand-in website receiving what the client reports.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { SiteRequest } from '../../dev/site/http';
import { startSite, type Site } from '../../dev/site/server';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient, type Client } from './fixtures/shell-client';

const ROOT = path.resolve(__dirname, '../..');
/**
 * The simulator has to be built beforehand; nothing here builds it.
 */
const SIMULATOR = path.join(ROOT, 'dev/game-sim/build/eurotrucks2');

// The game's shared memory has one name per machine: one simulated game at a time.
test.describe.configure({ mode: 'serial' });

let site: Site;
// Port 0 lets the system choose a free port, so the site does not collide with another server on
// the machine.
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

/**
 * The game runs beside the test: its output gathers in lines, ended gives the exit code, and kill
 * is registered for clean-up so that a failed test does not leave the game holding the shared
 * memory.
 */
function runGame(scenario: string, speed: number) {
  const game = spawn(
    SIMULATOR,
    ['--speed', String(speed), '--plugins', path.join(ROOT, 'plugins/build'), scenario],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  game.stdout.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  // The code is null when a signal ended the game, so the later check for 0 also fails for a
  // killed game.
  const ended = new Promise<number | null>((resolve) => game.on('exit', (code) => resolve(code)));
  const kill = () => game.kill('SIGKILL');
  onCleanUp(kill);
  return { lines, ended, kill };
}

/**
 * A request without a body, or with a body that names no action, gives undefined and so matches
 * none of the names compared below.
 */
const action = (request: SiteRequest) => (request.body as { action?: string } | null)?.action;

test('a simulated job is delivered once, positions go out every 3 s while driving, offline once at the end', async () => {
  test.setTimeout(90_000);
  // Desktop notifications off: the window tells the member all the same.
  const home = tempDir('korvale-job-');
  mkdirSync(path.join(home, '.config', 'korvale-trucking'), { recursive: true });
  writeFileSync(
    path.join(home, '.config', 'korvale-trucking', 'settings.json'),
    JSON.stringify({ notifications: false }),
  );
  const client = await startClient(site, home);
  await signIn(client);
  site.clearRequests();

  // 2 728 simulated seconds at 200× take about 14 s.
  const game = runGame(path.join(ROOT, 'dev/game-sim/scenarios/normal-job.txt'), 200);
  await expect(client.page.locator('#gameText')).toHaveText('Game Connected', { timeout: 10_000 });
  await expect(client.page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 10_000 });
  await expect(client.page.locator('#jobCargo')).toHaveText('📦 Machinery (18.5t)');
  // How far along the route: the bar shows the share of the planned 1,240 km driven.
  const progress = client.page.locator('#jobProgress');
  await expect(progress).not.toHaveClass(/idle/);
  await expect(progress).toBeVisible();
  await expect(progress).toHaveAttribute('aria-valuenow', /^([1-9]\d?|100)$/);
  const jobsBefore = site.state.jobs.length;
  expect(await game.ended).toBe(0);
  // The delivery itself, and the game's end after it: the pill can turn before the post has gone out.
  await expect
    .poll(() => site.requests.filter((request) => action(request) === 'job_delivered').length)
    .toBe(1);
  const complete = client.page.locator('#noticeStack .notice', { hasText: 'Delivery Complete!' });
  await expect(complete).toContainText('Göteborg → Kraków\n$42,350');
  expect(client.lines.filter((line) => line.includes('[Shell] balloon'))).toEqual([]);
  await expect.poll(() => site.state.jobs.length).toBe(jobsBefore + 1);
  await expect.poll(() => site.requests.filter((request) => action(request) === 'offline').length).toBe(1);
  await expect(client.page.locator('#gameText')).toHaveText('Game Not Detected');

  const requests = site.requests.filter((request) => request.path === '/api/trucking.php');
  const delivered = requests.filter((request) => action(request) === 'job_delivered');
  expect(delivered).toHaveLength(1);
  expect(delivered[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(delivered[0]!.body).toMatchObject({
    action: 'job_delivered',
    cargo: 'Machinery',
    source_city: 'Göteborg',
    source_company: 'Volvo Trucks',
    destination_city: 'Kraków',
    destination_company: 'Polmax',
    cargo_mass: 18500,
    planned_distance: 1240,
    revenue: 42350,
    xp: 650,
  });
  expect((delivered[0]!.body as { truck: string }).truck).toContain('R 2016');
  expect(Object.keys(delivered[0]!.body as object)).toEqual([
    'action',
    'cargo',
    'source_city',
    'source_company',
    'destination_city',
    'destination_company',
    'cargo_mass',
    'distance',
    'planned_distance',
    'fuel_used',
    'revenue',
    'xp',
    'cargo_damage',
    'truck_damage',
    'truck',
    'duration',
  ]);

  const positions = requests.filter((request) => action(request) === 'position');
  expect(positions.length).toBeGreaterThanOrEqual(3);
  // Their pace over the whole drive: one post held up on a loaded machine shortens the gap after it but
  // not the mean, which a faster timer would.
  const span = Date.parse(positions.at(-1)!.time) - Date.parse(positions[0]!.time);
  expect(span / (positions.length - 1)).toBeGreaterThan(2500);
  expect(positions.every((request) => (request.body as { game?: string }).game === 'ats')).toBe(true);
  expect(positions.every((request) => request.headers['x-korvale-token'])).toBe(true);

  const offline = site.requests.findIndex((request) => action(request) === 'offline');
  expect(site.requests.slice(offline + 1).filter((request) => action(request) === 'position')).toEqual([]);
  await stopClient(client);
});

/** What the page asked of the system bridge (the website's API, the game's process check), with the answers. */
interface SystemCall {
  call: string;
  done: boolean;
  answer?: unknown;
}

/**
 * The client with the page's clock faked and stopped before it signs in, so the page's timers (the
 * reader's, the positions') run only as the test moves them; its system calls are noted from the start.
 */
async function clockedClient(prefix: string): Promise<Client> {
  const client = await startClient(site, tempDir(prefix));
  const { page } = client;
  await page.clock.install();
  await page.clock.pauseAt((await pageNow(page)) + 1000);
  await page.evaluate(() => {
    const shell = window as unknown as {
      __korvaleSystem(group: string, method: string, args: unknown[]): Promise<unknown>;
    };
    const calls: SystemCall[] = [];
    const send = shell.__korvaleSystem;
    Object.defineProperty(window, '__systemCalls', { value: calls });
    shell.__korvaleSystem = (group, method, args) => {
      const call: SystemCall = { call: `${group}.${method}`, done: false };
      calls.push(call);
      const answer = send(group, method, args);
      void answer.then(
        (value) => Object.assign(call, { done: true, answer: value }),
        () => Object.assign(call, { done: true }),
      );
      return answer;
    };
  });
  await signIn(client);
  return client;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

const systemCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __systemCalls: SystemCall[] }).__systemCalls);

/** Every call the page has made so far has had its answer: whatever it posted has reached the website. */
const settled = (page: Page) =>
  expect.poll(async () => (await systemCalls(page)).every((call) => call.done)).toBe(true);

/** The answers the page has had from the game's process check. */
const processAnswers = async (page: Page) =>
  (await systemCalls(page))
    .filter((call) => call.call === 'games.running' && call.done)
    .map((call) => call.answer);

// Positions are due every 3 s of the page's clock while a game shows as running.
const PERIOD = 3000;

test('a game killed mid-job turns the pill within 5 s and posts no position after; its block is no live game for the next client', async () => {
  test.setTimeout(90_000);
  const client = await clockedClient('korvale-kill-');
  site.clearRequests();
  const positions = () => site.requests.filter((request) => action(request) === 'position');
  const offline = () => site.requests.filter((request) => action(request) === 'offline');

  // At 20× the job takes over two minutes: the truck is on the road when the game dies. The reader's
  // first tick finds no block and waits to hear of it.
  await client.page.clock.runFor(100);
  const game = runGame(path.join(ROOT, 'dev/game-sim/scenarios/normal-job.txt'), 20);
  await expect(client.page.locator('#gameText')).toHaveText('Game Connected', { timeout: 10_000 });
  await expect(client.page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 10_000 });
  // The first position falls due 3 s after sign-in.
  await client.page.clock.runFor(PERIOD);
  await expect.poll(() => positions().length).toBe(1);

  game.kill();
  expect(await game.ended).toBeNull();
  const killedAt = await pageNow(client.page);
  // The page's clock runs on in small steps until the pill turns: the reader sees the block stand still
  // (its reads come in real time) and finds no game process.
  await expect
    .poll(
      async () => {
        await client.page.clock.runFor(50);
        return client.page.locator('#gameText').textContent();
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBe('Game Not Detected');
  expect((await pageNow(client.page)) - killedAt).toBeLessThanOrEqual(5000);
  await expect(client.page.locator('#valSpeed')).toHaveText('0');
  await expect(client.page.locator('#jobRoute')).toHaveText('No active job');
  await expect.poll(() => offline().length).toBe(1);
  // A position sent before the pill turned may still be on its way.
  await settled(client.page);
  const sent = positions().length;

  // A client started now finds the block the killed game left, still saying "running", and asks whether
  // the game's process is there: it is not.
  const next = await clockedClient('korvale-after-kill-');
  await next.page.clock.runFor(100);
  await expect
    .poll(() => processAnswers(next.page), { message: 'the new client asks whether the game runs' })
    .toContainEqual(false);
  expect(await processAnswers(next.page)).not.toContainEqual(true);

  // Over two periods of positions on both clients' clocks, with both on the dashboard, none may come.
  for (const { page } of [client, next]) {
    await page.clock.runFor(2 * PERIOD + 500);
    await settled(page);
  }
  await expect(next.page.locator('#gameText')).toHaveText('Game Not Detected');
  await expect(client.page.locator('#gameText')).toHaveText('Game Not Detected');
  expect(positions()).toHaveLength(sent);
  expect(offline()).toHaveLength(1);
  await stopClient(next);
  await stopClient(client);
});
