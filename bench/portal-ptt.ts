// Push-to-talk through the desktop portal: the time from the portal sending Activated to the push-to-talk
// source's listener, over a private session bus, with the stand-in portal in a process of its own as a
// real portal is. Both stamps are read from the monotonic clock that every process shares.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startPrivateBus } from '../dev/portal/bus';
import { PortalPttSource } from '../src/host/ptt/portal-source';
import { progress } from './progress';

export interface PortalPttResult {
  presses: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** The same for the releases. */
  releaseMedianMs: number;
}

const ROOT = path.resolve(__dirname, '..');

/**
 * Nearest rank with no interpolation: the index is floor(q × n), capped at the last element. With
 * 60 values, 0.5 picks index 30 (the upper of the middle two) and 0.95 picks index 57. An empty
 * array gives undefined in spite of the return type, so callers need at least one sample.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export async function measurePortalPtt(presses = 60): Promise<PortalPttResult> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-portal-'));
  const bus = await startPrivateBus(folder);
  const portal = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/portal/main.ts', '--address', bus.address],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const source = new PortalPttSource({
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    pttKey: () => 'Ctrl+Space',
  });
  try {
    const lines = readline.createInterface({ input: portal.stdout! });
    // Resolvers waiting for the portal's printed stamps, oldest first. Each press or release line
    // takes one off the front, so stamps pair with commands purely by order; a line that finds the
    // queue empty is dropped.
    const sent: ((ns: bigint) => void)[] = [];
    let ready!: () => void;
    const listening = new Promise<void>((resolve) => (ready = resolve));
    lines.on('line', (line) => {
      if (line.startsWith('[portal] DBUS_SESSION_BUS_ADDRESS=')) ready();
      const stamp = /^\[portal\] (?:pressed|released) (\d+) /.exec(line);
      if (stamp) sent.shift()?.(BigInt(stamp[1]!));
    });
    await listening;

    // Swapped by each step. The callback given to the source reads it at call time, so one
    // subscription serves all the steps, and calls before the first step do nothing.
    let heard: ((ns: bigint) => void) | null = null;
    const status = await source.start(() => heard?.(process.hrtime.bigint()));
    if (!status.available) throw new Error(`the portal path did not come up: ${JSON.stringify(status)}`);
    progress(`portal: ${presses} presses and releases through the stand-in portal on a private bus`);

    // Both promises are registered before the command is written, since the listener's call and
    // the portal's line come by separate routes and may arrive in either order. Awaiting both also
    // keeps one command in flight at a time.
    const step = async (command: 'press' | 'release') => {
      const received = new Promise<bigint>((resolve) => (heard = resolve));
      const stamped = new Promise<bigint>((resolve) => sent.push(resolve));
      portal.stdin!.write(`${command}\n`);
      const [at, from] = await Promise.all([received, stamped]);
      // Subtracted as bigints, so no nanoseconds are lost to rounding before the conversion: a gap
      // of 1250000n becomes 1.25 ms.
      return Number(at - from) / 1e6;
    };
    const down: number[] = [];
    const up: number[] = [];
    for (let i = 0; i < presses; i++) {
      down.push(await step('press'));
      up.push(await step('release'));
    }
    return {
      presses,
      medianMs: quantile(down, 0.5),
      p95Ms: quantile(down, 0.95),
      maxMs: Math.max(...down),
      releaseMedianMs: quantile(up, 0.5),
    };
  } finally {
    source.stop();
    portal.stdin!.end('quit\n');
    // An exit event that has already fired would not come again, hence the look at exitCode first.
    // The bus stops only after the portal connected to it has gone, and the folder goes last.
    await new Promise<void>((resolve) =>
      portal.exitCode !== null ? resolve() : portal.once('exit', () => resolve()),
    );
    await bus.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function formatPortalPtt(result: PortalPttResult): string[] {
  return [
    `push-to-talk through the desktop portal: Activated → the source's listener (${result.presses} presses, private session bus)`,
    `  median ${result.medianMs.toFixed(2)} ms, p95 ${result.p95Ms.toFixed(2)} ms, max ${result.maxMs.toFixed(2)} ms (target: p95 under 5 ms, well inside the 25 ms key poll)`,
    `  release: median ${result.releaseMedianMs.toFixed(2)} ms`,
  ];
}
