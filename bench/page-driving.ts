// The client as `npm run demo` runs it: the bundled browser shell in a process of its own, the stand-in
// website in another. CPU of the host process and of the page's renderer from the operating system's
// counters, idle at the sign-in screen and signed in with no game (each after start-up has settled), and
// while the simulated game drives at real speed; then the page's JS heap after 1, 10 and 30 minutes of
// driving (the page's clock fast-forwarded).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { standInScripts } from '../scripts/demo-build.mjs';
import { startStandInSite } from '../scripts/demo-site.mjs';
import type { Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { bundled } from './bundle';
import { chromium, cpuOver, descendants, renderers, settle, threadSeconds, threadShares } from './os-cpu';
import { every, progress } from './progress';
import type { PageBaselines } from './page-baselines';
import type * as Shell from './shell-entry';

/** Shares of one core. */
export interface CpuShares {
  host: number;
  renderer: number;
  /** Every Chromium process of the shell (browser, GPU, network service, renderers). */
  chromium: number;
  /** Where it went: each kind of process and thread, largest first. */
  threads: [string, number][];
  /** Seconds waited for the process to settle before the window, when it was an idle one. */
  settledAfter?: number;
}

export interface DrivingResult {
  signInIdle: CpuShares;
  signedInIdle: CpuShares;
  /** A telemetry block existed during the no-game window (left by a game or a simulator elsewhere). */
  blockDuringIdle: boolean;
  driving: CpuShares;
  /** NaN when not measured (--no-heap). */
  heapAfter1MinMB: number;
  heapAfter10MinMB: number;
  heapAfter30MinMB: number;
}

const ROOT = path.resolve(__dirname, '..');

function loopGame(speed: number): { stop(): void } {
  let child: ChildProcess | null = null;
  let stopped = false;
  const run = () => {
    child = spawn(
      path.join(ROOT, 'dev/game-sim/build/eurotrucks2'),
      [
        '--speed',
        String(speed),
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

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/** SIGTERM, and SIGKILL if it has not gone within 3 s (a stand-in may wait for connections to close). */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lines as they come from a child's output, and a wait for the first that matches. */
function lineWatch() {
  const lines: string[] = [];
  const waiters: { pattern: RegExp; done: () => void }[] = [];
  let pending = '';
  return {
    push(chunk: Buffer | string) {
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        for (const waiter of waiters.splice(0)) {
          if (waiter.pattern.test(line)) waiter.done();
          else waiters.push(waiter);
        }
      }
    },
    wait(pattern: RegExp, what: string, timeoutMs = 30_000): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ pattern, done: () => (clearTimeout(timer), resolve()) });
      });
    },
  };
}

/** The bundled shell as its own process, as `npm run demo` runs it; resolves when its page is ready. */
async function standaloneShell(appFolder: string, home: string, env: Record<string, string>) {
  // KORVALE_BENCH_NODE_ARGS: flags for the shell's Node (a profiler, say); KORVALE_BENCH_SHELL_LOG: a file for
  // its output.
  const nodeArgs = (process.env.KORVALE_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, path.join(appFolder, 'shell.js'), '--headless', '--home', home],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', process.env.KORVALE_BENCH_SHELL_LOG ? 'pipe' : 'ignore', 'pipe'],
    },
  );
  const output = lineWatch();
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
  const log = process.env.KORVALE_BENCH_SHELL_LOG;
  if (log) {
    const file = createWriteStream(`${log}.${child.pid}`);
    child.stderr!.pipe(file);
    child.stdout?.pipe(file);
  }
  await output.wait(/\[Plugin\] \d+ game\(s\) found/, "the shell's page");
  return {
    pid: child.pid!,
    stop: () => stopChild(child),
  };
}

