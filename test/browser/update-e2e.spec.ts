// The updater end to end: the client in the browser shell, the stand-in website offering a newer version
// with signed downloads, and stand-in pkexec and dpkg on the launcher's PATH that write down what they were
// asked to install.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startSite, type Site } from '../../dev/site/server';
import { UPDATE_FOLDER_PREFIX } from '../../src/contract/update';
import { cleanUp, tempDir } from '../fixtures/temp';
import { startClient, stopClient, type Client } from './fixtures/shell-client';

test.describe.configure({ mode: 'serial' });
test.skip(
  process.platform !== 'linux',
  'the stand-in installer is a Debian package installed through pkexec',
);

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

const CHANGELOG = [
  '# Big <b>news</b>',
  '- Faster sync',
  '* The radio <script>alert(1)</script> remembers its channel',
  'Thanks & see you on the road.',
  `- ${'long '.repeat(400)}`,
].join('\n');

/** The update folders in the client's temporary folder (the shell keeps one in its home). */
function updateFolders(client: Client): string[] {
  // The listing is taken afresh at each call, so a test can compare the state before, during and
  // after an update. Only names with the update prefix count, whatever else the temporary folder
  // holds.
  const temp = client.launched.desktop.app.getPath('temp');
  return readdirSync(temp).filter((name) => name.startsWith(UPDATE_FOLDER_PREFIX));
}

/** A client whose installer launcher finds the stand-in pkexec and dpkg, with no delay. */
async function clientWithStandIns(offer: Record<string, unknown> | null) {
  // The offer must be set before the client starts, since the overlay appears without any click. A
  // null offer stays null and means nothing newer; otherwise the caller's fields are spread last
  // and win over the default version and changelog.
  site.state.switches.update = offer && { version: '1.10.0', changelog: CHANGELOG, ...offer };
  // Emptied for each client, so the download list checked later holds no requests from an earlier
  // test.
  site.clearRequests();
  const root = tempDir('korvale-update-e2e-');
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  const record = path.join(root, 'dpkg-args');
  // This pkexec simply runs its arguments, with no password prompt. The dpkg beside it writes one
  // argument per line, so a call with -i and a path leaves a record of two lines.
  writeFileSync(path.join(bin, 'pkexec'), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
  writeFileSync(path.join(bin, 'dpkg'), `#!/bin/sh\nprintf '%s\\n' "$@" > "$KORVALE_DPKG_RECORD"\n`, {
    mode: 0o755,
  });
  const client = await startClient(site, path.join(root, 'home'));
  const updates = client.launched.host!.updates;
  // These settings are changed after the start but before UPDATE NOW is clicked, which is early
  // enough for the launcher. The bin folder comes first on PATH so the scripts win over a real
  // pkexec or dpkg, while the rest of PATH stays for the ordinary shell tools.
  updates.deps.launcher.delayMs = 0;
  updates.deps.launcher.env = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    KORVALE_DPKG_RECORD: record,
  };
  return { client, record };
}

