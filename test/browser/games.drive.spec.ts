// First-time setup end to end: a fake Steam installation whose game lacks the plugin, the client in the
// browser shell installing it from the setup screen, and the simulated game loading the plugin from the
// folder the client copied it into; once for each way Linux members install Steam.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildFakeSteam, FAKE_LAYOUTS } from '../../dev/fake-steam/build';
import { startSite, type Site } from '../../dev/site/server';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { SIMULATOR, scenario } from '../fixtures/stepped-game';
import { APP_FOLDER, signIn, startClient, stopClient } from './fixtures/shell-client';

// The game's shared memory has one name per machine: one simulated game at a time.
test.describe.configure({ mode: 'serial' });

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const action = (body: unknown) => (body as { action?: string } | null)?.action;

for (const layout of FAKE_LAYOUTS) {
  test(`${layout} Steam: the setup screen installs the plugin, and the game started from that folder drives the dashboard`, async () => {
    test.setTimeout(90_000);
    const home = tempDir('korvale-setup-');
    // Euro Truck Simulator 2 in the second library, whose path has spaces and a non-ASCII letter.
    const steam = buildFakeSteam({ home, layout, games: [{ game: 'ets2', library: 1, plugins: 'none' }] });
    const ets2 = steam.games[0]!;
    site.clearRequests();

    const client = await startClient(site, home);
    const { page } = client;
    await expect(page.locator('#setup')).toBeVisible();
    const row = page.locator('#setupGames .game-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.game-name')).toHaveText('Euro Truck Simulator 2');
    await expect(row.locator('.game-path')).toHaveText(ets2.path);
    await expect(page.locator('#setupStatus')).toHaveText('');

    await row.getByRole('button', { name: 'Install Plugin' }).click();
    await expect(page.locator('#setupStatus')).toHaveText('Installed to Euro Truck Simulator 2!');
    await expect(row.getByRole('button')).toHaveText('✅ Installed');
    expect(readdirSync(ets2.pluginDir).sort()).toEqual(['korvale-radio-clock.so', 'korvale-trucking.so']);
    expect(readFileSync(path.join(ets2.pluginDir, 'korvale-trucking.so'))).toEqual(
      readFileSync(path.join(APP_FOLDER, 'korvale-trucking.so')),
    );

    // The setup run asked the website nothing: no session check.
    expect(site.requests.filter((request) => action(request.body) === 'heartbeat')).toEqual([]);
    await page.click('#setupContinueBtn');
    await expect(page.locator('#login')).toBeVisible();
    await signIn(client);

    // 2 728 simulated seconds at 200× take about 14 s; the game ends cleanly, so its block says so.
    const game = spawn(
      SIMULATOR,
      ['--speed', '200', '--plugins', ets2.pluginDir, scenario('normal-job.txt')],
      {
        cwd: ets2.path,
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    onCleanUp(() => game.kill('SIGKILL'));
    const ended = new Promise<number | null>((resolve) => game.on('exit', (code) => resolve(code)));
    const started = new Promise<string>((resolve) =>
      game.stdout.on('data', (chunk: Buffer) => {
        const line = chunk
          .toString()
          .split('\n')
          .find((text) => text.startsWith('start '));
        if (line) resolve(line);
      }),
    );
    expect(await started).toMatch(/^start ets2 plugins=2 /);
    await expect(page.locator('#gameText')).toHaveText('Game Connected', { timeout: 15_000 });
    await expect(page.locator('#jobRoute')).toHaveText('Göteborg → Kraków', { timeout: 15_000 });
    expect(await ended).toBe(0);
    await expect(page.locator('#gameText')).toHaveText('Game Not Detected');
    await stopClient(client);
  });
}