export async function measureDriving(
  appFolder: string,
  seconds: number,
  heap = true,
): Promise<DrivingResult> {
  const shell = await bundled<typeof Shell>('shell-entry.ts');
  shell.setLogSink(() => undefined);
  progress('driving: starting the stand-in website (a process of its own)');
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-drive-'));
  const siteLog = lineWatch();
  const { site, vars } = await startStandInSite({
    root: ROOT,
    env: { ...process.env, KORVALE_STATION_PORT: '0' },
    port: 0,
    dataDir: path.join(home, 'site'),
    write: (stream, chunk) => stream === 'stdout' && siteLog.push(chunk),
    // Bundled, so it is one process that a stop reaches (tsx's launcher may leave its child running).
    script: (await standInScripts(ROOT)).site,
  });
  const env = { KORVALE_SITE_URL: vars.KORVALE_SITE_URL, KORVALE_DEV_CA: vars.KORVALE_DEV_CA };
  const idleSeconds = Math.min(seconds, 30);
  const stopping: (() => Promise<unknown>)[] = [];
  try {
    // The host and the renderer as they run for a member: the bundled shell alone in its process.
    progress('driving: the bundled browser shell on its own, at the sign-in screen');
    const first = await standaloneShell(appFolder, home, env);
    stopping.push(first.stop);
    const signInIdle = await settledShares(first.pid, 'the sign-in screen', idleSeconds);
    await first.stop();

    // Signing in needs the page's buttons: once in-process, with "Remember me" (checked by default).
    progress('driving: signing in once, so the next start resumes the session');
    const launched = await shell.launchShell({ appFolder, home, headless: true, log: () => undefined, env });
    stopping.push(async () => {
      launched.host?.quit();
      await launched.done;
    });
    const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
    await page.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
    await signIn(launched, page);
    launched.host!.quit();
    await launched.done;

    const heartbeat = siteLog.wait(/heartbeat → 200/, 'resumed session');
    const again = await standaloneShell(appFolder, home, env);
    stopping.push(again.stop);
    await heartbeat;
    const signedInIdle = await settledShares(again.pid, 'signed in, no game running', idleSeconds);
    // The block has one name per machine: one left behind makes the reader attach and read every tick.
    const blockDuringIdle = existsSync('/dev/shm/PellwickTelemetry');

    progress('driving: waiting for the simulated game (real speed)');
    const game = loopGame(1);
    stopping.push(async () => game.stop());
    await siteLog.wait(/ position → 200/, 'position report from the page');
    await sleep(3000);
    const driving = await sharesOf(again.pid, 'driving at real speed', seconds);
    game.stop();
    await again.stop();

    const heaps = heap
      ? await heapRun(shell, appFolder, home, env)
      : { after1: NaN, after10: NaN, after30: NaN };
    return {
      signInIdle,
      signedInIdle,
      blockDuringIdle,
      driving,
      heapAfter1MinMB: heaps.after1,
      heapAfter10MinMB: heaps.after10,
      heapAfter30MinMB: heaps.after30,
    };
  } finally {
    for (const stop of stopping.reverse()) await stop().catch(() => undefined);
    await stopChild(site);
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function sharesOf(pid: number, label: string, span: number): Promise<CpuShares> {
  progress(`driving: ${label}, over ${span} s`);
  const groups = { host: () => [pid], renderer: () => renderers(pid), chromium: () => chromium(pid) };
  const all = [pid, ...descendants(pid).map((child) => child.pid)];
  const before = threadSeconds(all);
  const started = performance.now();
  const shares = (await cpuOver(groups, () => sleep(span * 1000))) as unknown as CpuShares;
  shares.threads = threadShares(before, threadSeconds(all), (performance.now() - started) / 1000);
  progress(`driving: ${label}: host ${pct(shares.host)}, renderer ${pct(shares.renderer)}`);
  return shares;
}

/** After start-up's work has settled (its collections included), which takes some seconds. */
async function settledShares(pid: number, label: string, span: number): Promise<CpuShares> {
  progress(`driving: ${label}: waiting for the shell to settle`);
  const settledAfter = await settle(pid, { minSeconds: SETTLE_MIN_S, maxSeconds: SETTLE_MAX_S });
  return { ...(await sharesOf(pid, label, span)), settledAfter };
}

// V8 shrinks the shell's heap once, some 30 s after start-up (a quarter of a second of CPU): start-up's work.
const SETTLE_MIN_S = 40;
const SETTLE_MAX_S = 90;

/** The page's JS heap over half an hour of driving, its clock fast-forwarded (in-process, for the clock). */
async function heapRun(shell: typeof Shell, appFolder: string, home: string, env: Record<string, string>) {
  const launched = await shell.launchShell({ appFolder, home, headless: true, log: () => undefined, env });
  const game = loopGame(20);
  try {
    const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
    await page.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
    await page.locator('#dash').waitFor({ state: 'visible' });
    await page.locator('#gameText').filter({ hasText: 'Game Connected' }).waitFor({ timeout: 15_000 });
    progress("driving: the page's JS heap over 30 minutes of driving on its fast-forwarded clock");
    // Restart tracking under a fake clock, then run its timers through half an hour.
    await page.clock.install();
    await page.click('#logoutBtn');
    await signIn(launched, page);
    let driven = 0;
    const report = every(10_000, () => `driving: heap, ${Math.floor(driven / 600)} of 30 minutes driven`);
    const tick = async (minutes: number) => {
      for (let i = 0; i < minutes * 600; i++) {
        await page.clock.runFor(100);
        driven++;
        report();
      }
    };
    await tick(1);
    const after1 = await heapMB(page);
    await tick(9);
    const after10 = await heapMB(page);
    await tick(20);
    const after30 = await heapMB(page);
    return { after1, after10, after30 };
  } finally {
    game.stop();
    launched.host?.quit();
    await launched.done;
  }
}

const settled = (shares: CpuShares) =>
  `settled after ${Math.round(shares.settledAfter ?? 0)} s: under 1 % over 5 s, at least ${SETTLE_MIN_S} s, at most ${SETTLE_MAX_S} s`;
const pct = (share: number) => `${(share * 100).toFixed(3)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/**
 * The targets, as shares of floors measured in the same run (page-baselines.ts): what the shell's host and
 * the page's renderer cost can only be judged against what the least such work costs on this machine now.
 */
export const DRIVING_TARGETS = {
  /** The host while driving, against the shell's stream alone in a clean Node process. */
  hostToStream: 1.5,
  /** The page's renderer while driving, against a Chromium renderer changing one text ten times a second. */
  rendererToText: 0.6,
};

interface Floor {
  share: number | null;
  label: string;
  target?: number;
}

/** "0.120 % = 1.31 × the shell's stream alone (0.092 %; target: at most 1.5 ×) met". */
function againstFloor(share: number, floor: Floor): string {
  if (floor.share === null || !(floor.share > 0)) return `${pct(share)} (${floor.label}: not measured)`;
  const ratio = share / floor.share;
  const target =
    floor.target === undefined
      ? ' (no target)'
      : ` (target: at most ${floor.target} ×) ${verdict(ratio <= floor.target)}`;
  return `${pct(share)} = ${ratio.toFixed(2)} × ${floor.label} (${pct(floor.share)})${target}`;
}

/** The report's lines: each figure beside its floor, with its target and whether it is met. */
export function formatDriving(drive: DrivingResult, seconds: number, floors: PageBaselines): string[] {
  const stream: Floor = {
    share: floors.streamBeat,
    label: "the shell's stream alone in a clean Node process",
  };
  const timer: Floor = { share: floors.nodeTimer, label: 'a Node process woken ten times a second' };
  const text: Floor = {
    share: floors.textChange,
    label: "Chromium's renderer changing one text ten times a second",
  };
  const row = (label: string, shares: CpuShares, host: Floor, renderer: Floor) => [
    `  ${label}`,
    `    host process:     ${againstFloor(shares.host, host)}`,
    `    page renderer:    ${againstFloor(shares.renderer, renderer)}`,
    `    all of Chromium:  ${pct(shares.chromium)}`,
    `    where it went:    ${shares.threads
      .slice(0, 6)
      .map(([thread, share]) => `${thread} ${pct(share)}`)
      .join(', ')}`,
  ];
  return [
    'the bundled browser shell in its own process, the stand-in website apart (CPU from /proc, % of one core),',
    '  each figure beside its floor measured in the same run (below)',
    ...row(`idle at the sign-in screen (${settled(drive.signInIdle)}):`, drive.signInIdle, timer, text),
    ...row(`signed in, no game running (${settled(drive.signedInIdle)}):`, drive.signedInIdle, timer, text),
    ...(drive.blockDuringIdle
      ? [
          '    note: a telemetry block was left on this machine, so the reader attached and read it every tick',
        ]
      : []),
    ...row(
      `simulated game driving at real speed, over ${seconds} s:`,
      drive.driving,
      { ...stream, target: DRIVING_TARGETS.hostToStream },
      { ...text, target: DRIVING_TARGETS.rendererToText },
    ),
    ...(Number.isFinite(drive.heapAfter1MinMB)
      ? [
          `  JS heap after 1 minute of driving:   ${drive.heapAfter1MinMB.toFixed(2)} MB`,
          `  JS heap after 10 minutes of driving: ${drive.heapAfter10MinMB.toFixed(2)} MB`,
          `  JS heap after 30 minutes of driving: ${drive.heapAfter30MinMB.toFixed(2)} MB`,
        ]
      : ['  JS heap: not measured (--no-heap)']),
  ];
}
