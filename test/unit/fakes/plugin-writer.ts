// Blocks written by the game plugins' own writers: builds the small fixture program next to the plugin
// sources once per test file and runs it for each block.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const src = (file: string) => path.join(root, 'plugins', file);

export type ClockLayout = 'windows8' | 'windows16' | 'windows44' | 'linux12' | 'linux16' | 'linux44';
export type TelemetryStage = 'idle' | 'active' | 'delivered' | 'stopped';

/**
 * Any value left out gets its default in `clock`.
 */
export interface ClockValues {
  time?: number;
  /** 1 on, 0 off, -1 unknown */
  wipers?: number;
  fuel?: number;
  capacity?: number;
  rest?: number;
  engine?: number;
  cargo?: number;
  deliveries?: number;
  pid?: number;
}

export interface PluginWriter {
  clock(layout: ClockLayout, values?: ClockValues): Uint8Array;
  telemetry(stage: TelemetryStage): Uint8Array;
  dispose(): void;
}

/**
 * Needs a C compiler named `cc` on the path. The caller owns the result and must call dispose,
 * which removes the temporary folder with the program in it.
 */
export function buildPluginWriter(): PluginWriter {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvale-fixture-'));
  const program = path.join(dir, 'block-fixture');
  // A failed build throws here, and -Werror makes a mere warning in the plugin sources fail it
  // too.
  execFileSync('cc', [
    ...['-std=c11', '-Wall', '-Wextra', '-Werror', '-O2', `-I${src('src')}`, '-o', program],
    ...['test/fixtures/block_fixture.c', 'src/telemetry_block.c', 'src/clock_block.c', 'src/latin1.c'].map(
      src,
    ),
    '-lm',
  ]);
  // Copies the program's output out of Node's Buffer into a plain Uint8Array.
  const run = (args: string[]) => new Uint8Array(execFileSync(program, args));
  return {
    clock(layout, v = {}) {
      // The values are passed by position, so their order must match what the fixture program
      // reads. `??` replaces only missing ones: a fuel of 0 is sent as 0, not as 300.
      const values = [
        v.time ?? 720,
        v.wipers ?? -1,
        v.fuel ?? 300,
        v.capacity ?? 600,
        v.rest ?? 660,
        v.engine ?? 0,
        v.cargo ?? 0,
        v.deliveries ?? 0,
        v.pid ?? 0,
      ];
      return run(['clock', layout, ...values.map(String)]);
    },
    telemetry: (stage) => run(['telemetry', stage]),
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
