// The main window page while a game runs: its CPU time over a minute at 10 samples a second, and the
// memory it holds after 1 and after 30 minutes of driving (the page's clock fast-forwarded, so the half
// hour takes well under a minute here).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { every, progress, waitSeconds } from './progress';

export interface DrivingResult {
  /** Main-thread task time (scripts, style, layout, paint, the shell's bindings) as a share of one core. */
  cpuShare: number;
  /** Of that, the page's own scripts. */
  scriptShare: number;
  /** The same page signed in with no game running, for comparison. */
  idleShare: number;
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

export async function measureDriving(appFolder: string, cpuSeconds: number): Promise<DrivingResult> {
  setLogSink(() => undefined);
  progress('driving: starting the stand-in website and the browser shell, signing in');
  const site = await startSite({ port: 0 });
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-drive-'));
  let launched: Launched | null = null;
  try {
    launched = await launchShell({
      appFolder,
      home,
      headless: true,
      log: () => undefined,
      env: { KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
    });
    return await drive(launched, cpuSeconds);
  } finally {
    launched?.host?.quit();
    await launched?.done;
    await site.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function drive(launched: Launched, cpuSeconds: number): Promise<DrivingResult> {
  const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await page.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
  await signIn(launched, page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  /** Shares of one core over `seconds` of real time. */
  const over = async (label: string, seconds: number) => {
    const before = await metrics();
    await waitSeconds(label, seconds, (ms) => page.waitForTimeout(ms));
    const after = await metrics();
    return { task: (after.task - before.task) / seconds, script: (after.script - before.script) / seconds };
  };
  await page.waitForTimeout(2000);
  const idleSeconds = Math.min(cpuSeconds, 10);
  progress(`driving: the page's CPU signed in with no game, over ${idleSeconds} s`);
  const idle = await over('driving without a game', idleSeconds);
  progress('driving: waiting for the simulated game');
  const game = loopGame(20);
  try {
    await page.locator('#gameText').filter({ hasText: 'Game Connected' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(3000);
    // CPU with the game sending samples: the page's main-thread task time over real time.
    progress(`driving: the page's CPU while the game sends samples, over ${cpuSeconds} s`);
    const driving = await over('driving', cpuSeconds);
    await cdp.detach();

    // Memory: restart tracking under a fake clock, then run its timers through half an hour.
    progress("driving: the page's JS heap over 30 minutes of driving on its fast-forwarded clock");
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
    const heapAfter1MinMB = await heapMB(page);
    await tick(9);
    const heapAfter10MinMB = await heapMB(page);
    await tick(20);
    const heapAfter30MinMB = await heapMB(page);
    return {
      cpuShare: driving.task,
      scriptShare: driving.script,
      idleShare: idle.task,
      heapAfter1MinMB,
      heapAfter10MinMB,
      heapAfter30MinMB,
    };
  } finally {
    game.stop();
  }
}
