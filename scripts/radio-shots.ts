// Screenshots of the radio overlay's faceplate in each of its states, against the stand-in station, with a
// fake host bridge: `npm run shots:radio [-- DIR]` (default .tmp/shots/radio/).

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStation } from '../dev/station/server';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { servePages } from '../test/browser/fixtures/page-server';
import { GAME, NO_GAME, openOverlay, push, SONG } from '../test/browser/fixtures/overlay-page';

const root = path.resolve(__dirname, '..');
const dir = path.resolve(process.argv[2] ?? path.join(root, '.tmp/shots/radio'));

async function main(): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const station = await startStation();
  const pages = await servePages(path.join(root, 'dist'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 700, height: 110 },
      deviceScaleFactor: 2,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    await openOverlay(page, pages.url, { stationUrl: station.url });
    const shot = async (name: string) => {
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
      process.stderr.write(`[shots] radio ${name}\n`);
    };
    await push(page, 'radio-meta', SONG);
    await push(page, 'radio-state', NO_GAME);
    await shot('1-off-scanning');
    await push(page, 'radio-state', GAME);
    await push(page, 'radio-username', 'Ana Kowalska');
    await shot('2-off-game');
    await page.click('#pttBtn');
    await page.waitForFunction(() => document.getElementById('musicBtn')?.classList.contains('on'));
    await page.waitForTimeout(1500);
    await shot('3-playing-ticker');
    await push(page, 'radio-state', { ...GAME, ptt: true });
    await shot('4-tx');
    await push(page, 'radio-state', GAME);
    await page.evaluate(() => {
      const dev = (
        window as unknown as { KorvaleRadioDev: { page: import('../src/radio/hooks').RadioHooks } }
      ).KorvaleRadioDev.page;
      dev.setTalker('OTHER DRIVER', '1/2');
      dev.setChannelOccupancy(3);
    });
    await shot('5-rx-talker');
    await page.evaluate(() => {
      const dev = (
        window as unknown as { KorvaleRadioDev: { page: import('../src/radio/hooks').RadioHooks } }
      ).KorvaleRadioDev.page;
      dev.setTalker(null, '');
      dev.setChannelOccupancy(12);
      dev.flashFreq('RADIO MUSIC UNAVAILABLE');
    });
    await shot('6-flash-occupancy-12');
    await page.click('#musicBtn');
    await page.click('#micLbl');
    await push(page, 'radio-mouse-mode', true);
    await page.evaluate(() =>
      (
        window as unknown as { KorvaleRadioDev: { page: import('../src/radio/hooks').RadioHooks } }
      ).KorvaleRadioDev.page.setChannelOccupancy(123),
    );
    await shot('7-voice-only-muted-mouse-123');
    await page.click('#locationBtn');
    await page.fill('#locationCity', 'Kraków');
    await shot('8-location-form');
    await page.click('#locationCancel');
    // Only a room delivers callouts; the picture shows how the faceplate's foot carries one.
    await page.evaluate(() => {
      document.getElementById('locationMessage')!.textContent = 'Marek Dvořák checking in near Kraków';
    });
    await shot('9-location-message');
  } finally {
    await browser.close();
    await pages.close();
    await station.close();
  }
  process.stderr.write(`[shots] radio pictures in ${dir}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`[shots] radio failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
