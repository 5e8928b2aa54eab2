// The drivers directory and the screenshots in the browser shell against the stand-in website, page work
// timed to the frame that shows it painted (see painted.ts): the search over 5,000 drivers per keystroke;
// captures at 1080p and 4K with their thumbnails, and the longest stall of the host's event loop meanwhile;
// the thumbnails made once for screenshots from before; the host listing 2,000 screenshots; the grid of
// 2,000 shown from opening the page to its thumbnails in view painted; and the memory the grid holds once
// scrolled end to end.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import { SHELL_DISPLAY } from '../src/desktop/browser/shell-screen';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import type { Host } from '../src/host/host';
import { setLogSink } from '../src/host/log';
import { screenshotName } from '../src/host/screenshots';
import { chromium } from './os-cpu';
import { installPainted, median, ms, parts, summary, verdict, type Painted } from './painted';
import { progress } from './progress';

const DRIVERS = 5000;
const SCREENSHOTS = 2000;
const CAPTURES = 5;
const CAPTURES_4K = 3;
/** Screenshots from before whose thumbnails the bench times being made; the others get copies. */
const CATCH_UP = 40;
const LISTINGS = 20;
const OPENINGS = 7;
const GRID_TARGET_MS = 150;
/** What a member types, one keystroke after another, then deletes again. */
const TYPED = [
  'k',
  'ko',
  'kow',
  'kowa',
  'kowal',
  'kowa',
  'kow',
  'ko',
  'k',
  '',
  'd',
  'dr',
  'dri',
  'driver 4',
  'z',
];

export interface Capture {
  size: string;
  replyMs: number;
  thumbnailMs: number;
  pngKilobytes: number;
  stallMs: number;
}

export interface DirectoryResult {
  search: ReturnType<typeof summary> & { keystrokes: number; work: number };
  captures: Capture[];
  idleStallMs: number;
  catchUp: { count: number; eachMs: number; cpuEachMs: number; stallMs: number; thumbnailKilobytes: number };
  listing: { median: number; max: number };
  grid: ReturnType<typeof summary> & { transportMs: number; tilesInPage: number };
  memory: {
    pssGrowthMB: number;
    pssHeldMB: number;
    heapMB: number;
    nodes: number;
    tiles: number;
    rowsScrolled: number;
  };
}

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

/** The longest gap between 1 ms ticks of this process's loop (the shell's host) while `work` runs. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return longest;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function capture(
  host: Host,
  size: { width: number; height: number },
): Promise<Capture & { file: string }> {
  SHELL_DISPLAY.size = { ...size };
  let file = '';
  let replyMs = 0;
  const started = performance.now();
  const stallMs = await longestStall(async () => {
    file = (await host.screenshots.capture())?.path ?? '';
    replyMs = performance.now() - started;
    // The thumbnail is made from the screen in hand once the reply has gone.
    await host.screenshots.thumbnails.idle();
  });
  if (!file) throw new Error('the capture failed');
  return {
    size: `${size.width}×${size.height}`,
    replyMs,
    thumbnailMs: performance.now() - started - replyMs,
    pngKilobytes: statSync(file).size / 1024,
    stallMs,
    file,
  };
}

/** Proportional memory of every Chromium process of the shell, in MB. */
function chromiumPss(): number {
  let kb = 0;
  for (const pid of chromium(process.pid)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

async function pageMemory(page: Page): Promise<{ heapMB: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { heapMB: of('JSHeapUsedSize') / 1024 / 1024, nodes: of('Nodes') };
  } finally {
    await cdp.detach();
  }
}

/**
 * In the page, from opening the screenshots page (at a point of the display's frame) to the frame that
 * shows this opening's tiles with every thumbnail in view decoded and painted.
 */
const openGrid = (page: Page) =>
  page.evaluate(() => {
    const state = window as unknown as { __gridFrom: number; __decoded: WeakSet<HTMLImageElement> };
    state.__decoded = new WeakSet();
    return window.__painted!.step(
      () => {
        state.__gridFrom = Date.now();
        window.KorvaleDev!.nav('screenshots');
      },
      () => {
        const view = document.getElementById('pgScreenshots')!.getBoundingClientRect();
        const images = [...document.querySelectorAll<HTMLImageElement>('#ssGrid .ss-thumb')].filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        if (images.length === 0) return false;
        let ready = true;
        for (const img of images) {
          // This opening's tiles: their addresses carry the time of the listing.
          if (Number(new URL(img.src).searchParams.get('t')) < state.__gridFrom) return false;
          if (state.__decoded.has(img)) continue;
          ready = false;
          if (img.complete && img.naturalWidth > 0)
            void img.decode().then(
              () => state.__decoded.add(img),
              () => undefined,
            );
        }
        return ready;
      },
    );
  });

/** Scrolls the grid a screen at a time to its end, each screen's thumbnails painted; the screens scrolled. */
const scrollGrid = (page: Page) =>
  page.evaluate(async () => {
    const scroller = document.getElementById('pgScreenshots')!;
    let screens = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      await window.__painted!.step(
        () => (scroller.scrollTop += scroller.clientHeight),
        () => {
          const view = scroller.getBoundingClientRect();
          return [...document.querySelectorAll<HTMLImageElement>('#ssGrid .ss-thumb')]
            .filter((img) => {
              const box = img.getBoundingClientRect();
              return box.bottom > view.top && box.top < view.bottom;
            })
            .every((img) => img.complete && img.naturalWidth > 0);
        },
      );
      screens++;
    }
    return screens;
  });

