// The settings page in Chromium with a recording bridge: filled from the record, keys captured from real
// key presses, the device lists from Chromium's fake devices, and SAVE with its error line.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { requireTool } from '../../scripts/need.cjs';
import { chromiumArgs } from '../../src/desktop/browser/chromium';
import { callsOf, installFakeKorvale } from './fixtures/page-fake-korvale';
import { servePages, type PageServer } from './fixtures/page-server';

test.use({
  launchOptions: {
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

let server: PageServer;
test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(() => server.close());

const SAVED = {
  minimizeToTray: true,
  notifications: false,
  convoyCheckin: true,
  screenshotKey: 'Ctrl+Alt+P',
  radioKey: '',
  micDeviceId: 'stale-id',
  micDeviceLabel: 'Fake Audio Input 1',
  speakerDeviceId: 'gone',
  speakerDeviceLabel: 'Old Speaker',
  futureKey: 'kept',
};

async function openSettings(page: Page, settings: Record<string, unknown> = SAVED) {
  await installFakeKorvale(page, {
    replies: { 'get-settings': settings, 'save-settings': { ok: true, errors: [] } },
  });
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  await page.evaluate(() => {
    window.KorvaleDev!.showScreen('dash');
    window.KorvaleDev!.nav('settings');
  });
  await expect(page.locator('#setScreenshotKey')).toHaveValue('Ctrl+Alt+P');
}

const setReply = (page: Page, name: string, reply: unknown) =>
  page.evaluate(
    ([channel, value]) => void (window.__korvaleReplies[channel as string] = value),
    [name, reply],
  );

test('every control is filled by its reader rule; the sections follow in order', async ({ page }) => {
  await openSettings(page);
  const checked = async (id: string) => page.locator(`#${id}`).isChecked();
  expect(
    Object.fromEntries(
      await Promise.all(
        [
          'setWin',
          'setTray',
          'setMin',
          'setNotify',
          'setBeeper',
          'setDispatchFuel',
          'setConvoyCheckin',
          'setLocationSpeech',
        ].map(async (id) => [id, await checked(id)]),
      ),
    ),
  ).toEqual({
    setWin: false,
    setTray: true,
    setMin: false,
    setNotify: false,
    setBeeper: true,
    setDispatchFuel: true,
    setConvoyCheckin: true,
    setLocationSpeech: true,
  });
  await expect(page.locator('#setRadioKey')).toHaveValue('Ctrl+R');
  await expect(page.locator('#setPttKey')).toHaveValue('Ctrl+Space');
  await expect(page.locator('#setRadioMouseKey')).toHaveValue('Ctrl+Shift+R');
  await expect(page.locator('#pgSettings h2.page-title')).toHaveText(['SETTINGS', 'GAME PLUGINS', 'EXTRAS']);
  const order = await page.evaluate(() =>
    ['settingsCard', 'settingsSaveBtn', 'gamePluginsCard', 'extrasCard', 'checkUpdatesBtn', 'verBadge'].map(
      (id) => Math.round(document.getElementById(id)!.getBoundingClientRect().top),
    ),
  );
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // Filling the page listed the devices without asking for the microphone.
  await expect(page.locator('#setMicDevice option').first()).toHaveText('System default');
});

test('key fields capture presses in their own naming, each only its own', async ({ page }) => {
  await openSettings(page);
  const mouse = page.locator('#setRadioMouseKey');
  await mouse.click();
  await page.keyboard.press('Control+Shift+KeyM');
  await expect(mouse).toHaveValue('Ctrl+Shift+M');
  await expect(page.locator('#setRadioKey')).toHaveValue('Ctrl+R');
  await page.keyboard.press('Shift');
  await expect(mouse).toHaveValue('Ctrl+Shift+M');
  await page.keyboard.press('Tab');
  await expect(mouse).toHaveValue('Tab');
  await expect(mouse).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(mouse).toHaveValue('Up');

  const ptt = page.locator('#setPttKey');
  await ptt.click();
  await page.keyboard.press('Control+Space');
  await expect(ptt).toHaveValue('Ctrl+Space');
  await page.keyboard.press('Numpad3');
  await expect(ptt).toHaveValue('Num3');
  await page.keyboard.press('ArrowUp');
  await expect(ptt).toHaveValue('ArrowUp');
  await page.click('#resetRadioMouseKey');
  await expect(mouse).toHaveValue('Ctrl+Shift+R');
});

test('SAVE: the record from the host with the page laid over it; errors stay on the page, success leaves it', async ({
  page,
}) => {
  await openSettings(page);
  await page.locator('#setMin').check();
  await setReply(page, 'save-settings', {
    ok: false,
    errors: [
      'Radio mouse shortcut unavailable or duplicated: CommandOrControl+R',
      'Invalid screenshot shortcut: X',
    ],
  });
  await page.click('#settingsSaveBtn');
  const error = page.locator('#shortcutError');
  await expect(error).toHaveText(
    'Radio mouse shortcut unavailable or duplicated: CommandOrControl+R | Invalid screenshot shortcut: X',
  );
  await expect(page.locator('#pgSettings')).toBeVisible();
  const saved = (await callsOf(page)).filter((call) => call.name === 'save-settings').at(-1)!.args[0];
  expect(saved).toMatchObject({
    startMinimized: true,
    notifications: false,
    radioKey: 'Ctrl+R',
    futureKey: 'kept',
    micDeviceLabel: 'Fake Audio Input 1',
  });

  await setReply(page, 'save-settings', { rejects: 'EACCES: permission denied' });
  await page.click('#settingsSaveBtn');
  await expect(error).toContainText('Could not save settings:');
  await expect(error).toContainText('EACCES: permission denied');

  // The host's record cannot be had: nothing is saved, rather than the built-in record under the page's.
  const saves = async () => (await callsOf(page)).filter((call) => call.name === 'save-settings').length;
  const before = await saves();
  await setReply(page, 'get-settings', { rejects: 'the window is closing' });
  await page.click('#settingsSaveBtn');
  await expect(error).toHaveText('Could not save settings: the settings could not be read.');
  expect(await saves()).toBe(before);
  await setReply(page, 'get-settings', SAVED);

  await setReply(page, 'save-settings', { ok: true, errors: [] });
  await page.click('#settingsSaveBtn');
  await expect(page.locator('#pgDashboard')).toBeVisible();
  await expect(error).toHaveText('');
});

test('the tray boxes keep unsaved edits across leaving and reopening, and take what the tray changed', async ({
  page,
}) => {
  await openSettings(page);
  await expect(page.locator('#setTray')).toBeChecked();
  await expect(page.locator('#setMin')).not.toBeChecked();
  // Edits not saved yet survive BACK and the sidebar.
  await page.locator('#setTray').uncheck();
  await page.locator('#setWin').check();
  await page.click('#settingsBackBtn');
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect(page.locator('#setTray')).not.toBeChecked();
  await expect(page.locator('#setWin')).toBeChecked();
  await page.evaluate(() => window.KorvaleDev!.nav('history'));
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect(page.locator('#setTray')).not.toBeChecked();
  await expect(page.locator('#setWin')).toBeChecked();

  // The tray changes "Start minimized": that box follows, the edited ones stay.
  await page.click('#settingsBackBtn');
  await setReply(page, 'get-settings', { ...SAVED, startMinimized: true });
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect(page.locator('#setMin')).toBeChecked();
  await expect(page.locator('#setTray')).not.toBeChecked();
  await expect(page.locator('#setWin')).toBeChecked();

  // A reading that fails changes no box (the built-in record would untick "Start minimized").
  await page.click('#settingsBackBtn');
  const reads = async () => (await callsOf(page)).filter((c) => c.name === 'get-settings').length;
  const readsBefore = await reads();
  await setReply(page, 'get-settings', { rejects: 'the window is closing' });
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect.poll(reads).toBe(readsBefore + 1);
  await expect(page.locator('#setMin')).toBeChecked();

  // The tray unticks a box the member had ticked: the tray's is the later change.
  await page.click('#settingsBackBtn');
  await setReply(page, 'get-settings', { ...SAVED, startMinimized: false });
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect(page.locator('#setMin')).not.toBeChecked();

  // A save sends what the page shows, and that is what the next opening compares with.
  await page.click('#settingsSaveBtn');
  await expect(page.locator('#pgDashboard')).toBeVisible();
  const saved = (await callsOf(page)).filter((c) => c.name === 'save-settings').at(-1)!.args[0];
  expect(saved).toMatchObject({ minimizeToTray: false, startWithWindows: true, startMinimized: false });
  await setReply(page, 'get-settings', saved);
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await page.locator('#setWin').uncheck();
  await page.click('#settingsBackBtn');
  await page.evaluate(() => window.KorvaleDev!.nav('settings'));
  await expect(page.locator('#setWin')).not.toBeChecked();
  await expect(page.locator('#setTray')).not.toBeChecked();
});

test('Refresh asks for the microphone and lists named devices; a saved device matches by label or shows as not connected', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  // Count the microphone requests and keep their streams, to see each one's tracks stopped.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { asked: MediaStream[] }).asked = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      streams.push(stream);
      return stream;
    };
  });
  await openSettings(page);
  const asked = () =>
    page.evaluate(() =>
      (window as unknown as { asked: MediaStream[] }).asked.map((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
  expect(await asked()).toEqual([]);
  await page.click('#refreshDevicesBtn');
  await expect.poll(asked).toEqual([['ended']]);
  const mic = page.locator('#setMicDevice');
  await expect(mic.locator('option:checked')).toHaveText('Fake Audio Input 1');
  const labels = await mic.locator('option').allTextContents();
  expect(labels[0]).toBe('System default');
  expect(labels.some((label) => /^Default/.test(label))).toBe(false);
  const speaker = page.locator('#setSpeakerDevice');
  await expect(speaker.locator('option:checked')).toHaveText('Old Speaker (not connected)');

  await page.click('#settingsSaveBtn');
  await expect(page.locator('#pgDashboard')).toBeVisible();
  const saved = (await callsOf(page)).filter((call) => call.name === 'save-settings').at(-1)!
    .args[0] as Record<string, string>;
  expect(saved.micDeviceLabel).toBe('Fake Audio Input 1');
  expect(saved.micDeviceId).not.toBe('stale-id');
  expect(saved).toMatchObject({ speakerDeviceId: 'gone', speakerDeviceLabel: 'Old Speaker' });
});
