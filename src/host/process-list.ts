// Which game runs: on Windows from `tasklist /NH`, on Linux from a look at the process table in /proc (the
// name and owner of each process, as `pgrep -x -u` would match them, without starting a program; `pgrep -lx`
// where /proc cannot be read). Fixed commands and arguments, no shell. Only the member's own processes
// count: another user's game on the same machine is not the member's.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GameId } from '../contract/records';
import type { Platform } from '../desktop/port';

export const LISTING_TIMEOUT_MS = 4000;
const WINDOWS_MAX_BUFFER = 4 * 1024 * 1024;
const LINUX_MAX_BUFFER = 1024 * 1024;

export type Listing = { game: GameId | null } | { error: string };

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

/** The games' process names as the kernel keeps them (`comm`, with its line end). */
const COMM_GAMES: ReadonlyMap<string, GameId> = new Map([
  ['eurotrucks2\n', 'ets2'],
  ['amtrucks\n', 'ats'],
]);
/** While ETS2 is known, every fourth look is a whole one, so ATS starting beside it still wins. */
export const WHOLE_LOOK_EVERY = 4;

export interface ProcessTableOptions {
  owner: ProcessOwner;
  /** Where the process table is mounted. */
  proc?: string;
  /** The listing where the table cannot be read. */
  fallback(): Promise<Listing>;
  log?(...parts: unknown[]): void;
}

/**
 * The games in /proc (Linux). Once a game is found only its own entry is looked at again (a few
 * microseconds), and the whole table (a few microseconds a process) when it has gone or changed; a
 * process id the kernel gives to another program meanwhile has another name.
 */
export class ProcessTable {
  private known: { pid: string; game: GameId } | null = null;
  private sinceWhole = 0;
  private unreadable = false;
  private readonly proc: string;
  private readonly buffer = Buffer.alloc(64);

  constructor(private readonly options: ProcessTableOptions) {
    this.proc = options.proc ?? '/proc';
  }

  /** Never rejects, as the listing it stands in for. */
  list(): Promise<Listing> {
    if (this.unreadable) return this.options.fallback();
    try {
      return Promise.resolve({ game: this.look() });
    } catch (error) {
      this.unreadable = true;
      const text = error instanceof Error ? error.message : String(error);
      this.options.log?.(`The process table cannot be read (${text}): the game is looked for with pgrep`);
      return this.options.fallback();
    }
  }

  private look(): GameId | null {
    const known = this.known;
    if (known && this.nameOf(known.pid) === known.game) {
      if (known.game === 'ats' || ++this.sinceWhole < WHOLE_LOOK_EVERY) return known.game;
    }
    this.sinceWhole = 0;
    let ets2: string | null = null;
    let ats: string | null = null;
    for (const entry of fs.readdirSync(this.proc)) {
      const first = entry.charCodeAt(0);
      if (first < 0x30 || first > 0x39) continue;
      const game = this.nameOf(entry);
      if (game === null || !this.ours(entry)) continue;
      if (game === 'ats') ats ??= entry;
      else ets2 ??= entry;
    }
    this.known = ats ? { pid: ats, game: 'ats' } : ets2 ? { pid: ets2, game: 'ets2' } : null;
    return this.known?.game ?? null;
  }

  /** The game a process runs, by its name; null for any other program or a process gone. */
  private nameOf(pid: string): GameId | null {
    let fd: number;
    try {
      fd = fs.openSync(`${this.proc}/${pid}/comm`, 'r');
    } catch {
      return null;
    }
    try {
      const length = fs.readSync(fd, this.buffer, 0, this.buffer.length, 0);
      return COMM_GAMES.get(this.buffer.toString('latin1', 0, length)) ?? null;
    } catch {
      return null;
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The process runs as the member (its effective user id) and has not ended (a zombie's name stays). */
  private ours(pid: string): boolean {
    let status: string;
    try {
      status = fs.readFileSync(`${this.proc}/${pid}/status`, 'latin1');
    } catch {
      return false;
    }
    const state = /^State:\s*(\S)/m.exec(status)?.[1];
    if (state === 'Z' || state === 'X') return false;
    const uid = this.options.owner.uid;
    if (uid === null) return true;
    const ids = /^Uid:\s*(\d+)\s+(\d+)/m.exec(status);
    return !!ids && Number(ids[2]) === uid;
  }
}
