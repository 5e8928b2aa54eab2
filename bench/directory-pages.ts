// The drivers directory and the screenshots in the browser shell against the stand-in website: the search
// over 5,000 drivers per keystroke, the host listing 2,000 screenshots, the first paint of their grid, and
// the longest stall of the host's event loop while it captures a 1080p screen.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { screenshotName } from '../src/host/screenshots';
import { progress } from './progress';

const DRIVERS = 5000;
const SCREENSHOTS = 2000;
const CAPTURES = 5;
const LISTINGS = 20;
const PAINTS = 5;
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface DirectoryResult {
  search: { median: number; max: number; keystrokes: number };
  listing: { median: number; max: number };
  firstPaint: { median: number; max: number; allMedian: number; transportMedian: number };
  stall: { captureMaxMs: number; idleMaxMs: number; captureMs: number; pngKilobytes: number };
}

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

/** In the page: each keystroke's input event, filter and render of the first page, as script time. */
function typeAll(queries: string[]): number[] {
  const input = document.getElementById('driverSearch') as HTMLInputElement;
  return queries.map((query) => {
    const started = performance.now();
    input.value = query;
    input.dispatchEvent(new Event('input'));
    return performance.now() - started;
  });
}

/**
 * In the page: from opening the screenshots page to the frame that shows its first tiles painted, and to
 * the frame after the last tile went in.
 */
function paintGrid(count: number): Promise<[number, number]> {
  const dev = window.KorvaleDev!;
  dev.nav('dashboard');
  const grid = document.getElementById('ssGrid')!;
  return new Promise((resolve) => {
    let first = 0;
    // The grid still holds the last opening's tiles: the new list is the first change after opening.
    // No named helpers inside: they would not survive the trip into the page.
    const observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (first = performance.now() - started)));
      const poll = setInterval(() => {
        if (grid.querySelectorAll('.ss-tile').length !== count || first === 0) return;
        clearInterval(poll);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve([first, performance.now() - started])),
        );
      }, 1);
    });
    observer.observe(grid, { childList: true });
    const started = performance.now();
    dev.nav('screenshots');
  });
}

/** The longest gap between 1 ms ticks of this process's loop while `work` runs. */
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

export async function measureDirectory(appFolder: string): Promise<DirectoryResult> {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  progress(`directory: the stand-in website with ${DRIVERS} drivers, the browser shell, signing in`);
  const site = await startSite({ port: 0 });
  Object.assign(site.state.switches, { driversCount: DRIVERS });
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-directory-'));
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

    progress(`directory: ${TYPED.length} keystrokes in the search over ${DRIVERS} drivers, 5 rounds`);
    await page.evaluate(() => window.KorvaleDev!.nav('drivers'));
    await page.waitForFunction(() => document.querySelectorAll('#driverPager button').length === 500);
    const keystrokes: number[] = [];
    for (let round = 0; round < 5; round++) keystrokes.push(...(await page.evaluate(typeAll, TYPED)));

    progress(`directory: ${CAPTURES} captures at 1920×1080, the host loop's longest stall`);
    // The page stays away from the screenshots page, so only the host's own work counts.
    const idleMaxMs = await longestStall(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    const stalls: number[] = [];
    const captureTimes: number[] = [];
    let file = '';
    for (let i = 0; i < CAPTURES; i++) {
      const started = performance.now();
      stalls.push(
        await longestStall(async () => {
          file = (await host.screenshots.capture())?.path ?? file;
        }),
      );
      captureTimes.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 3100));
    }
    if (!file) throw new Error('no capture succeeded');
    const { size } = statSync(file);

    progress(`directory: ${SCREENSHOTS} screenshots in the folder, listed ${LISTINGS} times by the host`);
    const dir = host.paths.screenshotsDir;
    const png = readFileSync(file);
    for (const name of readdirSync(dir)) rmSync(path.join(dir, name));
    const start = Date.UTC(2025, 0, 1);
    for (let i = 0; i < SCREENSHOTS; i++)
      writeFileSync(path.join(dir, screenshotName(new Date(start + i * 61_000))), png);
    const listings: number[] = [];
    for (let i = 0; i < LISTINGS; i++) {
      const started = performance.now();
      const list = await host.screenshots.list();
      listings.push(performance.now() - started);
      if (list.length !== SCREENSHOTS) throw new Error(`listed ${list.length} screenshots`);
    }

    progress(`directory: the first paint of a grid of ${SCREENSHOTS} tiles, ${PAINTS} times`);
    // The shell carries a reply through Playwright's binding, slower than Electron's IPC: timed apart.
    const transport: number[] = [];
    for (let i = 0; i < PAINTS; i++)
      transport.push(
        await page.evaluate(async () => {
          const started = performance.now();
          await window.korvale.invoke('list-screenshots');
          return performance.now() - started;
        }),
      );
    const paints: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < PAINTS; i++) {
      const [first, all] = await page.evaluate(paintGrid, SCREENSHOTS);
      paints.push(first);
      whole.push(all);
    }

    return {
      search: { median: median(keystrokes), max: Math.max(...keystrokes), keystrokes: keystrokes.length },
      listing: { median: median(listings), max: Math.max(...listings) },
      firstPaint: {
        median: median(paints),
        max: Math.max(...paints),
        allMedian: median(whole),
        transportMedian: median(transport),
      },
      stall: {
        captureMaxMs: Math.max(...stalls),
        idleMaxMs,
        captureMs: median(captureTimes),
        pngKilobytes: size / 1024,
      },
    };
  } finally {
    launched?.host?.quit();
    await launched?.done;
    await site.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatDirectory(result: DirectoryResult): string[] {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return [
    'drivers directory and screenshots (browser shell, stand-in website)',
    `  search over ${DRIVERS} drivers, one keystroke (filter and first page): ${ms(result.search.median)} median of ${result.search.keystrokes} (max ${ms(result.search.max)}; target under 5 ms)`,
    `  the host listing ${SCREENSHOTS} screenshots: ${ms(result.listing.median)} median of ${LISTINGS} (max ${ms(result.listing.max)}; target under 50 ms)`,
    `  first paint of their grid, from opening the page: ${ms(result.firstPaint.median)} median of ${PAINTS} (max ${ms(result.firstPaint.max)}; target under 200 ms); all ${SCREENSHOTS} tiles in ${ms(result.firstPaint.allMedian)}`,
    `    of which the list's trip from the host through the shell's channel: ${ms(result.firstPaint.transportMedian)}`,
    `  a 1080p capture: ${ms(result.stall.captureMs)} to the reply, ${result.stall.pngKilobytes.toFixed(0)} KB of PNG; the host loop's longest stall ${ms(result.stall.captureMaxMs)} (idle: ${ms(result.stall.idleMaxMs)})`,
  ];
}