export async function measureDirectory(appFolder: string): Promise<DirectoryResult> {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  progress(`directory: the stand-in website with ${DRIVERS} drivers, the browser shell, signing in`);
  const site = await startSite({ port: 0 });
  Object.assign(site.state.switches, { driversCount: DRIVERS });
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-directory-'));
  const display = structuredClone(SHELL_DISPLAY);
  let launched: Launched | null = null;
  try {
    launched = await launchShell({
      appFolder,
      home,
      headless: true,
      log: (line) => lines.push(line),
      env: { KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
    });
    const host = launched.host!;
    const page = await (host.mainWindow as unknown as ShellWindow).tab();
    await page.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
    await signIn(launched, page);
    await installPainted(page);

    progress(`directory: ${TYPED.length} keystrokes in the search over ${DRIVERS} drivers, 5 rounds`);
    await page.evaluate(() => window.KorvaleDev!.nav('drivers'));
    await page.waitForFunction(() => document.querySelectorAll('#driverPager button').length === 500);
    const keystrokes: Painted[] = [];
    for (let round = 0; round < 5; round++)
      for (const query of TYPED)
        keystrokes.push(
          await page.evaluate(
            (query) =>
              window.__painted!.step(() => {
                const input = document.getElementById('driverSearch') as HTMLInputElement;
                input.value = query;
                input.dispatchEvent(new Event('input'));
              }),
            query,
          ),
        );

    progress(
      `directory: captures at 1920×1080 and 3840×2160 with their thumbnails, the host loop's longest stall`,
    );
    // The page stays away from the screenshots page, so only the host's own work counts.
    const idleStallMs = await longestStall(() => sleep(1000));
    const captures: (Capture & { file: string })[] = [];
    for (let i = 0; i < CAPTURES; i++) {
      captures.push(await capture(host, { width: 1920, height: 1080 }));
      await sleep(3100);
    }
    for (let i = 0; i < CAPTURES_4K; i++) {
      captures.push(await capture(host, { width: 3840, height: 2160 }));
      await sleep(3100);
    }
    const fourK = captures.at(-1)!;

    progress(
      `directory: ${SCREENSHOTS} screenshots at 4K in the folder, thumbnails for ${CATCH_UP} of them made once`,
    );
    const dir = host.paths.screenshotsDir;
    const thumbnails = path.join(host.paths.dataDir, 'thumbnails');
    const png = readFileSync(fourK.file);
    const thumbnail = readFileSync(path.join(thumbnails, path.basename(fourK.file)));
    for (const folder of [dir, thumbnails])
      for (const name of readdirSync(folder)) rmSync(path.join(folder, name));
    const start = Date.UTC(2025, 0, 1);
    const names: string[] = [];
    for (let i = 0; i < SCREENSHOTS; i++) {
      const name = screenshotName(new Date(start + i * 61_000));
      names.push(name);
      const file = path.join(dir, name);
      writeFileSync(file, png);
      // All but the newest have theirs already, as made: the same picture, the screenshot's time.
      if (i < SCREENSHOTS - CATCH_UP) {
        const copy = path.join(thumbnails, name);
        writeFileSync(copy, thumbnail, { mode: 0o600 });
        const { mtime } = statSync(file);
        utimesSync(copy, mtime, mtime);
      }
    }
    const cpuBefore = process.cpuUsage();
    const caughtStarted = performance.now();
    const catchUpStall = await longestStall(async () => {
      await host.screenshots.list();
      await host.screenshots.thumbnails.idle();
    });
    const caughtMs = performance.now() - caughtStarted;
    const cpu = process.cpuUsage(cpuBefore);
    const made = readdirSync(thumbnails).filter((name) => names.includes(name)).length;
    if (made !== SCREENSHOTS) throw new Error(`${made} thumbnails for ${SCREENSHOTS} screenshots`);

    progress(`directory: the host listing ${SCREENSHOTS} screenshots, ${LISTINGS} times`);
    const listings: number[] = [];
    for (let i = 0; i < LISTINGS; i++) {
      const started = performance.now();
      const list = await host.screenshots.list();
      listings.push(performance.now() - started);
      if (list.length !== SCREENSHOTS) throw new Error(`listed ${list.length} screenshots`);
    }
    await host.screenshots.thumbnails.idle();

    progress(`directory: the grid of ${SCREENSHOTS} shown from opening the page, ${OPENINGS} times`);
    // The shell carries a reply through Playwright's binding, slower than Electron's IPC: timed apart.
    const transport: number[] = [];
    for (let i = 0; i < 5; i++)
      transport.push(
        await page.evaluate(async () => {
          const started = performance.now();
          await window.korvale.invoke('list-screenshots');
          return performance.now() - started;
        }),
      );
    await page.evaluate(() => window.KorvaleDev!.nav('dashboard'));
    await sleep(500);
    const pssBefore = chromiumPss();
    const openings: Painted[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.evaluate(() => window.KorvaleDev!.nav('dashboard'));
      openings.push(await openGrid(page));
    }
    const tilesInPage = await page.evaluate(() => document.querySelectorAll('#ssGrid .ss-tile').length);

    progress('directory: the grid scrolled to its end a screen at a time, its memory then');
    const rowsScrolled = await scrollGrid(page);
    const { heapMB, nodes } = await pageMemory(page);
    await sleep(500);
    const pssGrowthMB = chromiumPss() - pssBefore;
    // What Chromium keeps as caches while memory is plentiful (decoded pictures, loaded images) it lets go
    // when the system runs short: what is left then is what the grid holds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await cdp.detach();
    await sleep(2000);
    const pssHeldMB = chromiumPss() - pssBefore;
    const tiles = await page.evaluate(() => document.querySelectorAll('#ssGrid .ss-tile').length);

    return {
      search: {
        ...summary(keystrokes),
        keystrokes: keystrokes.length,
        work: median(keystrokes.map((k) => k.script + k.paint)),
      },
      captures: captures.map(({ file: _file, ...rest }) => rest),
      idleStallMs,
      catchUp: {
        count: CATCH_UP,
        eachMs: caughtMs / CATCH_UP,
        cpuEachMs: (cpu.user + cpu.system) / 1000 / CATCH_UP,
        stallMs: catchUpStall,
        thumbnailKilobytes: thumbnail.length / 1024,
      },
      listing: { median: median(listings), max: Math.max(...listings) },
      grid: { ...summary(openings), transportMs: median(transport), tilesInPage },
      memory: { pssGrowthMB, pssHeldMB, heapMB, nodes, tiles, rowsScrolled },
    };
  } finally {
    SHELL_DISPLAY.size = display.size;
    launched?.host?.quit();
    await launched?.done;
    await site.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatDirectory(result: DirectoryResult): string[] {
  const { search, grid, memory, catchUp } = result;
  const decoded4k = (3840 * 2160 * 4) / 1024 / 1024;
  return [
    'drivers directory and screenshots (browser shell, stand-in website; page steps to the frame that shows them painted, as in the career pages)',
    `  search over ${DRIVERS} drivers, one keystroke to its frame painted: ${parts(search)}, median of ${search.keystrokes} (max ${ms(search.max)})`,
    `    the page's work in it (script, style, layout and paint): ${ms(search.work, 2)} (target: under 5 ms, so the next frame shows it) ${verdict(search.work < 5)}`,
    ...result.captures.map(
      (c) =>
        `  a ${c.size} capture: ${ms(c.replyMs)} to the reply, ${c.pngKilobytes.toFixed(0)} KB of PNG; its thumbnail ${ms(c.thumbnailMs)} after; the host loop's longest stall through both ${ms(c.stallMs, 2)} (idle: ${ms(result.idleStallMs, 2)})`,
    ),
    `  thumbnails made once for ${catchUp.count} screenshots from before (4K, in the background): ${ms(catchUp.eachMs)} each, ${ms(catchUp.cpuEachMs)} of CPU each; the host loop's longest stall ${ms(catchUp.stallMs, 2)}; ${catchUp.thumbnailKilobytes.toFixed(0)} KB each on disk`,
    `  the host listing ${SCREENSHOTS} screenshots: ${ms(result.listing.median, 2)} median of ${LISTINGS} (max ${ms(result.listing.max, 2)}; target under 50 ms) ${verdict(result.listing.median < 50)}`,
    `  the grid of ${SCREENSHOTS} shown, from opening the page to its thumbnails in view painted: ${ms(grid.total)} median of ${OPENINGS} (max ${ms(grid.max)}; target: at most ${GRID_TARGET_MS} ms) ${verdict(grid.total <= GRID_TARGET_MS)}`,
    `    of which the list's trip from the host through the shell's channel: ${ms(grid.transportMs)}; ${grid.tilesInPage} tiles in the page`,
    `  memory of ${SCREENSHOTS} tiles at 4K captures, the grid scrolled to its end a screen at a time (${memory.rowsScrolled} screens), all of the shell's Chromium (proportional set size):`,
    `    ${memory.pssHeldMB.toFixed(1)} MB more than before the page opened, once Chromium was told memory runs short; ${memory.pssGrowthMB.toFixed(1)} MB before that, with the caches it keeps while memory is plentiful`,
    `    the page's JS heap ${memory.heapMB.toFixed(1)} MB, ${memory.nodes} DOM nodes, ${memory.tiles} tiles in the page`,
    `    (a tile's thumbnail decoded: ${((320 * 180 * 4) / 1024).toFixed(0)} KB; a 4K screenshot decoded: ${decoded4k.toFixed(1)} MB, ${((decoded4k * SCREENSHOTS) / 1024).toFixed(1)} GB for ${SCREENSHOTS})`,
  ];
}
