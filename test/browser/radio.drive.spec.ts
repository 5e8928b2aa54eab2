// The radio overlay end to end: the simulated game with the real plugins, the client in the browser shell,
// the stand-in website and station. The overlay opens from the sidebar and receives the game, its clock,
// wipers and dispatch flags, the station's song and the member's name; under Xvfb a synthetic press of the
// push-to-talk key reaches it as `ptt`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { KorvaleApi } from '../../src/contract/channels';
import type { RadioInput } from '../../src/contract/records';
import { startSite, type Site } from '../../dev/site/server';
import { startStation, type Station } from '../../dev/station/server';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { RADIO_LOG_NAME, radioLogDir } from '../../src/host/radio-log';
import { steppedGame } from '../fixtures/stepped-game';
import { cleanUp, tempDir } from '../fixtures/temp';
import { startXvfb } from '../fixtures/xvfb';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

test.describe.configure({ mode: 'serial' });

let site: Site;
let station: Station;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
  station = await startStation({ certificates: site.certificates });
});
test.afterAll(async () => {
  await station.close();
  await site.close();
});
test.afterEach(cleanUp);

const SCENARIO = [
  'truck brand=Scania name="S 730" capacity=600 fuel=300',
  'clock at=600 rate=0',
  'wait seconds=1',
  'wipers state=on',
  'rest minutes=50',
  'damage engine=0.2',
  'clock at=725 rate=0',
  'wait seconds=1',
].join('\n');

/** What the overlay page receives from now on, recorded in the page. */
async function record(overlay: Page) {
  await overlay.evaluate(() => {
    const page = window as unknown as {
      __states: unknown[];
      __metas: unknown[];
      korvale: KorvaleApi<'overlay'>;
    };
    page.__states = [];
    page.__metas = [];
    page.korvale.on('radio-state', (input) => void page.__states.push(input));
    page.korvale.on('radio-meta', (meta) => void page.__metas.push(meta));
  });
  return {
    states: () => overlay.evaluate(() => (window as unknown as { __states: RadioInput[] }).__states),
    metas: () => overlay.evaluate(() => (window as unknown as { __metas: unknown[] }).__metas),
  };
}

