// The whole client in the browser shell while the simulated game runs, where this process also carries
// Playwright's side of every page and send: its CPU with the overlay open and closed, and the time from a key
// press (a synthetic one, on an Xvfb of its own) to `radio-state` in the overlay page. The host's radio alone,
// as the Electron build runs it, is radio-host.ts. The stand-in website and station run as a child process,
// so their work is not counted.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStandInSite } from '../scripts/demo-site.mjs';
import type { KorvaleApi } from '../src/contract/channels';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress, waitSeconds } from './progress';
import { keyboard } from './radio-rig';

export interface RadioResult {
  cpuSeconds: number;
  /** Host process CPU as a share of one core, overlay open, game running. */
  openShare: number;
  /** The same with the overlay closed, for comparison. */
  closedShare: number;
  /** Key press to `radio-state` in the page, in ms; null without Xvfb and xdotool. */
  latency: { presses: number; medianMs: number; p95Ms: number; maxMs: number } | null;
}

const ROOT = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

function startXvfb(): Promise<{ display: string; server: ChildProcess } | null> {
  if (!has('Xvfb') || !has('xdotool')) return Promise.resolve(null);
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve) => {
    server.stdout.on('data', (chunk: Buffer) => {
      const number = /^(\d+)\n/.exec(chunk.toString())?.[1];
      if (number !== undefined) resolve({ display: `:${number}`, server });
    });
    server.once('exit', () => resolve(null));
  });
}

function runGame(): ChildProcess {
  return spawn(
    path.join(ROOT, 'dev/game-sim/build/eurotrucks2'),
    [
      '--speed',
      '1',
      '--plugins',
      path.join(ROOT, 'plugins/build'),
      path.join(ROOT, 'dev/game-sim/scenarios/normal-job.txt'),
    ],
    { stdio: 'ignore' },
  );
}

/** This process's CPU over `seconds`, as a share of one core, without the progress lines' own. */
async function cpuShare(label: string, seconds: number): Promise<number> {
  const before = process.cpuUsage();
  const wall = performance.now();
  const lines = await waitSeconds(label, seconds, sleep);
  const used = process.cpuUsage(before);
  return (used.user + used.system - lines) / 1000 / (performance.now() - wall);
}

async function measureLatency(overlay: Page, display: string, presses: number) {
  await overlay.evaluate(() => {
    const page = window as unknown as {
      __ptt: { ptt: boolean; at: number }[];
      korvale: KorvaleApi<'overlay'>;
    };
    page.__ptt = [];
    page.korvale.on('radio-state', (input) =>
      page.__ptt.push({ ptt: input.ptt, at: performance.timeOrigin + performance.now() }),
    );
  });
  const waitFor = async (ptt: boolean, count: number) => {
    for (;;) {
      const seen = await overlay.evaluate(
        () => (window as unknown as { __ptt: { ptt: boolean; at: number }[] }).__ptt,
      );
      const hits = seen.filter((entry) => entry.ptt === ptt);
      if (hits.length >= count) return hits[count - 1]!.at;
      await sleep(5);
    }
  };
  const samples: number[] = [];
  const keys = keyboard(display);
  await sleep(500);
  try {
    for (let i = 1; i <= presses; i++) {
      const sent = keys.press('keydown');
      samples.push((await waitFor(true, i)) - sent);
      keys.press('keyup');
      await waitFor(false, i);
      // Presses land at random points of the 25 ms poll.
      await sleep(40 + Math.random() * 60);
    }
  } finally {
    keys.close();
  }
  samples.sort((a, b) => a - b);
  return {
    presses,
    medianMs: samples[Math.floor(samples.length / 2)]!,
    p95Ms: samples[Math.floor(samples.length * 0.95)]!,
    maxMs: samples.at(-1)!,
  };
}

/** The host's radio services on their own, the overlay open on a recording stand-in window. */
export async function measureRadio(appFolder: string, cpuSeconds: number): Promise<RadioResult> {
  setLogSink(() => undefined);
  progress('radio: starting the stand-in website and station, an Xvfb and the simulated game');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-site-'));
  const { site, vars } = await startStandInSite({
    root: ROOT,
    env: { ...process.env, KORVALE_STATION_PORT: '0' },
    port: 0,
    dataDir,
    write: () => undefined,
  });
  const xvfb = await startXvfb();
  const game = runGame();
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-'));
  let launched: Launched | null = null;
  try {
    progress('radio: the client in the browser shell');
    launched = await launchShell({
      appFolder,
      home,
      headless: true,
      log: () => undefined,
      ...(xvfb && { display: xvfb.display }),
      env: vars,
    });
    const host = launched.host!;
    const main = await (host.mainWindow as unknown as ShellWindow).tab();
    await main.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
    await sleep(2000);
    progress(`radio: the shell with the overlay closed, over ${cpuSeconds} s`);
    const closedShare = await cpuShare('radio closed', cpuSeconds);
    host.radio.overlay.toggle();
    const overlay = await (host.radioWindow as unknown as ShellWindow).tab();
    // The host's first records: the game runs, and the ticker leaves its scanning text.
    await overlay.waitForFunction(
      () => {
        const ticker = document.getElementById('tickerTxt')?.textContent ?? '';
        return ticker !== '' && !ticker.startsWith('SCANNING');
      },
      undefined,
      { timeout: 30_000 },
    );
    await sleep(2000);
    progress(`radio: the shell with the overlay open and the game running, over ${cpuSeconds} s`);
    const openShare = await cpuShare('radio open', cpuSeconds);
    let latency: RadioResult['latency'] = null;
    if (xvfb) {
      progress('radio: key press to radio-state in the overlay, 40 presses');
      latency = await measureLatency(overlay, xvfb.display, 40);
    } else progress('radio: no Xvfb or xdotool here, so no key press latency');
    return { cpuSeconds, openShare, closedShare, latency };
  } finally {
    if (launched?.host) {
      launched.host.quit();
      await launched.done;
    }
    game.kill('SIGTERM');
    xvfb?.server.kill();
    site.kill('SIGTERM');
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatRadio(result: RadioResult): string[] {
  const pct = (share: number) => `${(share * 100).toFixed(3)} % of one core`;
  const lines = [
    'radio overlay, host side (simulated game, stand-in station, X11 push-to-talk)',
    "  the host's radio alone, beside its floors: npm run bench -- --only radio-host",
    `  the whole client in the browser shell (with Playwright's side of every page), overlay open: ${pct(result.openShare)}`,
    `    the same with the overlay closed: ${pct(result.closedShare)}`,
  ];
  const latency = result.latency;
  if (latency)
    lines.push(
      `  key press → radio-state in the overlay, ${latency.presses} presses: median ${latency.medianMs.toFixed(1)} ms, ` +
        `p95 ${latency.p95Ms.toFixed(1)} ms, max ${latency.maxMs.toFixed(1)} ms (target: p95 at most 25 ms, max at most 35 ms) ` +
        (latency.p95Ms <= 25 && latency.maxMs <= 35 ? 'met' : 'NOT MET'),
    );
  else lines.push('  key press → radio-state: not measured (needs Xvfb and xdotool)');
  return lines;
}
