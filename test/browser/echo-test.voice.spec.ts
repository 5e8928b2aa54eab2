// The settings page's "Test voice" in real Chromium against the stand-in LiveKit server: the member's tone
// goes out as the echo sender, comes back to the receiver, is recorded and played on a fake speaker.

import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { requireTool } from '../../scripts/need.cjs';
import { chromiumArgs } from '../../src/desktop/browser/chromium';
import { cleanUp } from '../fixtures/temp';
import { installFakeKorvale } from './fixtures/page-fake-korvale';
import { fakeMediaArgs, startRig, ticket, toneFile, type Rig } from './fixtures/voice-rig';

let rig: Rig;
let browser: Browser;

test.beforeAll(async () => {
  rig = await startRig();
  browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs(), ...fakeMediaArgs(toneFile())],
  });
});
test.afterAll(async () => {
  await browser?.close();
  await rig?.close();
  await cleanUp();
});

/** The main page (its settings page holds "Test voice"), with the website's echo tickets. */
async function mainPage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const sender = 'driver-1-echo-sender';
  await installFakeKorvale(page, {
    replies: {
      'radio-get-ticket': {
        ok: true,
        ticket: await ticket('echo-1', sender, 'Ana Kowalska'),
        receiverTicket: await ticket('echo-1', 'driver-1-echo-receiver', 'Ana Kowalska'),
        senderIdentity: sender,
        url: rig.url,
        callsign: 'Ana Kowalska CB-37',
      },
    },
  });
  await page.goto(`${rig.pages.url}/index.html`);
  return page;
}

/** "Test voice", and Continue in the page's own question. */
async function startTest(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('radioTestBtn')!.click());
  await page.click('#askOkBtn');
}

test('the echo test sends the voice through the server and plays back what came back', async () => {
  const page = await mainPage();
  await startTest(page);
  await expect(page.locator('#radioTestBtn')).toBeDisabled();
  await expect(page.locator('#radioTestOut')).toHaveText(/^Broadcasting on channel \d+\./);
  await expect(page.locator('#radioTestOut')).toHaveText(/^Playing back the audio received from channel/, {
    timeout: 15_000,
  });
  await expect(page.locator('#radioTestOut')).toHaveText('Playback complete. Did you hear your voice?', {
    timeout: 20_000,
  });
  await expect(page.locator('#radioTestOut')).toHaveCSS('color', 'rgb(74, 222, 128)');
  await expect(page.locator('#radioTestBtn')).toBeEnabled();
  await expect.poll(() => rig.livekit.rooms.size).toBe(0);
  await page.context().close();
});

test('the echo test fails with its message when no audio comes back', async () => {
  const page = await mainPage();
  await fetch(`${rig.url.replace('ws:', 'http:')}/__dev/forwarding?on=0`);
  try {
    await startTest(page);
    await expect(page.locator('#radioTestOut')).toHaveText(
      'Voice test failed: No audio was received from the voice server.',
      { timeout: 25_000 },
    );
    await expect(page.locator('#radioTestOut')).toHaveCSS('color', 'rgb(248, 113, 113)');
    await expect.poll(() => rig.livekit.rooms.size).toBe(0);
  } finally {
    await fetch(`${rig.url.replace('ws:', 'http:')}/__dev/forwarding?on=1`);
    await page.context().close();
  }
});
