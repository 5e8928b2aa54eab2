// The unchanged host in the browser shell: the main window page, its channels and the shell's transport.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { KorvaleApi } from '../../src/contract/channels';
import { launchShell, type Launched } from '../../src/desktop/browser/launch';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { setLogSink } from '../../src/host/log';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';

// The built application, with a stand-in overlay page until the real one exists; one for the tests of each
// worker (made here, not on loading the file, which the runner does as well).
let appFolder: string;
// The built pages are copied so that the extra overlay page never lands in `dist`. The application
// must have been built beforehand: `cpSync` throws when `dist` does not exist, and every test here
// then fails.
test.beforeAll(() => {
  appFolder = mkdtempSync(path.join(os.tmpdir(), 'korvale-app-'));
  cpSync(path.resolve(__dirname, '../../dist'), appFolder, { recursive: true });
  writeFileSync(path.join(appFolder, 'radio-overlay.html'), '<!doctype html><title>Korvale Radio</title>');
});
// `force` accepts a folder that is already gone, and `maxRetries` repeats the removal if a file in
// it is still held open for a moment.
test.afterAll(() => rmSync(appFolder, { recursive: true, force: true, maxRetries: 5 }));
test.afterEach(cleanUp);

/** The shell quits at the next clean-up if the test has not quit it, before its home is removed. */
async function launch(
  home = tempDir('korvale-shell-'),
  argv: string[] = [],
  shown: { headless: boolean; display?: string } = { headless: true },
) {
  const lines: string[] = [];
  // Set before the launch, so that lines logged during start-up are kept. Host and shell write to
  // the same array, which is why tests look for both `[Host]` and `[Shell]` lines in it.
  setLogSink((line) => lines.push(line));
  const launched = await launchShell({
    appFolder,
    home,
    argv,
    ...shown,
    log: (line) => lines.push(line),
    env: {},
  });
  // A launch that found another copy running has no host, so there is only `done` to wait for. A
  // test that quits the host itself still gets this second `quit()`, which therefore has to be
  // harmless.
  onCleanUp(async () => {
    launched.host?.quit();
    await launched.done;
  });
  return { launched, lines, home };
}

/** The main window's page once our page and its preload API are in place. */
async function mainTab(launched: Launched) {
  // Needs a launch that owns a host. The cast reaches `tab()`, which belongs to the browser
  // shell's window and not to the type the host works with.
  const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  // Both conditions count: a blank page reports `complete` as well, and the API is there before
  // the document has finished loading.
  await page.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
  return page;
}

