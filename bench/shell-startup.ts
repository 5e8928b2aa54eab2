// Time from host start to the main window page being ready, and the host's CPU while idle at sign-in.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchShell } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';

export interface StartupResult {
  readyMs: number;
  idleSeconds: number;
  idleCpuMs: number;
  idleCpuShare: number;
  hostTimers: number;
}

export async function measureStartup(appFolder: string, idleSeconds: number): Promise<StartupResult> {
  setLogSink(() => undefined);
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-'));
  const timersBefore = countTimers();
  const started = performance.now();
  const launched = await launchShell({ appFolder, home, headless: true, env: {}, log: () => undefined });
  const tab = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await tab.waitForFunction(
    () => document.readyState === 'complete' && document.querySelector('#barVer')?.textContent !== '',
  );
  const readyMs = performance.now() - started;

  // Let start-up work (page scripts, first GC) settle before counting what idling costs.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const hostTimers = countTimers() - timersBefore;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - wallBefore;
  const idleCpuMs = (cpu.user + cpu.system) / 1000;

  launched.host!.quit();
  await launched.done;
  return { readyMs, idleSeconds, idleCpuMs, idleCpuShare: idleCpuMs / wall, hostTimers };
}

function countTimers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}
