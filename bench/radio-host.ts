// The host's side of the radio with the overlay open and the simulated game running. First its CPU, from
// /proc, with the host's radio alone in a process of its own (bench/radio-host-entry.ts: the process
// table, the clock block, the X server's key events on an Xvfb of its own with a press every 2 s, the
// station's now-playing), beside two floors measured in the same run (a Node process doing nothing, and one
// woken at the radio's pace doing nothing) and beside the fallback path (the X keymap polled, pgrep). Then
// the time from a key press to `radio-state` with `ptt` true in the overlay page of the browser shell: a
// synthetic press on the Xvfb (X11), and the stand-in desktop portal's Activated in a simulated Wayland
// session (a portal of its own process on a private session bus).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import { startPrivateBus } from '../dev/portal/bus';
import { startStandInSite } from '../scripts/demo-site.mjs';
import type { KorvaleApi } from '../src/contract/channels';
import type { Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { bundled, bundledFile } from './bundle';
import { runSeconds } from './os-cpu';
import { progress, waitSeconds } from './progress';
import { keyboard } from './radio-rig';
import type * as Shell from './shell-entry';

export const HOST_TARGET = 0.005;
export const P95_TARGET_MS = 25;
export const MAX_TARGET_MS = 35;

export interface Latency {
  presses: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export interface RadioHostResult {
  seconds: number;
  /** Shares of one core. */
  radioHost: number;
  fallbackPath: number;
  idleNode: number;
  timerNode: number;
  /** Presses the host pushed as radio-state while it was measured. */
  pressesHeard: number;
  /** Load averages over one minute before and after the CPU windows. */
  loadBefore: number;
  loadAfter: number;
  x11: Latency | null;
  portal: Latency | null;
}

const ROOT = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const load = () => os.loadavg()[0]!;
/** The wall clock in ms with the fraction, the same in this process and in the page. */
const wallNow = () => performance.timeOrigin + performance.now();

function startXvfb(): Promise<{ display: string; server: ChildProcess } | null> {
  if (!has('Xvfb') || !has('xdotool')) return Promise.resolve(null);
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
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

/** The simulated game at real speed, again and again, for as long as the bench runs. */
function runGame(): { stop(): void } {
  let child: ChildProcess | null = null;
  let stopped = false;
  const run = () => {
    child = spawn(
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
    child.on('exit', () => !stopped && run());
  };
  run();
  return {
    stop() {
      stopped = true;
      child?.kill('SIGTERM');
    },
  };
}

/** A process's CPU over `seconds` as a share of one core. */
async function shareOf(pid: number, label: string, seconds: number): Promise<number> {
  const before = runSeconds(pid);
  const wall = performance.now();
  await waitSeconds(label, seconds, sleep);
  return (runSeconds(pid) - before) / ((performance.now() - wall) / 1000);
}

/** A bare Node process running `script`, measured from /proc over `seconds` after a second of start-up. */
async function nodeFloor(script: string, label: string, seconds: number): Promise<number> {
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  try {
    await sleep(1500);
    return await shareOf(child.pid!, label, seconds);
  } finally {
    child.kill();
  }
}

/** The host's radio alone, in the mode given, pressing the key every 2 s while it is measured. */
async function radioHostShare(
  entry: string,
  display: string,
  mode: 'events' | 'fallback',
  env: Record<string, string>,
  seconds: number,
): Promise<{ share: number; heard: number }> {
  const child = spawn(process.execPath, [entry, display, mode], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  let heard = 0;
  const ready = new Promise<void>((resolve) =>
    lines.on('line', (line) => {
      if (line === 'ready') resolve();
      if (line === 'ptt true') heard++;
    }),
  );
  const keys = keyboard(display);
  try {
    await ready;
    // Its first listing, its first station request and V8's start-up collections.
    await sleep(3000);
    heard = 0;
    let pressing = true;
    const presses = (async () => {
      while (pressing) {
        keys.press('keydown');
        await sleep(100);
        keys.press('keyup');
        await sleep(1900);
      }
    })();
    const share = await shareOf(child.pid!, `radio host (${mode})`, seconds);
    pressing = false;
    await presses;
    return { share, heard };
  } finally {
    keys.close();
    child.stdin!.end();
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

/** Records in the overlay page when each radio-state arrives, on the wall clock. */
async function recordPtt(overlay: Page): Promise<(ptt: boolean, count: number) => Promise<number>> {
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
  return async (ptt, count) => {
    for (;;) {
      const seen = await overlay.evaluate(
        () => (window as unknown as { __ptt: { ptt: boolean; at: number }[] }).__ptt,
      );
      const hits = seen.filter((entry) => entry.ptt === ptt);
      if (hits.length >= count) return hits[count - 1]!.at;
      await sleep(2);
    }
  };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function pressLoop(
  presses: number,
  waitFor: (ptt: boolean, count: number) => Promise<number>,
  press: () => Promise<number>,
  release: () => unknown,
): Promise<Latency> {
  const samples: number[] = [];
  for (let i = 1; i <= presses; i++) {
    const sent = await press();
    samples.push((await waitFor(true, i)) - sent);
    release();
    await waitFor(false, i);
    // Presses land at any point of the host's work.
    await sleep(40 + Math.random() * 60);
  }
  samples.sort((a, b) => a - b);
  return {
    presses,
    medianMs: quantile(samples, 0.5),
    p95Ms: quantile(samples, 0.95),
    maxMs: samples.at(-1)!,
  };
}

/** Opens the overlay in a shell launched with the environment as it is now, once the game shows. */
async function shellOverlay(
  shell: typeof Shell,
  appFolder: string,
  vars: Record<string, string>,
  display: string | undefined,
): Promise<{ launched: Launched; overlay: Page }> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-host-shell-'));
  const launched = await shell.launchShell({
    appFolder,
    home,
    headless: true,
    log: () => undefined,
    env: vars,
    ...(display && { display }),
  });
  const main = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await main.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
  launched.host!.radio.overlay.toggle();
  const overlay = await (launched.host!.radioWindow as unknown as ShellWindow).tab();
  await overlay.waitForFunction(() => document.querySelector('#micTxt')?.textContent === 'MIC OFF', null, {
    timeout: 20_000,
  });
  void launched.done.then(() => rmSync(home, { recursive: true, force: true, maxRetries: 5 }));
  return { launched, overlay };
}

async function quit(launched: Launched | null): Promise<void> {
  if (!launched?.host) return;
  launched.host.quit();
  await launched.done;
}

async function x11Latency(
  shell: typeof Shell,
  appFolder: string,
  vars: Record<string, string>,
  display: string,
  presses: number,
): Promise<Latency> {
  let launched: Launched | null = null;
  const keys = keyboard(display);
  try {
    const opened = await shellOverlay(shell, appFolder, vars, display);
    launched = opened.launched;
    const waitFor = await recordPtt(opened.overlay);
    await sleep(500);
    progress(`radio-host: key press → radio-state in the overlay, X11, ${presses} presses`);
    return await pressLoop(
      presses,
      waitFor,
      async () => keys.press('keydown'),
      () => keys.press('keyup'),
    );
  } finally {
    keys.close();
    await quit(launched);
  }
}

const SESSION_KEYS = ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_SESSION_TYPE', 'DBUS_SESSION_BUS_ADDRESS'] as const;

async function portalLatency(
  shell: typeof Shell,
  appFolder: string,
  vars: Record<string, string>,
  presses: number,
): Promise<Latency | null> {
  if (!has('dbus-daemon')) return null;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-host-bus-'));
  const bus = await startPrivateBus(folder);
  const portal = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/portal/main.ts', '--address', bus.address],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const saved = Object.fromEntries(SESSION_KEYS.map((key) => [key, process.env[key]]));
  let launched: Launched | null = null;
  try {
    const stamps: ((ns: bigint) => void)[] = [];
    const lines = readline.createInterface({ input: portal.stdout! });
    const listening = new Promise<void>((resolve) =>
      lines.on('line', (line) => {
        if (line.startsWith('[portal] DBUS_SESSION_BUS_ADDRESS=')) resolve();
        const stamp = /^\[portal\] (?:pressed|released) (\d+) /.exec(line);
        if (stamp) stamps.shift()?.(BigInt(stamp[1]!));
      }),
    );
    await listening;
    // The host reads its session from the environment, as on a member's Wayland desktop.
    delete process.env.DISPLAY;
    process.env.WAYLAND_DISPLAY = 'wayland-korvale-bench';
    process.env.XDG_SESSION_TYPE = 'wayland';
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const opened = await shellOverlay(shell, appFolder, vars, undefined);
    launched = opened.launched;
    const waitFor = await recordPtt(opened.overlay);
    await sleep(500);
    progress(`radio-host: the portal's Activated → radio-state in the overlay, ${presses} presses`);
    // The portal stamps each signal on the monotonic clock every process shares; this process converts it.
    const wallOfMonotonic = (ns: bigint) =>
      Number(ns) / 1e6 + (wallNow() - Number(process.hrtime.bigint()) / 1e6);
    const command = (what: 'press' | 'release') => {
      const stamped = new Promise<bigint>((resolve) => stamps.push(resolve));
      portal.stdin!.write(`${what}\n`);
      return stamped;
    };
    return await pressLoop(
      presses,
      waitFor,
      async () => wallOfMonotonic(await command('press')),
      () => void command('release'),
    );
  } finally {
    await quit(launched);
    for (const key of SESSION_KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
    portal.stdin!.end('quit\n');
    await new Promise((resolve) => (portal.exitCode !== null ? resolve(null) : portal.once('exit', resolve)));
    await bus.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function measureRadioHost(
  appFolder: string,
  seconds: number,
  presses: number,
): Promise<RadioHostResult> {
  const shell = await bundled<typeof Shell>('shell-entry.ts');
  shell.setLogSink(() => undefined);
  const entry = await bundledFile('radio-host-entry.ts');
  progress('radio-host: the stand-in website and station, an Xvfb and the simulated game');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-host-site-'));
  const { site, vars } = await startStandInSite({
    root: ROOT,
    env: { ...process.env, KORVALE_STATION_PORT: '0' },
    port: 0,
    dataDir,
    write: () => undefined,
  });
  const xvfb = await startXvfb();
  const game = runGame();
  try {
    if (!xvfb) throw new Error('radio-host needs Xvfb and xdotool: run npm run setup');
    const floorSeconds = Math.min(seconds, 20);
    const loadBefore = load();
    progress(`radio-host: a Node process doing nothing, over ${floorSeconds} s`);
    const idleNode = await nodeFloor('setInterval(() => {}, 60000);', 'idle node', floorSeconds);
    progress(`radio-host: a Node process woken at the radio's pace doing nothing, over ${floorSeconds} s`);
    // The hover poll with the pointer at the middle of the screen (121 ms, the clock block's read riding
    // along) and the game's poll (4 s).
    const timerNode = await nodeFloor(
      'for (const ms of [121, 4000]) setInterval(() => {}, ms);',
      'timer node',
      floorSeconds,
    );
    progress(`radio-host: the host's radio alone, over ${seconds} s`);
    const events = await radioHostShare(entry, xvfb.display, 'events', vars, seconds);
    progress(`radio-host: the fallback path (keymap polled, pgrep), over ${floorSeconds} s`);
    const fallback = await radioHostShare(entry, xvfb.display, 'fallback', vars, floorSeconds);
    const loadAfter = load();
    const x11 = await x11Latency(shell, appFolder, vars, xvfb.display, presses);
    const portal = await portalLatency(shell, appFolder, vars, presses);
    if (!portal) progress('radio-host: no dbus-daemon here, so no portal latency');
    return {
      seconds,
      radioHost: events.share,
      fallbackPath: fallback.share,
      idleNode,
      timerNode,
      pressesHeard: events.heard,
      loadBefore,
      loadAfter,
      x11,
      portal,
    };
  } finally {
    game.stop();
    xvfb?.server.kill();
    site.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function latencyLine(label: string, latency: Latency | null): string {
  if (!latency) return `  ${label}: not measured`;
  const ok = latency.p95Ms <= P95_TARGET_MS && latency.maxMs <= MAX_TARGET_MS;
  return (
    `  ${label}, ${latency.presses} presses: median ${latency.medianMs.toFixed(1)} ms, p95 ${latency.p95Ms.toFixed(1)} ms, ` +
    `max ${latency.maxMs.toFixed(1)} ms (target p95 at most ${P95_TARGET_MS} ms, max at most ${MAX_TARGET_MS} ms: ${met(ok)})`
  );
}

export function formatRadioHost(result: RadioHostResult): string[] {
  const pct = (share: number) => `${(share * 100).toFixed(3)} %`;
  return [
    `radio, host side: overlay open, simulated game running, Xvfb with a press every 2 s (CPU from /proc's scheduler accounts, load ${result.loadBefore.toFixed(2)} before, ${result.loadAfter.toFixed(2)} after)`,
    `  the host's radio alone over ${result.seconds} s: ${pct(result.radioHost)} of a core (target at most ${pct(HOST_TARGET)}: ${met(result.radioHost <= HOST_TARGET)}); ${result.pressesHeard} presses pushed as radio-state`,
    `    floors in the same run: a Node process doing nothing ${pct(result.idleNode)}, one woken at the radio's pace (every 121 and 4000 ms) doing nothing ${pct(result.timerNode)}; the radio is ${(result.radioHost / result.timerNode).toFixed(2)} × the second`,
    `    the fallback path (no XInput 2.1: the X keymap read every 25 ms; pgrep every 4 s): ${pct(result.fallbackPath)}`,
    latencyLine('key press → radio-state in the overlay page, X11 (xdotool on Xvfb)', result.x11),
    latencyLine(
      "key press → radio-state in the overlay page, desktop portal (the stand-in's Activated)",
      result.portal,
    ),
  ];
}