test.describe('browser shell', () => {
  let launched: Launched;
  let lines: string[];

  // Every test in this group starts with a new, empty home, so settings, screenshots and window
  // state do not carry over.
  test.beforeEach(async () => {
    ({ launched, lines } = await launch());
  });

  test('opens the main window page at 960 × 620 with the preload API and answers its requests', async () => {
    const page = await mainTab(launched);
    await expect(page.locator('#barVer')).toHaveText(/^v\d+\.\d+\.\d+$/);
    expect(page.viewportSize()).toEqual({ width: 960, height: 620 });
    expect(await page.evaluate(() => window.korvale.invoke('get-settings'))).toMatchObject({
      screenshotKey: 'Ctrl+S',
    });
    expect(await page.evaluate(() => window.korvale.invoke('list-screenshots'))).toEqual([]);
    // The default website does not exist here: the request fails with the load error.
    await expect(page.evaluate(() => window.korvale.invoke('start-discord-login'))).rejects.toThrow(/ERR_/);
    // The cast gets an unknown name past the compiler, so the refusal tested is the one made at
    // run time.
    await expect(
      page.evaluate(() => (window.korvale.invoke as (n: string) => Promise<unknown>)('no-such-channel')),
    ).rejects.toThrow(/not allowed/);
  });

  test('delivers host events in order and forwards console lines', async () => {
    const page = await mainTab(launched);
    const hostWindow = launched.host!.mainWindow!;
    const consoleLines: string[] = [];
    hostWindow.onConsoleMessage((line) => consoleLines.push(line));
    // Returns only once the handler is registered, so neither event below can be missed. The array
    // hangs on `window` because a later `evaluate` shares no variables with this one.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.korvale.on('discord-login-failed', (reason) => seen.push(reason));
      console.log('page says hello');
    });
    hostWindow.send('discord-login-failed', 'first');
    // Sent without waiting for the first to arrive; the exact comparison below would show a
    // swapped, lost or doubled event.
    hostWindow.send('discord-login-failed', 'second');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
      .toEqual(['first', 'second']);
    await expect.poll(() => consoleLines).toContain('page says hello');
  });

  test('title bar buttons minimise, and close hides to the tray', async () => {
    const page = await mainTab(launched);
    const hostWindow = launched.host!.mainWindow!;
    // Without first seeing the window visible, the check for `false` after the close click could
    // pass on a window that was never shown.
    await expect.poll(() => hostWindow.isVisible()).toBe(true);
    await page.locator('#minBtn').click();
    await expect.poll(() => hostWindow.isMinimized()).toBe(true);
    await page.locator('#closeBtn').click();
    await expect.poll(() => hostWindow.isVisible()).toBe(false);
    expect(hostWindow.isDestroyed()).toBe(false);
    expect(lines.join('\n')).toContain('[Shell] tray tooltip: Korvale Trucking');
  });

  test('refuses requests from a frame other than our page', async () => {
    const page = await mainTab(launched);
    // Answered by Playwright itself, so the test needs no network.
    await page.route('https://probe.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>an embedded page</p>' }),
    );
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'https://probe.example/inner';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const frame = page.frames().find((candidate) => candidate.url().includes('probe.example'))!;
    expect(await frame.evaluate(() => 'korvale' in window)).toBe(false);
    // The preload API is missing in the frame, but the binding beneath it can still be called
    // there. Calling it directly shows that the request itself is turned down: a missing binding
    // would fail with a different message than "refused".
    await expect(
      frame.evaluate(() =>
        (
          window as unknown as { __korvaleInvoke: (n: string, a: unknown[]) => Promise<unknown> }
        ).__korvaleInvoke('load-creds', []),
      ),
    ).rejects.toThrow(/refused/);
  });

  // Before, the main window followed any navigation, and every console line went to the host log.
  test('the main window stays on our page, refuses new windows and logs only its top frame', async () => {
    const page = await mainTab(launched);
    const hostWindow = launched.host!.mainWindow!;
    const consoleLines: [string, boolean][] = [];
    hostWindow.onConsoleMessage((line, mainFrame) => consoleLines.push([line, mainFrame]));
    await page.route('https://probe.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>an embedded page</p>' }),
    );

    await page.evaluate(() => window.open('https://probe.example/popup'));
    await expect.poll(() => lines).toContain('[Host] refused a new window of the main window');
    await page.evaluate(() => (location.href = 'https://probe.example/away'));
    await expect.poll(() => lines).toContain('[Host] refused a navigation of the main window');
    // The refused addresses were not handed on to the desktop to open either.
    expect(launched.desktop.opened).toEqual([]);
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(await page.evaluate(() => 'korvale' in window)).toBe(true);

    // A frame of another site (as the live map is) and one of the page's own process both log.
    await page.evaluate(() => {
      const probe = document.createElement('iframe');
      probe.src = 'https://probe.example/inner';
      const local = document.createElement('iframe');
      local.srcdoc = '<p>local</p>';
      document.body.append(probe, local);
      return Promise.all([probe, local].map((f) => new Promise((done) => f.addEventListener('load', done))));
    });
    const probe = page.frames().find((frame) => frame.url().includes('probe.example'))!;
    const local = page.frames().find((frame) => frame.url() === 'about:srcdoc')!;
    // The wait is set up before the frame logs, or a quick message could slip by unseen.
    const probeLine = page.waitForEvent('console', (message) => message.text() === 'from the probe');
    await probe.evaluate(() => console.log('from the probe'));
    await probeLine;
    await local.evaluate(() => console.log('from a local frame'));
    // Logged last as a marker: once this line is in the log, the absence of the frames' earlier
    // lines means something. The filter then finds any prefixed line such as `[main] from a local
    // frame`, so exactly one may remain.
    await page.evaluate(() => console.log('from our page'));
    await expect.poll(() => lines).toContain('[main] from our page');
    expect(lines.filter((line) => line.includes(' from '))).toEqual(['[main] from our page']);
    // The local frame's line did reach the window's listener, marked `false`, so it is missing
    // from the log by choice and not because it got lost.
    expect(consoleLines).toContainEqual(['from a local frame', false]);
  });

  test('serves the synchronous request kind to the overlay page', async () => {
    const overlay = launched.desktop.createWindow({
      width: 700,
      height: 110,
      preload: 'overlay',
    }) as ShellWindow;
    await overlay.loadPage('overlay');
    const tab = await overlay.tab();
    // The overlay's bridge, not the main window's that the tests' `window` is typed with.
    const wipers = () =>
      (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale.sendSync('radio-wipers-active');
    // Strictly `false`: a call that came back without an answer would give `undefined` and fail.
    expect(await tab.evaluate(wipers)).toBe(false);
    overlay.close();
  });
});