/** Every text the progress line shows from now on, kept here: the page closes when the client quits. */
async function recordProgress(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The exposed function carries each text out of the page into this process, where the array
  // outlives the page.
  await page.exposeFunction('__progressSeen', (text: string) => void seen.push(text));
  await page.evaluate(() => {
    const line = document.getElementById('updateProgress')!;
    const report = (window as unknown as { __progressSeen: (text: string) => void }).__progressSeen;
    // Watching child nodes, character data and the subtree catches the text whether it is replaced
    // or edited in place. The line is read when the callback runs, so several changes within one
    // task are reported as the final text.
    new MutationObserver(() => report(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return seen;
}

async function offered(client: Client) {
  const { page } = client;
  await expect(page.locator('#updateOverlay')).toBeVisible();
  await expect(page.locator('#updateTitle')).toHaveText('UPDATE AVAILABLE');
  // Compared as plain strings, 1.10.0 would sort before 1.9.61, so this pair of versions also
  // catches a comparison that does not treat the parts as numbers.
  await expect(page.locator('#updateVer')).toHaveText('v1.9.61 → v1.10.0');
  await expect(page.locator('#updateBtn')).toBeVisible();
}

test('a newer version: the changelog as text, UPDATE NOW downloads with progress, verifies and launches the installer', async () => {
  const { client, record } = await clientWithStandIns({
    download_url: '/downloads/KorvaleTrucking-Update.zip',
  });
  expect(updateFolders(client)).toEqual([]);
  const { page } = client;
  await offered(client);
  const log = page.locator('#updateLog');
  // toHaveText reads the element's text content, so the capitals are in the DOM itself and do not
  // come from styling. The tags count as text too and are capitalised with the rest.
  await expect(log.locator('.cl-heading')).toHaveText(['BIG <B>NEWS</B>']);
  // The paragraph between the bullets splits them: the first list has the two short entries and
  // the second has the long one.
  await expect(log.locator('.cl-list')).toHaveCount(2);
  await expect(log.locator('.cl-list').first().locator('.cl-text')).toHaveText([
    'Faster sync',
    'The radio <script>alert(1)</script> remembers its channel',
  ]);
  await expect(log.locator('.cl-para')).toHaveText('Thanks & see you on the road.');
  expect(await log.locator('b, script').count()).toBe(0);
  const box = await page.locator('.update-box').boundingBox();
  // The last changelog entry is 2,000 characters long, and it must not push the box wider than
  // this limit.
  expect(box!.width).toBeLessThanOrEqual(960);

  // The observer has to be in place before the click, or the first "Downloading..." could pass
  // unseen.
  const seen = await recordProgress(page);
  await page.click('#updateBtn');
  await expect.poll(() => existsSync(record), { timeout: 15_000 }).toBe(true);
  const [flag, installer] = readFileSync(record, 'utf8').trim().split('\n');
  expect(flag).toBe('-i');
  expect(installer).toMatch(
    new RegExp(`/${UPDATE_FOLDER_PREFIX}[A-Za-z0-9]{6}/KorvaleTrucking_Update/KorvaleTrucking-Setup\\.deb$`),
  );
  expect(installer!.startsWith(client.launched.desktop.app.getPath('temp') + path.sep)).toBe(true);
  // The client quits by itself here, so this test waits for its end where the others call
  // stopClient. The progress texts are examined only afterwards.
  await client.launched.done;
  expect(seen[0]).toBe('Downloading...');
  expect(seen.slice(-3)).toEqual(['Verifying...', 'Extracting...', 'Launching installer...']);
  // The first text has no percentage and the last three are the closing steps, so the slice leaves
  // just the percentages. With 40% and 100% reported there are six texts, and at(-4) is the 100%
  // one.
  expect(seen.slice(1, -3).every((text) => /^Downloading\.\.\. \d+%$/.test(text))).toBe(true);
  expect(seen.at(-4)).toBe('Downloading... 100%');
  expect(client.lines).toContain('[Update] the installer launcher runs; quitting');
  const downloads = site.requests.filter((request) => request.path.startsWith('/downloads/'));
  expect(downloads.map((request) => request.path)).toEqual(['/downloads/KorvaleTrucking-Update.zip']);
  // API calls carry the member's token in this header, but the download request must go out
  // without it.
  expect(downloads[0]!.headers).not.toHaveProperty('x-korvale-token');
  // The launcher removes the update folder once dpkg is done.
  await expect.poll(() => updateFolders(client)).toEqual([]);
});

test('a wrong signature: the download is refused, nothing is run, UPDATE NOW again, and nothing stays behind', async () => {
  const { client, record } = await clientWithStandIns({ download_url: '/downloads/bad-signature.zip' });
  expect(updateFolders(client)).toEqual([]);
  const { page } = client;
  await offered(client);
  await page.click('#updateBtn');
  await expect(page.locator('#updateProgress')).toHaveText(
    "Download failed: the update's signature is not valid",
  );
  await expect(page.locator('#updateBtn')).toBeVisible();
  expect(existsSync(record)).toBe(false);
  await page.click('#updateSkipBtn');
  await expect(page.locator('#updateOverlay')).toBeHidden();
  await stopClient(client);
  // Looked at again after the client has stopped, because an installer could also be launched
  // while it quits.
  expect(existsSync(record)).toBe(false);
  expect(updateFolders(client)).toEqual([]);
});

test('a manual check with nothing newer shows UP TO DATE; SKIP closes it', async () => {
  // With no offer the same overlay serves as the answer to a manual check: the version stands
  // alone without an arrow and UPDATE NOW is hidden.
  const { client } = await clientWithStandIns(null);
  const { page } = client;
  await page.evaluate(() => {
    window.KorvaleDev!.showScreen('dash');
    window.KorvaleDev!.nav('settings');
  });
  await expect(page.locator('#pgSettings')).toBeVisible();
  await page.click('#checkUpdatesBtn');
  await expect(page.locator('#updateTitle')).toHaveText('UP TO DATE');
  await expect(page.locator('#updateVer')).toHaveText('v1.9.61');
  await expect(page.locator('#updateLog')).toHaveText("You're running the latest version.");
  await expect(page.locator('#updateBtn')).toBeHidden();
  await page.click('#updateSkipBtn');
  await expect(page.locator('#updateOverlay')).toBeHidden();
  await stopClient(client);
});
