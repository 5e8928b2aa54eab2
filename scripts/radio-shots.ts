// Screenshots of the radio overlay's faceplate in each of its states, against the stand-in station, with a
// fake host bridge: `npm run shots:radio [-- DIR]` (default .tmp/shots/radio/).

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStation } from '../dev/station/server';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { servePages } from '../test/browser/fixtures/page-server';
import type { RadioHooks } from '../src/radio/hooks';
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
    // The page's own hooks (a development build's), for what only a room or voice would set.
    const dev = (run: (radio: RadioHooks) => void) =>
      page.evaluate(`(${run.toString()})(window.KorvaleRadioDev.page)`);
    await push(page, 'radio-meta', SONG);
    await push(page, 'radio-state', NO_GAME);
    await shot('01-off-scanning');
    await push(page, 'radio-state', GAME);
    await push(page, 'radio-username', 'Ana Kowalska');
    await shot('02-off-game-mic-off');
    await page.click('#pttBtn');
    await page.waitForFunction(() => document.getElementById('musicBtn')?.classList.contains('on'));
    // Voice has no server here: the pictures set what it would report of the microphone.
    await dev((radio) => radio.setMicStatus('ready'));
    await page.waitForTimeout(1500);
    await shot('03-playing-ticker-mic-ready');
    await push(page, 'radio-state', { ...GAME, ptt: true });
    await shot('04-tx-talk');
    await push(page, 'radio-state', GAME);
    await dev((radio) => {
      radio.setTalker('OTHER DRIVER', '1/2');
      radio.setChannelOccupancy(3);
    });
    await shot('05-rx-talker');
    await dev((radio) => {
      radio.setTalker(null, '');
      radio.setChannelOccupancy(12);
      radio.flashFreq('RADIO MUSIC UNAVAILABLE');
    });
    await shot('06-flash-occupancy-12');
    await page.click('#musicBtn');
    await page.click('#micLbl');
    await push(page, 'radio-mouse-mode', true);
    await dev((radio) => radio.setChannelOccupancy(123));
    await shot('07-voice-only-mic-muted-mouse-123');
    await push(page, 'radio-state', { ...GAME, ptt: true });
    await shot('08-mic-muted-ptt-not-sending');
    await push(page, 'radio-state', GAME);
    await page.click('#micLbl');
    await dev((radio) => radio.setMicStatus('failed'));
    await push(page, 'radio-state', { ...GAME, ptt: true });
    await shot('09-no-mic-ptt-not-sending');
    await push(page, 'radio-state', GAME);
    await dev((radio) => {
      radio.setMicStatus('listen');
      radio.renderSub();
    });
    await shot('10-listen-only');
    await dev((radio) => radio.setMicStatus('ready'));
    await page.click('#locationBtn');
    await page.fill('#locationCity', 'Kraków');
    await shot('11-location-form');
    await page.click('#locationCancel');
    // Only a room delivers callouts; the picture shows how the display carries one.
    await page.evaluate(() => {
      document.getElementById('locationMessage')!.textContent = 'Marek Dvořák checking in near Kraków';
    });
    await shot('12-location-message');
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
