// `npm run demo` from its start to an interactive sign-in screen: the time until the page has finished its
// start-up's games step (its "[Plugin] … game(s) found" line), with the sign-in button wired, and the
// stand-in website the button leads to is listening, in a home of the bench's own. The first start lays
// out that home; the later ones are what a member sees again and again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { progress } from './progress';

const ROOT = path.resolve(__dirname, '..');
const GAMES = /\[Plugin\] \d+ game\(s\) found.*\((\d+) ms\)/;
const SITE = /^KORVALE_SITE_URL=/;
const STEP = /^\[startup\] (\d+) (.+)$/;

export interface TimelineStep {
  ms: number;
  step: string;
}

export interface StartTimes {
  /** Until both the sign-in screen and the website were ready, in ms. */
  ms: number;
  gamesMs: number;
  siteMs: number;
  steps: TimelineStep[];
}

export interface DemoStartResult {
  first: StartTimes;
  /** The later starts. */
  again: StartTimes[];
  load: string;
}

function startOnce(home: string): Promise<StartTimes> {
  return new Promise((resolve, reject) => {
    const epoch = Date.now();
    const started = performance.now();
    const demo = spawn(
      process.execPath,
      [path.join(ROOT, 'scripts/demo.mjs'), '--headless', '--no-game', '--shell'],
      {
        env: { ...process.env, KORVALE_SHELL_HOME: home, KORVALE_STARTUP_TRACE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: string[] = [];
    const steps: TimelineStep[] = [{ ms: 0, step: 'bench: node scripts/demo.mjs spawned' }];
    let gamesMs: number | null = null;
    let siteMs: number | null = null;
    const timer = setTimeout(() => demo.kill('SIGTERM'), 60_000);
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        const ms = performance.now() - started;
        lines.push(line);
        const step = STEP.exec(line);
        if (step) {
          steps.push({ ms: Number(step[1]) - epoch, step: step[2]! });
          continue;
        }
        const games = GAMES.exec(line);
        if (games && gamesMs === null) {
          gamesMs = ms;
          steps.push({ ms: ms - Number(games[1]), step: 'page: games step started' });
          steps.push({ ms, step: 'page: games step done, sign-in screen wired' });
        }
        if (SITE.test(line) && siteMs === null) {
          siteMs = ms;
          steps.push({ ms, step: 'site: listening (its address printed)' });
        }
        if (gamesMs !== null && siteMs !== null) demo.kill('SIGTERM');
      }
    };
    demo.stdout.on('data', take);
    demo.stderr.on('data', take);
    demo.on('exit', () => {
      clearTimeout(timer);
      if (gamesMs === null || siteMs === null)
        reject(new Error(`the demo stopped before its sign-in screen:\n${lines.join('\n')}`));
      else
        resolve({
          ms: Math.max(gamesMs, siteMs),
          gamesMs,
          siteMs,
          steps: steps.sort((a, b) => a.ms - b.ms),
        });
    });
  });
}

export async function measureDemoStart(rounds = 5): Promise<DemoStartResult> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-demo-'));
  const load = os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  try {
    progress('demo: npm run demo to an interactive sign-in screen, first start');
    const first = await startOnce(home);
    const again: StartTimes[] = [];
    for (let round = 1; round <= rounds; round++) {
      progress(`demo: start ${round} of ${rounds} again`);
      again.push(await startOnce(home));
    }
    return { first, again, load };
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

const TARGET_MS = 1500;

function spread(values: number[]): string {
  const sorted = values.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `min ${sorted[0]!.toFixed(0)}, median ${median.toFixed(0)}, max ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

export function formatDemoStart(result: DemoStartResult): string[] {
  const times = result.again.map((start) => start.ms);
  const sorted = times.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const last = result.again[result.again.length - 1] ?? result.first;
  return [
    `npm run demo → interactive sign-in screen (browser shell, headless, no game; load average ${result.load} before)`,
    `  first start (lays out its home, makes the certificates): ${result.first.ms.toFixed(0)} ms`,
    `  later starts, sign-in screen wired: ${spread(result.again.map((start) => start.gamesMs))}`,
    `  later starts, website listening: ${spread(result.again.map((start) => start.siteMs))}`,
    `  later starts, both: ${spread(times)} (target: under ${TARGET_MS} ms) ${median < TARGET_MS ? 'met' : 'NOT MET'}`,
    '  where the last start’s time went (ms since the bench spawned the demo):',
    ...last.steps.map((step) => `    ${step.ms.toFixed(0).padStart(6)}  ${step.step}`),
  ];
}
