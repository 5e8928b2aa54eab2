// "Test voice" in the browser shell, as in Electron: the page asks in its own dialog (a browser confirm
// would be dismissed unseen there), and once the member confirms the test runs: it asks the website for
// the echo tickets of the channel the question named. The voice itself is the voice project's; here the
// website answers without the receiver's ticket, so the run ends before the microphone.
import { expect, test } from '@playwright/test';
import { startSite, type Site } from '../../dev/site/server';
import { cleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const QUESTION =
  /^This test will broadcast your voice on CB channel (\d+)\. Other drivers on that channel can hear you\. Continue\?$/;

test('Test voice asks in the page; Escape changes nothing, Enter starts the test on the channel it named', async () => {
  site.state.switches.ticketMode = 'no-echo';
  const client = await startClient(site, tempDir('korvale-echo-'));
  const { page } = client;
  try {
    await signIn(client);
    await page.click('#settingsBtn');
    const button = page.locator('#radioTestBtn');
    const out = page.locator('#radioTestOut');
    await expect(button).toBeEnabled();
    const tickets = () => site.requests.filter((r) => r.path === '/api/radio_ticket.php');
    site.clearRequests();

    await button.click();
    const ask = page.locator('#askBox');
    await expect(ask).toBeVisible();
    await expect(page.locator('#askTitle')).toHaveText('Test voice');
    await expect(page.locator('#askText')).toHaveText(QUESTION);
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(button).toBeFocused();
    await expect(out).toHaveText('');
    expect(tickets()).toEqual([]);

    // Every status the line shows from now on, as it shows it.
    await page.evaluate(() => {
      const line = document.getElementById('radioTestOut')!;
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.keyboard.press('Enter');
    await expect(ask).toBeVisible();
    const channel = Number(QUESTION.exec((await page.locator('#askText').textContent()) ?? '')![1]);
    await page.keyboard.press('Enter');
    await expect(out).toHaveText(
      'Voice test failed: The website needs the updated radio ticket endpoint before this test can run.',
    );
    await expect(button).toBeEnabled();
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toContain(`Connecting to CB channel ${channel}...`);
    expect(tickets().map((r) => r.body)).toEqual([expect.objectContaining({ channel, echo: true })]);
  } finally {
    site.state.switches.ticketMode = 'normal';
    await stopClient(client);
  }
});