test('the overlay opens from the sidebar and receives the game, the station and push-to-talk', async () => {
  test.setTimeout(90_000);
  const xvfb = await startXvfb();
  const home = tempDir('korvale-radio-e2e-');
  const client = await startClient(site, home, {
    stationUrl: station.url,
    ...(xvfb && { display: xvfb.display }),
  });
  await signIn(client);
  const { launched, page, lines } = client;
  if (xvfb) {
    // The settings page names the path: the X server's own key events.
    await page.click('#settingsBtn');
    await expect(page.locator('#pttPath')).toHaveText('Push-to-talk path: X11 key state');
    await expect(page.locator('#pttRebindBtn')).toBeHidden();
    await page.click('#settingsBackBtn');
  }

  const scenarioFile = path.join(tempDir('korvale-radio-scenario-'), 'radio.txt');
  writeFileSync(scenarioFile, SCENARIO);
  const game = steppedGame(scenarioFile);
  try {
    expect(await game.read()).toMatch(/^start ets2/);
    await game.nextUntil('clock at=600');
    await game.next();

    station.requests.splice(0);
    await page.click('#navRadio');
    await expect.poll(() => launched.desktop.windows.size).toBe(2);
    const overlay = await (launched.host!.radioWindow as unknown as ShellWindow).tab();
    // Every field of radio-state shows on the page only once the host has pushed it. The radio is off, so
    // the microphone is not open; without an X server the key cannot be read and the member only listens.
    await expect(overlay.locator('#micTxt')).toHaveText(xvfb ? 'MIC OFF' : 'LISTEN ONLY', {
      timeout: 10_000,
    });
    await expect
      .poll(() =>
        overlay.evaluate(() =>
          (
            window as unknown as { KorvaleRadioDev: { page: { localName(): string } } }
          ).KorvaleRadioDev.page.localName(),
        ),
      )
      .toBe('ANA KOWALSKA');
    await expect(overlay.locator('#tickerTxt')).toHaveText('QUILLMERE SESSION BAND - BRENOCH NIGHTS');
    await expect(overlay.locator('#listeners')).toHaveText('');
    // Switched on, the radio plays the station's stream through the shell, on the development certificate.
    await overlay.click('#pttBtn');
    await expect(overlay.locator('#musicBtn')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => station.streams(), { timeout: 10_000 }).toBe(1);
    await expect(overlay.locator('#listeners')).toHaveText('7 on air');
    // The host's poll and the main window's both asked the station.
    await expect
      .poll(() => station.requests.filter((r) => r.path.startsWith('/api/nowplaying')).length)
      .toBe(2);
    const seen = await record(overlay);

    await game.nextUntil('wipers');
    await expect.poll(async () => (await seen.states()).at(-1)?.wipersActive).toBe(true);
    expect(
      await overlay.evaluate(() =>
        (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale.sendSync('radio-wipers-active'),
      ),
    ).toBe(true);
    await game.nextUntil('rest');
    await game.nextUntil('damage');
    await game.nextUntil('clock at=725');
    await expect.poll(async () => (await seen.states()).at(-1)?.gameTime).toBe(725);
    expect((await seen.states()).at(-1)).toMatchObject({
      gameRunning: true,
      game: 'ets2',
      gameTime: 725,
      wipersActive: true,
      ptt: false,
      dispatch: { lowFuel: false, restDue: true, checkinRest: true, damaged: true, deliveries: 0 },
    });

    if (xvfb) {
      // No voice server runs here (voice end to end is the .voice. tests'): the key reaches the overlay,
      // which says that nothing is sent instead of showing a transmission.
      await overlay.evaluate(() => {
        const line = document.getElementById('freqSub')!;
        const texts: string[] = [];
        Object.assign(window, { __lineTexts: texts });
        new MutationObserver(() => texts.push(line.textContent ?? '')).observe(line, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      const lineTexts = () =>
        overlay.evaluate(() => (window as unknown as { __lineTexts: string[] }).__lineTexts);
      xvfb.keys('keydown', 'ctrl+space');
      await expect.poll(async () => (await seen.states()).at(-1)?.ptt).toBe(true);
      await expect.poll(lineTexts).toContain('CB NOT CONNECTED - NOT SENDING');
      await expect(overlay.locator('#micTxt')).toHaveText('MIC OFF');
      xvfb.keys('keyup', 'ctrl+space');
      await expect.poll(async () => (await seen.states()).at(-1)?.ptt).toBe(false);
      expect((await lineTexts()).filter((text) => text.startsWith('TX'))).toEqual([]);
    }

    // Hover from the shell's cursor, and the context menu through its stand-in.
    launched.desktop.setCursor({ x: 10, y: 30 });
    await expect(overlay.locator('#hint')).toHaveText('INTERACTIVE');
    await overlay.click('#freqSub', { button: 'right' });
    await expect.poll(() => lines.some((line) => line.includes('popup menu over window'))).toBe(true);
    expect(launched.desktop.pickPopupItem('Log Size to Console')).toBe(true);
    expect(lines).toContain('[Radio] Radio size: 700 x 110');
    launched.desktop.setCursor(null);
    await expect(overlay.locator('#hint')).toHaveText('HOVER TO INTERACT');

    // Always on top, it keeps its own page: no navigation away, no new window.
    await overlay.evaluate(() => window.open('https://probe.example/popup'));
    await expect.poll(() => lines).toContain('[Radio] refused a new window of the radio overlay');
    await overlay.evaluate(() => (location.href = 'https://probe.example/away'));
    await expect.poll(() => lines).toContain('[Radio] refused a navigation of the radio overlay');
    expect(overlay.url()).toMatch(/\/radio-overlay\.html$/);
    expect(await overlay.evaluate(() => 'KorvaleRadioDev' in window)).toBe(true);

    await page.click('#navRadio');
    await expect.poll(() => launched.desktop.windows.size).toBe(1);
    expect(launched.host!.radioWindow).toBeNull();
    const log = readFileSync(path.join(radioLogDir(path.join(home, 'tmp')), RADIO_LOG_NAME), 'utf8');
    expect(log).toContain('[radio] overlay page loaded\n');
    expect(log).toContain('toggle playing=false game=true\n');
    await expect.poll(() => station.streams()).toBe(0);
    expect(lines.some((line) => line.includes('always on top true screen-saver'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/eyJ[\w-]{10,}\./);
  } finally {
    await game.finish();
  }
  await stopClient(client);
});
