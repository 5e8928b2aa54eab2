// The session token never reaches a log line: a whole session in the browser shell against the stand-in
// website (sign in, the live map, every page, log out), with every host and shell line captured.
import { expect, test } from '@playwright/test';
import { startSite, type Site } from '../../dev/site/server';
import { PAGE_KEYS } from '../../src/window/frame/nav';
import { cleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

// Before, every console line of the main window went to the host log, the live map frame's included, and
// lines quoting the live map's address (Chromium's mixed-content warning does) carried the token.
test('the session token appears in no host line of a whole session', async () => {
  const client = await startClient(site, tempDir('korvale-secrets-'));
  const { page, lines } = client;
  await signIn(client);
  const [token] = [...site.state.sessions.keys()];
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  // The hooks for tests hold functions only: nothing on them reaches the session.
  const hookKinds = await page.evaluate(() => [
    ...new Set(Object.values(window.KorvaleDev!).map((value) => typeof value)),
  ]);
  expect(hookKinds).toEqual(['function']);

  await page.evaluate(() => window.KorvaleDev!.nav('livemap'));
  await expect
    .poll(() => page.frames().find((frame) => frame.url().includes('/livemap?token=')))
    .toBeTruthy();
  const map = page.frames().find((frame) => frame.url().includes('/livemap?token='))!;
  await map.waitForLoadState();
  // The website's own script in the map frame quotes its address; the page's top frame does too, as
  // Chromium's warnings about the frame do.
  const mapLine = page.waitForEvent('console', (message) => message.text().startsWith('map at '));
  await map.evaluate(() => console.log('map at ' + location.href));
  await mapLine;
  await page.evaluate(() => console.log('frame at ' + document.querySelector('iframe')!.src));
  await expect
    .poll(() => lines)
    .toContainEqual(expect.stringMatching(/^\[main\] frame at .*token=\[redacted\]/));
  expect(lines.join('\n')).not.toContain('map at ');

  for (const key of PAGE_KEYS) await page.evaluate((name) => window.KorvaleDev!.nav(name as never), key);
  await page.click('#logoutBtn');
  await expect(page.locator('#login')).toBeVisible();
  await stopClient(client);

  // The lines cover the whole session: from the tray made at start to the shortcuts released at the quit.
  expect(lines).toContainEqual(expect.stringMatching(/^\[Shell\] tray icon /));
  const mapAt = lines.findIndex((line) => line.startsWith('[main] frame at '));
  expect(lines.slice(mapAt)).toContain('[Shell] global shortcuts released');
  const leaking = lines.filter((line) => line.includes(token!) || line.includes(encodeURIComponent(token!)));
  expect(leaking).toEqual([]);
});
