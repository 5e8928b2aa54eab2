// The host's side of the radio while the simulated game runs and the overlay is open: hover poll 40 ms,
// push-to-talk poll 25 ms (the X server's keymap), clock refresh 250 ms, game poll 4 s (pgrep), now-playing
// 10 s. First the host's radio alone, as the Electron build runs it (its real process listing, clock block,
// key state and station requests; the window a recording stand-in), over a minute of this process's CPU.
// Then the whole client in the browser shell, where this process also carries Playwright's side of every
// page and send, with the overlay open and closed; and there the time from a key press (a synthetic one,
// on an Xvfb of its own) to `radio-state` in the overlay page. The stand-in website and station run as a
// child process, so their work is not counted.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStandInSite } from '../scripts/demo-site.mjs';
import { DEFAULT_CONFIG } from '../src/contract/build-config';
import type { KorvaleApi } from '../src/contract/channels';
import { FakeDesktop } from '../src/desktop/fake/fake-desktop';
import { Radio } from '../src/host/radio';
import { SessionQueries } from '../src/host/session-query';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress, waitSeconds } from './progress';

export interface RadioResult {
  cpuSeconds: number;
  /** A bare Node process with only empty timers of the radio's periods (25, 40, 250 ms): this machine's floor. */
  timerFloorShare: number;
  /** The host's radio services alone, overlay open, game running: this process's CPU share. */
  radioShare: number;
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

/** What waking up for the radio's periods alone costs here: a Node process whose timers do nothing. */
function timerFloor(seconds: number): Promise<number> {
  const script = `for (const ms of [25, 40, 250]) setInterval(() => {}, ms);
setTimeout(() => { const b = process.cpuUsage(), w = performance.now();
  setTimeout(() => { const u = process.cpuUsage(b); console.log((u.user + u.system) / 1000 / (performance.now() - w)); process.exit(0); }, ${seconds * 1000}); }, 500);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', () => (out ? resolve(Number(out)) : reject(new Error('the timer floor did not run'))));
  });
}

/** The wall clock in ms with the fraction, the same in this process and in the page. */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * One xdotool that reads its commands from standard input and sends each key event at once (no delay
 * between the keys of a combination): the press lands well under a millisecond after the line is written.
 */
function keyboard(display: string) {
  const xdotool = spawn('xdotool', ['-'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  return {
    /** Resolves with the time the command was written. */
    press(command: 'keydown' | 'keyup'): number {
      const at = wallNow();
      xdotool.stdin.write(`${command} --delay 0 ctrl+space\n`);
      return at;
    },
    close: () => void xdotool.kill(),
  };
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
async function radioAlone(
  vars: Record<string, string>,
  display: string | null,
  seconds: number,
): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-host-'));
  const desktop = new FakeDesktop({
    dataDir: path.join(home, 'data'),
    documentsDir: path.join(home, 'Documents'),
    tempDir: path.join(home, 'tmp'),
    displayServer: { x11Display: display, wayland: false },
  });
  const main = desktop.createWindow({ width: 960, height: 620 });
  const radio = new Radio({
    desktop,
    config: {
      ...DEFAULT_CONFIG,
      siteUrl: vars.KORVALE_SITE_URL!,
      stationUrl: vars.KORVALE_STATION_URL!,
      devCaFile: vars.KORVALE_DEV_CA!,
      development: true,
    },
    pttKey: () => 'Ctrl+Space',
    mainWindow: () => main,
    sessionQueries: new SessionQueries(() => main),
  });
  // A real window would be hovered now and then: the cursor stays outside, so each tick reads and compares.
  const sent: string[] = [];
  const record = desktop.createWindow.bind(desktop);
  desktop.createWindow = (options) => {
    const window = record(options);
    window.send = (channel) => void sent.push(channel);
    return window;
  };
  try {
    radio.overlay.toggle();
    desktop.windows.at(-1)!.emit('did-finish-load');
    await sleep(2000);
    progress(`radio: the host's radio alone, overlay open, game running, over ${seconds} s`);
    const share = await cpuShare('radio alone', seconds);
    if (!sent.includes('radio-state')) throw new Error('the radio saw no game');
    return share;
  } finally {
    if (radio.overlay.current) radio.overlay.toggle();
    await sleep(100);
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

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
    progress(`radio: a bare process with empty 25, 40 and 250 ms timers, over ${Math.min(cpuSeconds, 20)} s`);
    const timerFloorShare = await timerFloor(Math.min(cpuSeconds, 20));
    const radioShare = await radioAlone(vars, xvfb?.display ?? null, cpuSeconds);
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
    return { cpuSeconds, timerFloorShare, radioShare, openShare, closedShare, latency };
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
    `  host CPU over ${result.cpuSeconds} s, the radio alone, overlay open, game running: ${pct(result.radioShare)} (target: at most 0.5 %) ${result.radioShare <= 0.005 ? 'met' : 'NOT MET'}`,
    `    of which waking up for its timers alone (25, 40, 250 ms, doing nothing) costs here: ${pct(result.timerFloorShare)}`,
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
