// The updater end to end: the client in the browser shell, the stand-in website offering a newer version
// with signed downloads, and stand-in pkexec and dpkg on the installer's PATH that write down what they were
// asked to install.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DOWNLOADS, signatureFor } from '../../dev/site/downloads';
import { startSite, type Site } from '../../dev/site/server';
import type { UpdateOffer } from '../../dev/site/state';
import { UPDATE_FOLDER_PREFIX } from '../../src/contract/update';
import { NO_KEY } from '../../src/host/update/attempts';
import { INSTALLING, UNSIGNED, closingText, elsewhereText } from '../../src/window/updater/updater';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';
import { startClient, stopClient, type Client } from './fixtures/shell-client';

// The tests share one website with a single current offer and a single request log, so two at once
// would change each other's answers and counts.
test.describe.configure({ mode: 'serial' });
test.skip(
  process.platform !== 'linux',
  'the stand-in installer is a Debian package installed through pkexec',
);

let site: Site;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so links are built from site.url.
  site = await startSite({ port: 0 });
});
test.afterAll(() => site.close());
test.afterEach(cleanUp);

/**
 * Each line tests one rule of the changelog view: markup in a heading and in a list item, both
 * list markers, an ampersand in a paragraph, and a last item of 2000 characters that could stretch
 * the box. The paragraph between the items splits them into two lists.
 */
const CHANGELOG = [
  '# Big <b>news</b>',
  '- Faster sync',
  '* The radio <script>alert(1)</script> remembers its channel',
  'Thanks & see you on the road.',
  `- ${'long '.repeat(400)}`,
].join('\n');

/**
 * exec replaces the shell with the command it was given, so dpkg's exit code and error output
 * reach the installer unchanged.
 */
const PKEXEC = '#!/bin/sh\nexec "$@"\n';
/**
 * Writes one argument per line. The record file comes into being when this script runs, so its
 * absence means that no installation got this far.
 */
const DPKG = `#!/bin/sh\nprintf '%s\\n' "$@" > "$KORVALE_DPKG_RECORD"\n`;

/** The update folders in the client's temporary folder (the shell keeps one in its home). */
function updateFolders(client: Client): string[] {
  const temp = client.launched.desktop.app.getPath('temp');
  // Compares names by prefix alone, because the rest of a folder's name differs from run to run.
  return readdirSync(temp).filter((name) => name.startsWith(UPDATE_FOLDER_PREFIX));
}

interface Rig {
  client: Client;
  /** What the stand-in dpkg was asked to install, once it ran. */
  record: string;
  /**
   * The folder placed first on the installer's PATH. Tests delete or rewrite scripts in it to make
   * an installation fail.
   */
  bin: string;
}

/**
 * A client whose installation finds the stand-in pkexec and dpkg; the offer is made once its silent check
 * at start has been answered, and the test checks by hand.
 */
async function clientWithStandIns(): Promise<Rig> {
  // An offer left by the test before would be found by the silent check at start and open the
  // dialog too early.
  site.state.switches.update = null;
  // Cleared before the client starts, so that the check_update awaited below comes from this
  // client and not from an earlier one.
  site.clearRequests();
  const root = tempDir('korvale-update-e2e-');
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  const record = path.join(root, 'dpkg-args');
  writeFileSync(path.join(bin, 'pkexec'), PKEXEC, { mode: 0o755 });
  writeFileSync(path.join(bin, 'dpkg'), DPKG, { mode: 0o755 });
  const client = await startClient(site, path.join(root, 'home'));
  await expect
    .poll(() => site.requests.some((r) => (r.body as { action?: string }).action === 'check_update'))
    .toBe(true);
  // Replaced after the start but before any installation. The bin folder comes first, so its
  // scripts win over installed programs of the same name, while the rest of PATH still supplies
  // ordinary commands.
  client.launched.host!.updates.deps.launcher.env = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    KORVALE_DPKG_RECORD: record,
  };
  return { client, record, bin };
}

