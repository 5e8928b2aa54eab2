// The settings page's GAME PLUGINS and EXTRAS cards end to end: the client in the browser shell on a fake
// Steam installation and the games' user-data folders, with the real system bridge. It runs with the drives,
// one at a time: the convoy patch holds back while a game process runs, and a simulated game is one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildFakeSteam, configCfg } from '../../dev/fake-steam/build';
import { startSite, type Site } from '../../dev/site/server';
import { cleanUp, tempDir } from '../fixtures/temp';
import { APP_FOLDER, signIn, startClient, stopClient } from './fixtures/shell-client';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const GREEN = 'rgb(74, 222, 128)';
const GREY = 'rgb(156, 163, 175)';

test('one of two games has the plugin: no setup screen, the card installs the other, the extras set both games', async () => {
  const home = tempDir('korvale-cards-');
  const steam = buildFakeSteam({
    home,
    pluginsFrom: APP_FOLDER,
    games: [
      { game: 'ets2', library: 0, plugins: 'both' },
      { game: 'ats', library: 1, plugins: 'clock-only' },
    ],
    userData: { ets2: 8, ats: 'folder' },
  });
  const client = await startClient(site, home);
  const { page, lines } = client;
  await expect(page.locator('#login')).toBeVisible();
  await expect
    .poll(() => lines.some((line) => line.startsWith('[main] [Plugin] 2 game(s) found, 1 with the plugin (')))
    .toBe(true);
  await signIn(client);
  await page.click('#settingsBtn');

  const status = page.locator('#settingsGamesStatus');
  await expect(status).toHaveText('1/2 games have the plugin installed');
  await expect(status).toHaveCSS('color', GREY);
  const ats = page.locator('#settingsGames .game-row', { hasText: 'American Truck Simulator' });
  await ats.getByRole('button', { name: 'Install Plugin' }).click();
  await expect(status).toHaveText('Installed to American Truck Simulator!');
  expect(readdirSync(steam.games[1]!.pluginDir).sort()).toEqual([
    'korvale-radio-clock.so',
    'korvale-trucking.so',
  ]);
  await page.click('#rescanGamesBtn');
  await expect(status).toHaveText('2/2 games have the plugin installed');
  await expect(status).toHaveCSS('color', GREEN);

  // "✅ Installed" asks before it removes: Tab keeps to the dialog's two buttons, Enter on Cancel keeps
  // the plugin, Enter on Remove removes it; the focus goes back to the row's button each time.
  const installed = ats.getByRole('button', { name: '✅ Installed' });
  const ask = page.locator('#askBox');
  await installed.click();
  await expect(ask).toBeVisible();
  await expect(ask.locator('#askTitle')).toHaveText('Remove plugin');
  await expect(ask.locator('#askText')).toHaveText(
    'Remove the Korvale telemetry plugin from American Truck Simulator? Drives in this game are not logged until the plugin is installed again.',
  );
  await expect(page.locator('#askOkBtn')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#askCancelBtn')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#askOkBtn')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#askCancelBtn')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ask).toBeHidden();
  await expect(installed).toBeFocused();
  await expect(status).toHaveText('2/2 games have the plugin installed');
  expect(readdirSync(steam.games[1]!.pluginDir)).toHaveLength(2);
  await page.keyboard.press('Enter');
  await expect(ask).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('Uninstalled from American Truck Simulator');
  await expect(ats.getByRole('button')).toHaveText('Install Plugin');
  expect(readdirSync(steam.games[1]!.pluginDir)).toEqual([]);
  await ats.getByRole('button', { name: 'Install Plugin' }).click();
  await expect(status).toHaveText('Installed to American Truck Simulator!');

  const radio = page.locator('#radioStatus');
  await expect(radio).toHaveText('Not installed. Adds custom trucking radio stations to ETS2 & ATS');
  await page.click('#installRadioBtn');
  await expect(radio).toHaveText('✅ Installed to 2 game(s)! Restart game to apply.');
  await expect(radio).toHaveText('✅ Installed: ETS2, ATS');
  const stations = readFileSync(path.join(APP_FOLDER, 'assets', 'live_streams.sii'), 'utf8');
  expect(
    readFileSync(path.join(steam.userDataBase, 'American Truck Simulator', 'live_streams.sii'), 'utf8'),
  ).toBe(stations);

  const convoy = page.locator('#convoyStatus');
  await expect(convoy).toHaveText('Default: ETS2: 8');
  await page.click('#convoy128Btn');
  await expect(convoy).toHaveText('Patched 1 game(s) to 128 players! Restart game to apply.');
  await expect(convoy).toHaveText('✅ Patched: ETS2: 128');
  await expect(convoy).toHaveCSS('color', GREEN);
  expect(readFileSync(path.join(steam.userDataBase, 'Euro Truck Simulator 2', 'config.cfg'), 'utf8')).toBe(
    configCfg(128),
  );
  await page.click('#convoy8Btn');
  await expect(convoy).toHaveText('Reset 1 game(s) to 8 players! Restart game to apply.');
  await expect(convoy).toHaveCSS('color', 'rgb(251, 191, 36)');
  await expect(convoy).toHaveText('Default: ETS2: 8');
  await stopClient(client);
});
