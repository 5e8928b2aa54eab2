// `npm run demo` from its start to an interactive sign-in screen: the time until the page has finished its
// start-up's games step (its "[Plugin] … game(s) found" line), with the sign-in button wired, in a home of
// the bench's own. The first start lays out that home; the later ones are what a member sees again and again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { progress } from './progress';

const ROOT = path.resolve(__dirname, '..');
const READY = /\[Plugin\] \d+ game\(s\) found/;

export interface DemoStartResult {
  firstMs: number;
  /** The later starts, in ms. */
  againMs: number[];
  /** When each line of the last start came, for a look at where the time goes. */
  lines: { ms: number; line: string }[];
}

function startOnce(home: string): Promise<{ ms: number; lines: { ms: number; line: string }[] }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const demo = spawn(
      process.execPath,
      [path.join(ROOT, 'scripts/demo.mjs'), '--headless', '--no-game', '--shell'],
      {
        env: { ...process.env, KORVALE_SHELL_HOME: home },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: { ms: number; line: string }[] = [];
    let ready: number | null = null;
    const timer = setTimeout(() => demo.kill('SIGTERM'), 60_000);
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        const ms = performance.now() - started;
        lines.push({ ms, line });
        if (ready === null && READY.test(line)) {
          ready = ms;
          demo.kill('SIGTERM');
        }
      }
    };
    demo.stdout.on('data', take);
    demo.stderr.on('data', take);
    demo.on('exit', () => {
      clearTimeout(timer);
      if (ready === null)
        reject(
          new Error(`the demo stopped before its sign-in screen:\n${lines.map((l) => l.line).join('\n')}`),
        );
      else resolve({ ms: ready, lines });
    });
  });
}

export async function measureDemoStart(rounds = 5): Promise<DemoStartResult> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-demo-'));
  try {
    progress('demo: npm run demo to an interactive sign-in screen, first start');
    const first = await startOnce(home);
    const againMs: number[] = [];
    let last = first;
    for (let round = 1; round <= rounds; round++) {
      progress(`demo: start ${round} of ${rounds} again`);
      last = await startOnce(home);
      againMs.push(last.ms);
    }
    return { firstMs: first.ms, againMs, lines: last.lines };
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatDemoStart(result: DemoStartResult): string[] {
  const sorted = result.againMs.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return [
    'npm run demo → interactive sign-in screen (browser shell, headless, no game)',
    `  first start (lays out its home, makes the certificates): ${result.firstMs.toFixed(0)} ms`,
    `  later starts: min ${sorted[0].toFixed(0)}, median ${median.toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)} ms` +
      ` (target: under 1500 ms) ${median < 1500 ? 'met' : 'NOT MET'}`,
  ];
}
