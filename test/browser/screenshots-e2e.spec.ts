// Screenshots end to end: the host and page in the browser shell against the stand-in website. The
// shortcut while signed in saves the file, shows the toast and the balloon, the page lists it with its
// thumbnail, the upload reaches the website, and deleting it removes both copies and the thumbnail.
import { existsSync, linkSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startSite, type Site } from '../../dev/site/server';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { cleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const actions = (name: string) =>
  site.requests.filter((r) => (r.body as { action?: unknown } | null)?.action === name);

test('the shortcut while signed in: file, toast, listing, upload; delete removes both', async () => {
  const client = await startClient(site, tempDir('korvale-shots-'));
  const { launched, page, lines } = client;
  await signIn(client);
  await page.locator('.nav-item[data-page="screenshots"]').click();
  await expect(page.locator('#ssGrid')).toHaveText('No screenshots yet. Press Ctrl+S to capture.');

  const dir = launched.host!.paths.screenshotsDir;
  expect(launched.desktop.pressShortcut('CommandOrControl+S')).toBe(true);

  // The toast: a window of its own with the picture and the texts, gone after its 3 s.
  await expect.poll(() => launched.desktop.windows.size).toBe(2);
  const toast = [...launched.desktop.windows].find((w) => w !== launched.host!.mainWindow) as ShellWindow;
  const toastTab = await toast.tab();
  await expect(toastTab.locator('#toastTitle')).toHaveText('Screenshot Saved!');
  await expect(toastTab.locator('#toastText')).toHaveText('Saved to Documents');
  await expect(toastTab.locator('#toastImg')).toBeVisible();
  await expect(page.locator('#noticeStack .notice-title').first()).toHaveText('Screenshot Saved!');

  // The upload reached the website with the file's own bytes.
  await expect.poll(() => actions('screenshot_upload').length, { timeout: 15_000 }).toBe(1);
  const [name] = readdirSync(dir);
  expect(name).toMatch(/^KOB_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
  const file = readFileSync(path.join(dir, name!));
  expect(file.readUInt32BE(16)).toBe(1920);
  expect(file.readUInt32BE(20)).toBe(1080);
  const upload = actions('screenshot_upload')[0]!.body as { filename: string; data: string };
  expect(upload.filename).toBe(name);
  expect(Buffer.from(upload.data, 'base64').equals(file)).toBe(true);
  expect(site.state.screenshots.map((s) => s.filename)).toEqual([name]);
  expect(lines.some((line) => line.includes(`[Shell] balloon: Screenshot Saved — ${name}`))).toBe(true);

  // The page lists it, uploaded, with its thumbnail made at capture and served by the shell.
  const tile = page.locator('#ssGrid .ss-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile.locator('.ss-label')).toHaveText(`${name!.slice(4, 14)} ${name!.slice(15, 23)} ☁`);
  await expect(page.locator('#ssStatus')).toHaveText(`☁ ${name} uploaded to your account`);
  // And in the window's notices.
  await expect(page.locator('#noticeStack .notice', { hasText: 'Screenshot Uploaded' })).toContainText(
    `☁ ${name} uploaded to your account`,
  );
  const picture = () =>
    tile.locator('img').evaluate((img) => {
      const { naturalWidth, naturalHeight, currentSrc } = img as HTMLImageElement;
      return { naturalWidth, naturalHeight, thumbnail: currentSrc.includes('/__korvale/thumbnails/') };
    });
  await expect.poll(picture).toEqual({ naturalWidth: 320, naturalHeight: 180, thumbnail: true });
  const thumbnail = path.join(launched.host!.paths.dataDir, 'thumbnails', name!);
  expect(existsSync(thumbnail)).toBe(true);
  // The preview shows the screenshot itself.
  await tile.click();
  await expect
    .poll(() => page.locator('#ssPreviewImg').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1920);
  await page.click('#ssCloseBtn');
  await expect.poll(() => launched.desktop.windows.size, { timeout: 10_000 }).toBe(1);
  // The routes serve the folder's screenshots and their thumbnails and nothing else.
  const route = `${launched.desktop.origin}/__korvale/screenshots/`;
  const thumbnails = `${launched.desktop.origin}/__korvale/thumbnails/`;
  expect((await fetch(route + encodeURIComponent(name!))).status).toBe(200);
  expect((await fetch(thumbnails + encodeURIComponent(name!))).status).toBe(200);
  for (const base of [route, thumbnails])
    for (const other of ['..%2F..%2Fkorvale-trucking%2Fsettings.json', '..', 'KOB_missing.png', ''])
      expect((await fetch(base + other)).status).toBe(404);
  // Links named like screenshots, to a file of the member's elsewhere: never listed, shown or served.
  const secret = path.join(launched.host!.paths.dataDir, 'notes.txt');
  writeFileSync(secret, 'a file of the member');
  symlinkSync(secret, path.join(dir, 'KOB_link.png'));
  linkSync(secret, path.join(dir, 'KOB_hard.png'));
  await page.locator('.nav-item[data-page="dashboard"]').click();
  await page.locator('.nav-item[data-page="screenshots"]').click();
  await expect(tile).toHaveCount(1);
  await expect(tile).toHaveAttribute('data-name', name!);
  for (const link of ['KOB_link.png', 'KOB_hard.png'])
    for (const base of [route, thumbnails]) expect((await fetch(base + link)).status).toBe(404);

  // Delete from the preview, asked first: Escape keeps everything and gives the focus back; Enter deletes
  // the file, and the website's copy by its id.
  await tile.click();
  await expect(page.locator('#ssUploadBtn')).toBeHidden();
  const ask = page.locator('#askBox');
  await page.click('#ssDeleteBtn');
  await expect(ask).toBeVisible();
  await expect(ask.locator('#askText')).toHaveText(
    `Delete ${name} from this computer and from your account on the Korvale website?`,
  );
  await expect(page.locator('#askOkBtn')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await expect(page.locator('#ssOverlay')).toBeVisible();
  await expect(page.locator('#ssDeleteBtn')).toBeFocused();
  expect(existsSync(path.join(dir, name!))).toBe(true);
  expect(actions('screenshot_delete')).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(ask).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ssOverlay')).toBeHidden();
  await expect(page.locator('#ssGrid')).toHaveText('No screenshots yet. Press Ctrl+S to capture.');
  expect(existsSync(path.join(dir, name!))).toBe(false);
  expect(existsSync(thumbnail)).toBe(false);
  await expect.poll(() => actions('screenshot_delete').length).toBe(1);
  expect(actions('screenshot_delete')[0]!.body).toMatchObject({ id: expect.any(Number) });
  await expect.poll(() => site.state.screenshots.length).toBe(0);
  await stopClient(client);
});
