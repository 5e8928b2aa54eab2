// Update attempts on stand-in programs: a recorded spawn, a folder of stand-in commands, a prepared download.
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { DEV_UPDATE_KEY } from '../../../../dev/site/downloads';
import type { UpdatePlatform } from '../../../../src/contract/update';
import { UpdateAttempts } from '../../../../src/host/update/attempts';
import type { LauncherSettings, Spawn } from '../../../../src/host/update/launcher';
import { tempDir } from '../../../fixtures/temp';

export const OWN_VERSION = '1.9.61';
export const NEXT = '1.10.0';

export interface Spawned {
  file: string;
  args: readonly string[];
  options: Record<string, unknown>;
}

/**
 * A spawn that starts on the next turn (or fails with `error`), recording what it was asked; the child
 * exits with `code` after writing `stderr`, or never when `code` is null.
 */
export function fakeSpawn(
  outcome: { error?: NodeJS.ErrnoException; code?: number | null; stderr?: string } = {},
) {
  const calls: Spawned[] = [];
  const killed: string[] = [];
  const spawn: Spawn = (file, args, options) => {
    calls.push({ file, args, options: options as Record<string, unknown> });
    const child = new EventEmitter() as EventEmitter & {
      unref(): void;
      kill(signal: string): void;
      stderr: EventEmitter;
    };
    child.unref = () => undefined;
    child.kill = (signal) => void killed.push(signal);
    child.stderr = new EventEmitter();
    setImmediate(() => {
      if (outcome.error) return void child.emit('error', outcome.error);
      child.emit('spawn');
      if (outcome.code === null) return;
      if (outcome.stderr) child.stderr.emit('data', Buffer.from(outcome.stderr));
      child.emit('close', outcome.code ?? 0, null);
    });
    return child as never;
  };
  return { spawn, calls, killed };
}

/** A folder with stand-in programs: each a shell script body, made executable. */
export function programs(scripts: Record<string, string>): string {
  const bin = path.join(tempDir('korvale-update-bin-'), 'bin');
  mkdirSync(bin);
  for (const [name, body] of Object.entries(scripts))
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return bin;
}

export const STAND_INS = { pkexec: 'exec "$@"', dpkg: 'exit 0' };

export function attempts(
  options: {
    platform?: UpdatePlatform;
    key?: string;
    /** "real" starts the stand-in programs themselves. */
    spawn?: Spawn | 'real';
    limits?: object;
    launcher?: Partial<LauncherSettings>;
  } = {},
) {
  const temp = tempDir('korvale-update-');
  const logs: string[] = [];
  const quit = vi.fn();
  const subject = new UpdateAttempts({
    platform: options.platform ?? 'linux',
    tempDir: () => temp,
    updateKey: options.key ?? DEV_UPDATE_KEY,
    version: OWN_VERSION,
    launcher: {
      delayMs: 0,
      closeDelayMs: 0,
      installTimeoutMs: 600_000,
      env: { PATH: `${programs(STAND_INS)}:/usr/bin:/bin` },
      ...options.launcher,
    },
    log: (...parts) => void logs.push(parts.join(' ')),
    quit,
    ...(options.spawn !== 'real' && { spawn: options.spawn ?? fakeSpawn().spawn }),
    ...(options.limits && {
      limits: { maxEntries: 10_000, maxTotalBytes: 1 << 30, timeoutMs: 30_000, ...options.limits },
    }),
  });
  return { subject, temp, logs, quit };
}

/** Prepares an attempt and puts `bytes` in it as the download, as the bridge would. */
export async function downloaded(subject: UpdateAttempts, name: string, bytes: Buffer) {
  const prepared = await subject.prepare();
  if (!prepared.ok) throw new Error(prepared.error);
  const file = path.join(prepared.folder, name);
  writeFileSync(file, bytes);
  return { ...prepared, file };
}
