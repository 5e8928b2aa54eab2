// The main window page's shared memory bridge in the browser shell: bytes over the shell's socket, for
// the main window page's top frame only.
import {
  closeSync,
  cpSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launchShell } from '../../src/desktop/browser/launch';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { setLogSink } from '../../src/host/log';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';

let appFolder: string;
test.beforeAll(() => {
  appFolder = mkdtempSync(path.join(os.tmpdir(), 'korvale-app-'));
  cpSync(path.resolve(__dirname, '../../dist'), appFolder, { recursive: true });
  writeFileSync(path.join(appFolder, 'radio-overlay.html'), '<!doctype html><title>Korvale Radio</title>');
});
test.afterAll(() => rmSync(appFolder, { recursive: true, force: true, maxRetries: 5 }));
test.afterEach(cleanUp);

test.skip(process.platform !== 'linux', 'the block is a POSIX shared memory object here');

test('the page reads a block as bytes over a socket of the shell; other pages and frames are refused', async () => {
  setLogSink(() => undefined);
  const launched = await launchShell({
    appFolder,
    home: tempDir('korvale-shm-'),
    log: () => undefined,
    env: {},
  });
  onCleanUp(async () => {
    launched.host?.quit();
    await launched.done;
  });
  // An object of this test's own, not the game's block, which other tests' simulators write.
  const name = `KorvaleShellShm${process.pid}${test.info().workerIndex}`;
  const block = Buffer.alloc(2048);
  block.write('Göteborg', 288, 'latin1');
  block[2047] = 0xe9;
  writeFileSync(`/dev/shm/${name}`, block);
  onCleanUp(() => rmSync(`/dev/shm/${name}`, { force: true }));

  const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await page.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
  const read = await page.evaluate(async (blockName) => {
    const shm = window.korvale.system.shm;
    const handle = await shm.open(blockName, 2048);
    const missing = await shm.open('KorvaleNoSuchBlock', 2048);
    const bad = await shm.open('../etc/passwd', 2048);
    const bytes = handle === null ? null : await shm.read(handle);
    if (handle !== null) await shm.close(handle);
    const afterClose = handle === null ? 'no handle' : await shm.read(handle);
    return { handle, missing, bad, bytes: bytes && Array.from(bytes), afterClose };
  }, name);
  expect(read.handle).toEqual(expect.any(Number));
  expect(read).toMatchObject({ missing: null, bad: null, afterClose: null });
  expect(read.bytes).toEqual(Array.from(block));

  // What changes reaches the page; a block that shrinks reads as null from then on.
  const live = await page.evaluate((n) => window.korvale.system.shm.open(n, 2048), name);
  // Ten reads a probe: a shrink that faults nowhere is found by a look at the size every tenth read.
  const byteAt = (at: number) =>
    page.evaluate(
      async ([handle, i]) => {
        let bytes: Uint8Array | null = null;
        for (let n = 0; n < 10; n++) bytes = await window.korvale.system.shm.read(handle!);
        return bytes?.[i!] ?? null;
      },
      [live, at],
    );
  const fd = openSync(`/dev/shm/${name}`, 'r+');
  onCleanUp(() => closeSync(fd));
  writeSync(fd, Uint8Array.of(0x42), 0, 1, 300);
  await expect.poll(() => byteAt(300)).toBe(0x42);
  ftruncateSync(fd, 100);
  await expect.poll(() => byteAt(300)).toBeNull();
  ftruncateSync(fd, 2048);
  writeSync(fd, block, 0, 2048, 0);
  // A stream: the shell reads on its own timer and the page is handed each read, until one fails.
  await page.evaluate(
    async ([n]) => {
      const shm = window.korvale.system.shm;
      const handle = (await shm.open(n!, 2048))!;
      const seen: (number | null)[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      shm.stream!(handle, 50, (bytes) => seen.push(bytes ? bytes[300] : null));
    },
    [name],
  );
  const seen = () => page.evaluate(() => (window as unknown as { seen: (number | null)[] }).seen);
  await expect.poll(async () => (await seen()).length).toBeGreaterThan(2);
  writeSync(fd, Uint8Array.of(0x43), 0, 1, 300);
  await expect.poll(async () => (await seen()).at(-1)).toBe(0x43);
  ftruncateSync(fd, 100);
  await expect.poll(async () => (await seen()).at(-1)).toBeNull();
  ftruncateSync(fd, 2048);
  writeSync(fd, block, 0, 2048, 0);

  // A block that appears later: the shell watches for it, and the page's next attach after that finds it.
  const later = `${name}Later`;
  onCleanUp(() => rmSync(`/dev/shm/${later}`, { force: true }));
  expect(await page.evaluate((n) => window.korvale.system.shm.open(n, 2048), later)).toBeNull();
  expect(await page.evaluate((n) => window.korvale.system.shm.open(n, 2048), later)).toBeNull();
  // A watch for it hears once it appears, so a reader need not try ten times a second.
  type Told = { told?: boolean };
  await page.evaluate((n) => {
    window.korvale.system.shm.watch!(n, 2048, () => ((window as Told).told = true));
  }, later);
  expect(await page.evaluate(() => (window as Told).told)).toBeUndefined();
  writeFileSync(`/dev/shm/${later}`, block);
  await expect.poll(() => page.evaluate(() => (window as Told).told)).toBe(true);
  await expect
    .poll(() => page.evaluate((n) => window.korvale.system.shm.open(n, 2048), later))
    .toEqual(expect.any(Number));

  // The socket is held by a shared worker: the browser automation sees none of its frames.
  expect(sockets).toEqual([]);

  // Without the window's secret (any other frame or page), the socket does not open.
  const opened = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/__korvale/shm`, ['korvale-guessed']);
        socket.onopen = () => resolve(true);
        socket.onerror = () => resolve(false);
      }),
  );
  expect(opened).toBe(false);

  const overlay = launched.desktop.createWindow({
    width: 700,
    height: 110,
    preload: 'overlay',
  }) as ShellWindow;
  await overlay.loadPage('overlay');
  const overlayTab = await overlay.tab();
  expect(await overlayTab.evaluate(() => 'system' in window.korvale)).toBe(false);
  overlay.close();
});
