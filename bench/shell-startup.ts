// Time from host start to the main window page being ready, and the host's CPU while idle at sign-in, once
// start-up has settled and collected its garbage (bundled, in this process, so the collection can be forced).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { bundled } from './bundle';
import { collectGarbage } from './os-cpu';
import { progress, waitSeconds } from './progress';
import type * as Shell from './shell-entry';

export interface StartupResult {
  readyMs: number;
  idleSeconds: number;
  idleCpuMs: number;
  idleCpuShare: number;
  hostTimers: number;
}

export async function measureStartup(appFolder: string, idleSeconds: number): Promise<StartupResult> {
  const shell = await bundled<typeof Shell>('shell-entry.ts');
  shell.setLogSink(() => undefined);
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-'));
  try {
    return await measure(shell, appFolder, home, idleSeconds);
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function measure(
  shell: typeof Shell,
  appFolder: string,
  home: string,
  idleSeconds: number,
): Promise<StartupResult> {
  progress('startup: host start to the main window page ready');
  const timersBefore = countTimers();
  const started = performance.now();
  const launched = await shell.launchShell({
    appFolder,
    home,
    headless: true,
    env: {},
    log: () => undefined,
  });
  const tab = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await tab.waitForFunction(
    () => document.readyState === 'complete' && document.querySelector('#barVer')?.textContent !== '',
  );
  const readyMs = performance.now() - started;

  // Let start-up work (page scripts, the collections after it) settle before counting what idling costs.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const hostTimers = countTimers() - timersBefore;
  progress(`startup: the host idling at the sign-in screen, over ${idleSeconds} s`);
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  // The progress lines' own CPU is left out of the host's.
  const lines = await waitSeconds(
    'startup idle',
    idleSeconds,
    (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - wallBefore;
  const idleCpuMs = (cpu.user + cpu.system - lines) / 1000;

  launched.host!.quit();
  await launched.done;
  return { readyMs, idleSeconds, idleCpuMs, idleCpuShare: idleCpuMs / wall, hostTimers };
}

function countTimers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}