// Stands outside the group above because it makes its own two launches. Sharing `first.home` is
// what makes the second one a copy.
test('a second copy hands focus to the first and ends', async () => {
  const first = await launch();
  const hostWindow = first.launched.host!.mainWindow!;
  // Hidden first, so that turning visible again can only come from the second launch.
  hostWindow.hide();
  const second = await launch(first.home);
  expect(second.launched.host).toBeNull();
  await expect.poll(() => hostWindow.isVisible()).toBe(true);
  first.launched.host!.quit();
  await first.launched.done;
});

/** An X server of this worker's own, without a window manager; null where Xvfb is not installed. */
function startXvfb(): Promise<{ display: string; server: ChildProcess } | null> {
  // Whichever event comes first settles the promise; the `exit` that follows the later `kill()`
  // changes nothing.
  return new Promise((resolve) => {
    // With `-displayfd 1` Xvfb picks a free display number itself and writes it to standard output
    // once it is ready, so parallel workers do not collide. Output of `99` and a line break
    // becomes `:99`.
    const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    server.once('error', () => resolve(null));
    server.once('exit', () => resolve(null));
    server.stdout.once('data', (chunk: Buffer) =>
      resolve({ display: `:${chunk.toString().trim()}`, server }),
    );
  });
}

test.describe('headed', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  test.beforeAll(async () => {
    xvfb = await startXvfb();
  });
  test.afterAll(() => void xvfb?.server.kill());

  test('each window is an application window of its own size, all in one Chromium', async () => {
    // Decided inside the test, because `xvfb` is only set once `beforeAll` has run.
    test.skip(!xvfb, 'needs Xvfb (apt-get install xvfb)');
    const { launched } = await launch(undefined, [], { headless: false, display: xvfb!.display });
    const page = await mainTab(launched);
    // The window's own size, not an emulated one; no tab strip or address bar: the window is its content.
    expect(page.viewportSize()).toBeNull();
    // Inner and outer sizes are read together: if they are equal, as in 960 × 620 twice, no
    // browser frame takes up room.
    const size = (tab: typeof page) => tab.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
    expect(await size(page)).toEqual([960, 620, 960, 620]);

    const signIn = launched.desktop.createWindow({ width: 900, height: 780 }) as ShellWindow;
    const tab = await signIn.tab();
    expect(tab.context()).toBe(page.context());
    expect(await size(tab)).toEqual([900, 780, 900, 780]);
    // Chromium's own window number tells two windows from two tabs of one window, which the shared
    // context checked above cannot.
    const windowOf = async (of: typeof page) =>
      (await (await of.context().newCDPSession(of)).send('Browser.getWindowForTarget')).windowId;
    expect(await windowOf(tab)).not.toBe(await windowOf(page));
    signIn.close();
    await expect.poll(() => tab.isClosed()).toBe(true);
    expect(page.isClosed()).toBe(false);
  });
});
