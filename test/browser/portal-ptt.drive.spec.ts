// Push-to-talk under Wayland end to end: the client in the browser shell in a simulated Wayland session
// (WAYLAND_DISPLAY set, no DISPLAY) whose session bus is a private one with the stand-in desktop portal on
// it, the simulated game and the stand-in website and station. The portal binds the key once; its presses
// reach the overlay; the settings page says which path works and binds again; a refusal leaves the radio
// listen-only; a bus that goes away is survived.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startPrivateBus, type PrivateBus } from '../../dev/portal/bus';
import { startStandInPortal, type StandInPortal } from '../../dev/portal/stand-in';
import { startSite, type Site } from '../../dev/site/server';
import { startStation, type Station } from '../../dev/station/server';
import type { KorvaleApi } from '../../src/contract/channels';
import type { RadioInput } from '../../src/contract/records';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { steppedGame, type SteppedGame } from '../fixtures/stepped-game';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, type Client } from './fixtures/shell-client';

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

const SESSION_KEYS = ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_SESSION_TYPE', 'DBUS_SESSION_BUS_ADDRESS'] as const;

/** A Wayland session with its own session bus, for this test: the host reads all of it from its environment. */
async function waylandSession(options: { bindResponse?: 0 | 1 | 2 } = {}) {
  const folder = tempDir('korvale-portal-e2e-');
  const saved = Object.fromEntries(SESSION_KEYS.map((key) => [key, process.env[key]]));
  onCleanUp(() => {
    for (const key of SESSION_KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });
  let bus: PrivateBus = await startPrivateBus(folder);
  onCleanUp(() => bus.stop());
  let portal: StandInPortal = await startStandInPortal({ address: bus.address, ...options });
  onCleanUp(() => portal.goAway());
  delete process.env.DISPLAY;
  process.env.WAYLAND_DISPLAY = 'wayland-korvale-test';
  process.env.XDG_SESSION_TYPE = 'wayland';
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  return {
    portal: () => portal,
    /** The bus ends without a goodbye, as when the session's bus or its portal dies. */
    kill: () => bus.stop(true),
    /** The same bus back at the same address, with a new portal on it. */
    async restart() {
      bus = await startPrivateBus(folder);
      portal = await startStandInPortal({ address: bus.address });
    },
  };
}

/** A game that runs (its process and its block) until the test ends. */
function runningGame(): SteppedGame {
  const file = path.join(tempDir('korvale-portal-scenario-'), 'wait.txt');
  writeFileSync(file, ['clock at=600 rate=0', 'wait seconds=1', 'wait seconds=1'].join('\n'));
  const game = steppedGame(file);
  onCleanUp(() => game.finish());
  return game;
}

async function openSettings(client: Client): Promise<void> {
  await client.page.click('#settingsBtn');
  await expect(client.page.locator('#settingsCard')).toBeVisible();
}

const pathLine = (client: Client) => client.page.locator('#pttPath');

/** Opens the overlay from the sidebar; what it receives on radio-state from then on is recorded. */
async function openOverlay(client: Client) {
  const { launched, page } = client;
  await page.click('#navRadio');
  await expect.poll(() => launched.host!.radioWindow !== null).toBe(true);
  const overlay = await (launched.host!.radioWindow as unknown as ShellWindow).tab();
  await overlay.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
  await overlay.evaluate(() => {
    const page = window as unknown as {
      __states: unknown[];
      __lines: string[];
      korvale: KorvaleApi<'overlay'>;
    };
    page.__states = [];
    page.__lines = [];
    page.korvale.on('radio-state', (input) => void page.__states.push(input));
    const line = document.getElementById('freqSub')!;
    new MutationObserver(() => page.__lines.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return {
    overlay,
    ptt: async () =>
      (await overlay.evaluate(() => (window as unknown as { __states: RadioInput[] }).__states)).at(-1)?.ptt,
    lines: () => overlay.evaluate(() => (window as unknown as { __lines: string[] }).__lines),
  };
}

async function closeOverlay(client: Client): Promise<void> {
  await client.page.click('#navRadio');
  await expect.poll(() => client.launched.host!.radioWindow).toBeNull();
}

const micText = (overlay: Page) => overlay.locator('#micTxt');

test('the portal binds the key once; its press and release reach the overlay; a new key is bound again', async () => {
  test.setTimeout(90_000);
  const session = await waylandSession();
  const game = runningGame();
  expect(await game.read()).toMatch(/^start ets2/);
  const client = await startClient(site, tempDir('korvale-portal-home-'), { stationUrl: station.url });
  await signIn(client);
  await expect.poll(() => session.portal().binds.length).toBe(1);
  expect(session.portal().registered).toEqual(['korvale-trucking']);
  expect(session.portal().binds[0]!.shortcuts).toEqual([
    { id: 'push-to-talk', description: 'Push-to-talk on the CB radio', preferredTrigger: 'CTRL+space' },
  ]);
  await openSettings(client);
  await expect(pathLine(client)).toHaveText('Push-to-talk path: desktop portal');
  await expect(client.page.locator('#pttRebindBtn')).toBeVisible();
  await expect(client.page.locator('#pttHint')).toContainText('a global shortcut of your desktop');

  const radio = await openOverlay(client);
  // The radio could transmit: its microphone is only off, as the radio is.
  await expect(micText(radio.overlay)).toHaveText('MIC OFF');
  await radio.overlay.click('#pttBtn');
  await expect(radio.overlay.locator('#musicBtn')).toHaveAttribute('aria-pressed', 'true');
  expect(session.portal().press()).toBe(1);
  await expect.poll(radio.ptt).toBe(true);
  // No voice server here: the overlay says nothing is sent (the voice tests cover the gate with one).
  await expect.poll(radio.lines).toContain('CB NOT CONNECTED - NOT SENDING');
  expect(session.portal().release()).toBe(1);
  await expect.poll(radio.ptt).toBe(false);
  await closeOverlay(client);
  await openOverlay(client);
  // The desktop asked once: the binding is kept for the life of the client.
  expect(session.portal().binds).toHaveLength(1);
  await closeOverlay(client);

  // A new key saved on the settings page is bound again, as the key the desktop should propose.
  await client.page.click('#setPttKey');
  await client.page.keyboard.press('Alt+Shift+F5');
  await expect(client.page.locator('#setPttKey')).toHaveValue('Alt+Shift+F5');
  await client.page.click('#settingsSaveBtn');
  await expect.poll(() => session.portal().binds.length).toBe(2);
  expect(session.portal().binds[1]!.shortcuts[0]!.preferredTrigger).toBe('ALT+SHIFT+F5');
});

test('a refused binding leaves the radio listen-only with the reason on the settings page; Bind again asks again', async () => {
  test.setTimeout(90_000);
  const session = await waylandSession({ bindResponse: 1 });
  const game = runningGame();
  expect(await game.read()).toMatch(/^start ets2/);
  const client = await startClient(site, tempDir('korvale-portal-home-'), { stationUrl: station.url });
  await signIn(client);
  await openSettings(client);
  await expect(pathLine(client)).toHaveText(
    'Push-to-talk path: not available: the shortcut was refused in the desktop’s dialog',
  );
  await expect(client.page.locator('#pttHint')).toContainText('can listen but not transmit');

  const radio = await openOverlay(client);
  await expect(micText(radio.overlay)).toHaveText('LISTEN ONLY');
  expect(session.portal().press()).toBe(0);
  // Opening the radio asked nothing more of the member.
  expect(session.portal().binds).toHaveLength(1);

  session.portal().bindResponse = 0;
  await client.page.click('#pttRebindBtn');
  await expect(pathLine(client)).toHaveText('Push-to-talk path: desktop portal');
  expect(session.portal().binds).toHaveLength(2);
  // The open overlay hears of it at once: it may transmit now.
  await expect(micText(radio.overlay)).toHaveText('MIC OFF');
  expect(session.portal().press()).toBe(1);
  await expect.poll(radio.ptt).toBe(true);
});

test('a session bus that goes away lets go of the key and is survived; the radio sets the path up again', async () => {
  test.setTimeout(90_000);
  const session = await waylandSession();
  const game = runningGame();
  expect(await game.read()).toMatch(/^start ets2/);
  const client = await startClient(site, tempDir('korvale-portal-home-'), { stationUrl: station.url });
  await signIn(client);
  await openSettings(client);
  await expect(pathLine(client)).toHaveText('Push-to-talk path: desktop portal');
  const radio = await openOverlay(client);
  expect(session.portal().press()).toBe(1);
  await expect.poll(radio.ptt).toBe(true);

  await session.kill();
  await expect.poll(radio.ptt).toBe(false);
  await expect(pathLine(client)).toHaveText('Push-to-talk path: not available: the session bus went away');
  await expect(micText(radio.overlay)).toHaveText('LISTEN ONLY');

  await session.restart();
  await closeOverlay(client);
  const again = await openOverlay(client);
  await expect(pathLine(client)).toHaveText('Push-to-talk path: desktop portal');
  await expect(micText(again.overlay)).toHaveText('MIC OFF');
  expect(session.portal().press()).toBe(1);
  await expect.poll(again.ptt).toBe(true);
});
