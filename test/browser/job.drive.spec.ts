// A delivery end to end: the simulated game with the real plugin, the client in the browser shell, and
// the stand-in website receiving what the client reports.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { SiteRequest } from '../../dev/site/http';
import { startSite, type Site } from '../../dev/site/server';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

const ROOT = path.resolve(__dirname, '../..');
const SIMULATOR = path.join(ROOT, 'dev/game-sim/build/eurotrucks2');

// The game's shared memory has one name per machine: one simulated game at a time.
test.describe.configure({ mode: 'serial' });

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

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
  const ended = new Promise<number | null>((resolve) => game.on('exit', (code) => resolve(code)));
  const kill = () => game.kill('SIGKILL');
  onCleanUp(kill);
  return { lines, ended, kill };
}

const action = (request: SiteRequest) => (request.body as { action?: string } | null)?.action;

test('a simulated job is delivered once, positions go out every 3 s while driving, offline once at the end', async () => {
  test.setTimeout(90_000);
  const client = await startClient(site, tempDir('korvale-job-'));
  await signIn(client);
  site.clearRequests();

  // 2 728 simulated seconds at 200× take about 14 s.
  const game = runGame(path.join(ROOT, 'dev/game-sim/scenarios/normal-job.txt'), 200);
  await expect(client.page.locator('#gameText')).toHaveText('Game Connected', { timeout: 10_000 });
  await expect(client.page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 10_000 });
  await expect(client.page.locator('#jobCargo')).toHaveText('📦 Machinery (18.5t)');
  const jobsBefore = site.state.jobs.length;
  expect(await game.ended).toBe(0);
  // The delivery itself, and the game's end after it: the pill can turn before the post has gone out.
  await expect
    .poll(() => site.requests.filter((request) => action(request) === 'job_delivered').length)
    .toBe(1);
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
  const gaps = positions
    .slice(1)
    .map((request, i) => Date.parse(request.time) - Date.parse(positions[i]!.time));
  for (const gap of gaps) expect(gap).toBeGreaterThan(2500);
  expect(positions.every((request) => (request.body as { game?: string }).game === 'ats')).toBe(true);
  expect(positions.every((request) => request.headers['x-korvale-token'])).toBe(true);

  const offline = site.requests.findIndex((request) => action(request) === 'offline');
  expect(site.requests.slice(offline + 1).filter((request) => action(request) === 'position')).toEqual([]);
  await stopClient(client);
});

test('a game killed mid-job turns the pill within 5 s and posts no position after; its block is no live game for the next client', async () => {
  test.setTimeout(90_000);
  const client = await startClient(site, tempDir('korvale-kill-'));
  await signIn(client);
  site.clearRequests();
  const positions = () => site.requests.filter((request) => action(request) === 'position');

  // At 20× the job takes over two minutes: the truck is on the road when the game dies.
  const game = runGame(path.join(ROOT, 'dev/game-sim/scenarios/normal-job.txt'), 20);
  await expect(client.page.locator('#gameText')).toHaveText('Game Connected', { timeout: 10_000 });
  await expect(client.page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 10_000 });
  await expect.poll(() => positions().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  game.kill();
  expect(await game.ended).toBeNull();
  await expect(client.page.locator('#gameText')).toHaveText('Game Not Detected', { timeout: 5_000 });
  await expect(client.page.locator('#valSpeed')).toHaveText('0');
  await expect(client.page.locator('#jobRoute')).toHaveText('No active job');
  await expect.poll(() => site.requests.filter((request) => action(request) === 'offline').length).toBe(1);
  const offline = site.requests.findIndex((request) => action(request) === 'offline');

  // A client started now finds the block the killed game left, still saying "running".
  const next = await startClient(site, tempDir('korvale-after-kill-'));
  await signIn(next);
  // Positions are due every 3 s while a game shows as running: over two of their periods, with both
  // clients on the dashboard, none may come.
  await next.page.waitForTimeout(6_500);
  await expect(next.page.locator('#gameText')).toHaveText('Game Not Detected');
  await expect(client.page.locator('#gameText')).toHaveText('Game Not Detected');
  expect(site.requests.slice(offline + 1).filter((request) => action(request) === 'position')).toEqual([]);
  expect(site.requests.filter((request) => action(request) === 'offline')).toHaveLength(1);
  await stopClient(next);
  await stopClient(client);
});