/** The offer on the website, then CHECK FOR UPDATES on the settings page. */
async function checkByHand(client: Client, offer: Partial<UpdateOffer>): Promise<void> {
  // The offer is spread last, so a case can override the defaults: version 99.0.0 replaces 1.10.0,
  // for instance. It is set before the click because the check reads it from the website.
  site.state.switches.update = { version: '1.10.0', changelog: CHANGELOG, ...offer };
  // From here on the log holds the manual check and what follows it, which lets tests count
  // downloads exactly.
  site.clearRequests();
  const { page } = client;
  // Reaches the settings page through the page's development hooks, without going through the
  // sign-in form.
  await page.evaluate(() => {
    window.KorvaleDev!.showScreen('dash');
    window.KorvaleDev!.nav('settings');
  });
  await page.click('#checkUpdatesBtn');
}

/** Every text the progress line and the bar's caption show from now on, kept here: the page closes. */
async function recordProgress(page: Page): Promise<{ lines: string[]; captions: string[] }> {
  // The arrays live in the test's process and are returned while still empty. They go on filling
  // as the page reports, and stay readable after it has closed.
  const seen = { lines: [] as string[], captions: [] as string[] };
  await page.exposeFunction(
    '__progressSeen',
    (id: string, text: string) => void (id === 'updateProgress' ? seen.lines : seen.captions).push(text),
  );
  // Call this before UPDATE NOW is clicked, since an observer doesn't report earlier changes. It
  // reports the text as it stands when its callback runs, so several changes made in one go arrive
  // as one entry.
  await page.evaluate(() => {
    const report = (window as unknown as { __progressSeen: (id: string, text: string) => void })
      .__progressSeen;
    for (const id of ['updateProgress', 'updateBytes']) {
      const element = document.getElementById(id)!;
      // Watching child nodes and character data covers both ways of changing text: replacing the
      // node and editing it in place.
      new MutationObserver(() => report(id, element.textContent ?? '')).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
  });
  return seen;
}

/**
 * Waits for the dialog of a 1.10.0 offer. The button's label is a parameter because an update that
 * can't be installed here shows OPEN DOWNLOAD PAGE instead.
 */
async function offered(client: Client, button = 'UPDATE NOW') {
  const { page } = client;
  await expect(page.locator('#updateOverlay')).toBeVisible();
  await expect(page.locator('#updateTitle')).toHaveText('UPDATE AVAILABLE');
  // 1.10.0 is newer than 1.9.61 because 10 is greater than 9 as a number. Compared as plain
  // strings, the order would be the other way round.
  await expect(page.locator('#updateVer')).toHaveText('v1.9.61 → v1.10.0');
  await expect(page.locator('#updateBtn')).toBeVisible();
  await expect(page.locator('#updateBtn')).toHaveText(button);
  await expect(page.locator('#updateSkipBtn')).toHaveText('SKIP');
}

test('a newer version: the changelog as text, UPDATE NOW downloads with progress, verifies, installs and says the client closes', async () => {
  const { client, record } = await clientWithStandIns();
  await checkByHand(client, { download_url: '/downloads/KorvaleTrucking-Update.zip' });
  // The offer alone creates no folder; one is expected only after UPDATE NOW.
  expect(updateFolders(client)).toEqual([]);
  const { page } = client;
  await offered(client);
  const log = page.locator('#updateLog');
  // The tag appears in capitals because the heading was upper-cased as text, tag included, and not
  // read as markup.
  await expect(log.locator('.cl-heading')).toHaveText(['BIG <B>NEWS</B>']);
  await expect(log.locator('.cl-list')).toHaveCount(2);
  await expect(log.locator('.cl-list').first().locator('.cl-text')).toHaveText([
    'Faster sync',
    'The radio <script>alert(1)</script> remembers its channel',
  ]);
  await expect(log.locator('.cl-para')).toHaveText('Thanks & see you on the road.');
  // Complements the text checks: the tags in the changelog must not have become elements.
  expect(await log.locator('b, script').count()).toBe(0);
  const box = await page.locator('.update-box').boundingBox();
  // The 2000-character item has to wrap inside the box instead of widening it.
  expect(box!.width).toBeLessThanOrEqual(960);

  const seen = await recordProgress(page);
  await page.click('#updateBtn');
  await expect(page.locator('#updateProgress')).toHaveText(closingText('linux', '1.10.0'));
  // The record has one argument per line, so the split gives the flag and then the package path.
  const [flag, installer] = readFileSync(record, 'utf8').trim().split('\n');
  expect(flag).toBe('-i');
  // The package lies inside the unpacked zip, in an update folder whose name ends in six random
  // characters. The next check ties that folder to the client's own temporary folder.
  expect(installer).toMatch(
    new RegExp(`/${UPDATE_FOLDER_PREFIX}[A-Za-z0-9]{6}/KorvaleTrucking_Update/KorvaleTrucking-Setup\\.deb$`),
  );
  expect(installer!.startsWith(client.launched.desktop.app.getPath('temp') + path.sep)).toBe(true);
  // The client quits by itself after an installation, so the test waits for that instead of
  // calling stopClient. The recorded texts are complete afterwards.
  await client.launched.done;
  expect(seen.lines[0]).toBe('Downloading...');
  // The last four entries are the steps after the download. In a run of Downloading..., 40%, 100%
  // and these four, slice(1, -4) below picks the 40% and 100% lines.
  expect(seen.lines.slice(-4)).toEqual([
    'Verifying...',
    'Extracting...',
    INSTALLING,
    closingText('linux', '1.10.0'),
  ]);
  expect(seen.lines.slice(1, -4).every((text) => /^Downloading\.\.\. \d+%$/.test(text))).toBe(true);
  // Also guards the check above, which would pass on an empty list: with no percentages, the fifth
  // entry from the end would be the plain Downloading... line.
  expect(seen.lines.at(-5)).toBe('Downloading... 100%');
  const size = DOWNLOADS.get('KorvaleTrucking-Update.zip')!.bytes.length;
  // The last caption shows the full size on both sides, in rounded units of 1024 bytes: 2048 bytes
  // would read 2 KB of 2 KB.
  expect(seen.captions.at(-1)).toBe(`${Math.round(size / 1024)} KB of ${Math.round(size / 1024)} KB`);
  expect(client.lines).toContain('[Update] v1.10.0 is installed; quitting');
  const downloads = site.requests.filter((request) => request.path.startsWith('/downloads/'));
  expect(downloads.map((request) => request.path)).toEqual(['/downloads/KorvaleTrucking-Update.zip']);
  // The member's token goes with requests to the website's API, but a download must not carry it.
  expect(downloads[0]!.headers).not.toHaveProperty('x-korvale-token');
  expect(updateFolders(client)).toEqual([]);
});

test('once installed, the new version starts again by itself, after the old client has ended', async () => {
  const { client, record } = await clientWithStandIns();
  // The shell runs inside this test's process, which does not end: a process of the test's own stands in
  // for the old client, and a script for the installed one, writing down whether the old one still ran.
  const old = spawn('sleep', ['600'], { stdio: 'ignore' });
  // Registered at once, so a test that fails halfway doesn't leave the process sleeping for ten
  // minutes.
  onCleanUp(() => void old.kill('SIGKILL'));
  // The spawn event confirms that the process runs, so its pid can be written into the script and
  // given to the launcher.
  await new Promise((resolve) => old.once('spawn', resolve));
  const root = path.dirname(record);
  const started = path.join(root, 'started');
  const installed = path.join(root, 'korvale-trucking');
  // kill -0 sends no signal and just tells whether the process exists. The script records that
  // answer and its own arguments at the moment it is started.
  writeFileSync(
    installed,
    `#!/bin/sh\nif kill -0 ${old.pid} 2>/dev/null; then s=alive; else s=gone; fi\necho "$s $*" > "${started}"\n`,
    { mode: 0o755 },
  );
  // Set before the update begins, so the launcher waits for the sleeping process's pid and then
  // runs the script. With the real pid it would wait for the test runner itself.
  Object.assign(client.launched.host!.updates.deps.launcher, {
    relaunch: { file: installed, args: [] },
    ownPid: old.pid,
  });
  await checkByHand(client, { download_url: '/downloads/KorvaleTrucking-Setup.deb' });
  await offered(client);
  await client.page.click('#updateBtn');
  await expect(client.page.locator('#updateProgress')).toHaveText(closingText('linux', '1.10.0', true));
  await client.launched.done;
  expect(client.lines).toContain('[Update] the installed client starts once this one has closed');
  // The client has closed but the sleeping process still lives, so the installed one must not have
  // started yet.
  expect(existsSync(started)).toBe(false);
  old.kill('SIGKILL');
  // The poll yields false until the file exists and then its contents, so a file caught before it
  // is written is simply read again. The space after gone is the script's separator, followed by
  // an empty argument list.
  await expect.poll(() => existsSync(started) && readFileSync(started, 'utf8')).toBe('gone \n');
});

test.describe('nothing is installed, nothing run, UPDATE NOW again, nothing left behind', () => {
  const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
  // Each case holds a name, the offer and the expected text. In the second, the signature was made
  // for 1.9.0 while the offer says 99.0.0: the file is genuine, but the signature covers the
  // version too, so it doesn't match.
  const cases: [string, Partial<UpdateOffer>, string][] = [
    [
      'a wrong signature',
      { download_url: '/downloads/bad-signature.zip' },
      "Download failed: the update's signature is not valid",
    ],
    // An older signed release offered as a far newer version.
    [
      'an older release offered as 99.0.0',
      {
        version: '99.0.0',
        download_url: '/downloads/KorvaleTrucking-Setup.deb',
        signature: signatureFor(deb, '1.9.0'),
      },
      "Download failed: the update's signature is not valid",
    ],
  ];
  for (const [name, offer, text] of cases) {
    test(name, async () => {
      const { client, record } = await clientWithStandIns();
      await checkByHand(client, offer);
      const { page } = client;
      // The helper offered() expects v1.10.0 in the dialog and would fail for the 99.0.0 case, so
      // just the button is awaited here.
      await expect(page.locator('#updateBtn')).toHaveText('UPDATE NOW');
      await page.click('#updateBtn');
      await expect(page.locator('#updateProgress')).toHaveText(text);
      await expect(page.locator('#updateBtn')).toBeVisible();
      expect(existsSync(record)).toBe(false);
      await page.click('#updateSkipBtn');
      await expect(page.locator('#updateOverlay')).toBeHidden();
      await stopClient(client);
      // Looked at again after the client has stopped, so an installation that began late would
      // still be noticed.
      expect(existsSync(record)).toBe(false);
      expect(updateFolders(client)).toEqual([]);
    });
  }
});

test.describe('an installation that fails is said, the client stays, and UPDATE NOW installs once it can', () => {
  // The middle entry damages the bin folder, and the last is the text the dialog must show. The
  // failing dpkg writes no record, so a record found later comes from the second attempt.
  const cases: [string, (bin: string) => void, string][] = [
    [
      'pkexec gone',
      (bin) => rmSync(path.join(bin, 'pkexec')),
      'Install failed: pkexec is not installed, so the package cannot be installed',
    ],
    [
      'dpkg failing',
      (bin) =>
        writeFileSync(
          path.join(bin, 'dpkg'),
          '#!/bin/sh\necho "dpkg: error: requested operation requires superuser privilege" >&2\nexit 2\n',
          { mode: 0o755 },
        ),
      'Install failed: dpkg could not install the package (exit 2): dpkg: error: requested operation requires superuser privilege',
    ],
  ];
  for (const [name, breakIt, text] of cases) {
    test(name, async () => {
      const { client, record, bin } = await clientWithStandIns();
      await checkByHand(client, { download_url: '/downloads/KorvaleTrucking-Setup.deb' });
      await offered(client);
      // Done once the offer is showing and before the click, so the download and verification
      // succeed and the installation is the step that fails.
      breakIt(bin);
      const { page } = client;
      await page.click('#updateBtn');
      await expect(page.locator('#updateProgress')).toHaveText(text);
      await expect(page.locator('#updateBtn')).toBeVisible();
      // Still running: the page answers and the client has not begun to quit.
      expect(await page.evaluate(() => document.getElementById('updateTitle')!.textContent)).toBe(
        'UPDATE AVAILABLE',
      );
      expect(client.launched.host!.isQuitting).toBe(false);

      // Both scripts are restored whichever one was damaged. The mode matters for a deleted
      // pkexec; an existing file keeps its own.
      writeFileSync(path.join(bin, 'pkexec'), PKEXEC, { mode: 0o755 });
      writeFileSync(path.join(bin, 'dpkg'), DPKG, { mode: 0o755 });
      // Drops the first attempt's download from the log, so that a second one would stand out
      // below.
      site.clearRequests();
      await page.click('#updateBtn');
      await expect(page.locator('#updateProgress')).toHaveText(closingText('linux', '1.10.0'));
      await client.launched.done;
      // A package offered directly is saved as KorvaleTrucking_Update.deb, unlike the Setup
      // package found inside the zip. The pattern also fixes the number of arguments at two, since
      // its dot doesn't match a line break.
      expect(readFileSync(record, 'utf8')).toMatch(/^-i\n.*KorvaleTrucking_Update\.deb\n$/);
      // The verified package was installed again, not downloaded again.
      expect(site.requests.filter((r) => r.path.startsWith('/downloads/'))).toEqual([]);
    });
  }
});

test.describe('an update this build cannot install: the dialog says it is out and opens the download page', () => {
  // Each case holds a name, options for the client, changes to the offer and the reason shown. The
  // first changes the build and the second the website's answer.
  const cases: [string, { updateKey?: string }, Partial<UpdateOffer>, string][] = [
    ['a build without an update key', { updateKey: '' }, {}, NO_KEY],
    ['an answer without a signature', {}, { signature: '' }, UNSIGNED],
  ];
  for (const [name, options, offer, reason] of cases) {
    test(name, async () => {
      // Offered at start, by the silent check.
      site.state.switches.update = { version: '1.10.0', ...offer };
      site.clearRequests();
      const root = tempDir('korvale-update-e2e-');
      const client = await startClient(site, path.join(root, 'home'), options);
      await offered(client, 'OPEN DOWNLOAD PAGE');
      const { page } = client;
      await expect(page.locator('#updateProgress')).toHaveText(elsewhereText('1.10.0', reason));
      await page.click('#updateBtn');
      await expect(page.locator('#updateOverlay')).toBeHidden();
      // The page is handed to the shell to open, which leaves this log line. The client requests
      // nothing under that path itself, as the next check shows.
      expect(client.lines).toContain(`[Shell] open ${site.url}/downloads/`);
      expect(site.requests.filter((r) => r.path.startsWith('/downloads/'))).toEqual([]);
      expect(updateFolders(client)).toEqual([]);
      await stopClient(client);
    });
  }
});

test('a manual check with nothing newer shows UP TO DATE; CLOSE closes it', async () => {
  // This helper leaves the website without an offer, and nothing sets one afterwards, so the
  // manual check has no newer version to find.
  const { client } = await clientWithStandIns();
  const { page } = client;
  await page.evaluate(() => {
    window.KorvaleDev!.showScreen('dash');
    window.KorvaleDev!.nav('settings');
  });
  await expect(page.locator('#pgSettings')).toBeVisible();
  await page.click('#checkUpdatesBtn');
  await expect(page.locator('#updateTitle')).toHaveText('UP TO DATE');
  // Just the running version, without the arrow to a newer one that an offer shows.
  await expect(page.locator('#updateVer')).toHaveText('v1.9.61');
  await expect(page.locator('#updateLog')).toHaveText("You're running the latest version.");
  await expect(page.locator('#updateBtn')).toBeHidden();
  // Nothing to skip: the one button closes the box.
  await expect(page.locator('#updateSkipBtn')).toHaveText('CLOSE');
  await page.click('#updateSkipBtn');
  await expect(page.locator('#updateOverlay')).toBeHidden();
  await stopClient(client);
});
