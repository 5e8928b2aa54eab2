// Which game runs: on Windows from `tasklist /NH`, on Linux from a look at the process table in /proc (the
// name and owner of each process, as `pgrep -x -u` would match them, without starting a program; `pgrep -lx`
// where /proc cannot be read). Fixed commands and arguments, no shell. Only the member's own processes
// count: another user's game on the same machine is not the member's.

import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { GameId } from '../contract/records';
import type { Platform } from '../desktop/port';
import type { Listing } from '../system/games/process-table';

export { ProcessTable, WHOLE_LOOK_EVERY, type ProcessTableOptions } from '../system/games/process-table';
export type { Listing };

export const LISTING_TIMEOUT_MS = 4000;
const WINDOWS_MAX_BUFFER = 4 * 1024 * 1024;
const LINUX_MAX_BUFFER = 1024 * 1024;

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean; maxBuffer: number },
  done: (error: (Error & { code?: unknown }) | null, stdout: string) => void,
) => void;

const nodeExecFile: ExecFile = (file, args, options, done) =>
  void execFile(file, [...args], { ...options, encoding: 'utf8' }, (error, stdout) => done(error, stdout));

const pick = (ats: boolean, ets2: boolean): GameId | null => (ats ? 'ats' : ets2 ? 'ets2' : null);

/** ATS wins when both run. */
export function gameFromTasklist(stdout: string): GameId | null {
  const lines = stdout.split(/\r?\n/);
  return pick(
    lines.some((line) => /^\s*amtrucks\.exe\s/i.test(line)),
    lines.some((line) => /^\s*eurotrucks2\.exe\s/i.test(line)),
  );
}

export function gameFromPgrep(stdout: string): GameId | null {
  const lines = stdout.split(/\r?\n/);
  return pick(
    lines.some((line) => /^\s*\d+\s+amtrucks\s*$/i.test(line)),
    lines.some((line) => /^\s*\d+\s+eurotrucks2\s*$/i.test(line)),
  );
}

/** tasklist of the Windows system folder by its full path, so no other program of that name is run. */
export function tasklistPath(systemRoot: string | undefined = process.env.SystemRoot): string {
  return path.win32.join(systemRoot || 'C:\\Windows', 'System32', 'tasklist.exe');
}

/** Whose processes are listed: the effective user id on Linux, the account name on Windows; null for anyone. */
export interface ProcessOwner {
  uid: number | null;
  user: string | null;
}

/** The user this process runs as. */
export function currentOwner(platform: Platform): ProcessOwner {
  if (platform !== 'win32') return { uid: process.geteuid?.() ?? null, user: null };
  let name: string | null = null;
  try {
    name = os.userInfo().username || null;
  } catch {
    // No account name: every process counts.
  }
  // The account name alone: tasklist matches it in whatever domain it lists the process under.
  return { uid: null, user: name };
}

/** Never rejects: a failed listing (start, time-out, exit code) resolves to its error. */
export function listGames(
  platform: Platform,
  exec: ExecFile = nodeExecFile,
  systemRoot: string | undefined = process.env.SystemRoot,
  owner: ProcessOwner = currentOwner(platform),
): Promise<Listing> {
  return new Promise((resolve) => {
    if (platform === 'win32') {
      exec(
        tasklistPath(systemRoot),
        ['/NH', ...(owner.user ? ['/FI', `USERNAME eq ${owner.user}`] : [])],
        { timeout: LISTING_TIMEOUT_MS, windowsHide: true, maxBuffer: WINDOWS_MAX_BUFFER },
        (error, stdout) => resolve(error ? { error: error.message } : { game: gameFromTasklist(stdout) }),
      );
    } else if (platform === 'linux') {
      exec(
        'pgrep',
        ['-lx', ...(owner.uid === null ? [] : ['-u', String(owner.uid)]), 'eurotrucks2|amtrucks'],
        { timeout: LISTING_TIMEOUT_MS, windowsHide: true, maxBuffer: LINUX_MAX_BUFFER },
        (error, stdout) => {
          // Exit code 1 is pgrep's "no such process".
          if (error && error.code !== 1) resolve({ error: error.message });
          else resolve({ game: gameFromPgrep(stdout ?? '') });
        },
      );
    } else resolve({ game: null });
  });
}
