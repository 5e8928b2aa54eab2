// The one place where chatter blocks on the host: the synchronous radio-wipers-active read that comes right
// before the rain phrase is spoken. Measured in the overlay page of the browser shell (a synchronous request
// to the shell's loopback endpoint, where Electron has its IPC) with the simulated game's wipers on, and as
// the host's handler alone (a fresh read of the radio clock block).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStandInSite } from '../scripts/demo-site.mjs';
import type { KorvaleApi } from '../src/contract/channels';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress } from './progress';

const ROOT = path.resolve(__dirname, '..');
const READS = 500;

export interface Spread {
  reads: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  answers: boolean[];
}

function spread(samples: number[], answers: boolean[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    reads: sorted.length,
    medianMs: sorted[Math.floor(sorted.length / 2)]!,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
    maxMs: sorted.at(-1)!,
    answers: [...new Set(answers)],
  };
}

export async function measureSpokenRadio(appFolder: string): Promise<{ page: Spread; host: Spread }> {
  setLogSink(() => undefined);
  progress('spoken: the stand-in website, the simulated game with its wipers on, the client in the shell');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-spoken-site-'));
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-spoken-'));
  const scenarioFile = path.join(home, 'rain.txt');
  writeFileSync(scenarioFile, 'wipers state=on\nwait seconds=600\n');
  const { site, vars } = await startStandInSite({
    root: ROOT,
    env: { ...process.env, KORVALE_STATION_PORT: '0' },
    port: 0,
    dataDir,
    write: () => undefined,
  });
  const game = spawn(
    path.join(ROOT, 'dev/game-sim/build/eurotrucks2'),
    ['--speed', '1', '--plugins', path.join(ROOT, 'plugins/build'), scenarioFile],
    { stdio: 'ignore' },
  );
  let launched: Launched | null = null;
  try {
    launched = await launchShell({ appFolder, home, headless: true, log: () => undefined, env: vars });
    const host = launched.host!;
    host.radio.overlay.toggle();
    const overlay = await (host.radioWindow as unknown as ShellWindow).tab();
    // The host answers true once it sees the game and a fresh read shows the wipers on.
    await overlay.waitForFunction(
      () =>
        (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale.sendSync('radio-wipers-active') ===
        true,
      undefined,
      { timeout: 20_000, polling: 250 },
    );
    progress(`spoken: ${READS} synchronous wiper reads from the overlay page`);
    const inPage = await overlay.evaluate((reads) => {
      const korvale = (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale;
      const samples: number[] = [];
      const answers: boolean[] = [];
      for (let i = 0; i < reads; i++) {
        const start = performance.now();
        answers.push(korvale.sendSync('radio-wipers-active'));
        samples.push(performance.now() - start);
      }
      return { samples, answers };
    }, READS);
    progress(`spoken: ${READS} reads by the host's handler alone`);
    const windowId = host.radioWindow!.id;
    const samples: number[] = [];
    const answers: boolean[] = [];
    for (let i = 0; i < READS; i++) {
      const start = performance.now();
      answers.push(host.radio.overlay.wipersActive(windowId));
      samples.push(performance.now() - start);
    }
    return { page: spread(inPage.samples, inPage.answers), host: spread(samples, answers) };
  } finally {
    if (launched?.host) {
      launched.host.quit();
      await launched.done;
    }
    game.kill('SIGTERM');
    site.kill('SIGTERM');
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatSpokenRadio(result: { page: Spread; host: Spread }): string[] {
  const line = (label: string, s: Spread) =>
    `  ${label}, ${s.reads} reads: median ${s.medianMs.toFixed(3)} ms, p95 ${s.p95Ms.toFixed(3)} ms, ` +
    `max ${s.maxMs.toFixed(3)} ms (answers: ${s.answers.join(', ')})`;
  return [
    'chatter: the synchronous wiper read before the rain phrase (simulated game, wipers on)',
    line('overlay page → host → page, browser shell', result.page) +
      " (target under 5 ms; the shell's synchronous XHR, with every request of its pages routed through" +
      ' Playwright, carries most of this, where Electron has its IPC)',
    line("the host's handler alone (fresh read of the clock block)", result.host),
  ];
}
