// What the game operations need from the system, behind one small interface: tests give the Windows branch
// an in-memory disk with Windows paths and scripted command output, and the Linux branch real folders.

import { execFile } from 'node:child_process';
import { constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type GamePlatform = 'win32' | 'linux';

export interface FileStat {
  /** 'link' only from `lstat`. */
  kind: 'file' | 'dir' | 'link' | 'other';
  size: number;
  mtimeMs: number;
  mode: number;
  /** The owner's user and group ids, where the system has them (not on Windows). */
  uid?: number;
  gid?: number;
}

export interface GameFs {
  /** Follows links; null when nothing is there or it cannot be looked at (a loop, no access). */
  stat(file: string): Promise<FileStat | null>;
  /** The entry itself: a link is reported as one, not followed. */
  lstat(file: string): Promise<FileStat | null>;
  /** The path with every link resolved; rejects when it does not resolve. */
  realpath(file: string): Promise<string>;
  /** A link's target as written; rejects for anything that is not a link. */
  readlink(file: string): Promise<string>;
  readFile(file: string): Promise<Uint8Array>;
  /**
   * A regular file's bytes, never through a link at the file's own name and never blocking on a pipe;
   * rejects anything else, and a file larger than `maxBytes`.
   */
  readRegular(file: string, maxBytes: number): Promise<Uint8Array>;
  readDir(dir: string): Promise<string[]>;
  /** Creates the folder and any missing parents. */
  mkdir(dir: string): Promise<void>;
  /** Creates a file that must not exist yet, writes and flushes it; `mtimeMs` sets its modification time. */
  writeNew(file: string, data: Uint8Array, options: { mode: number; mtimeMs?: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export interface RunResult {
  /** The exit status; null when the command could not run, was killed or timed out. */
  status: number | null;
  stdout: string;
}

/** Runs a program with fixed arguments and no shell. */
export type Runner = (file: string, args: readonly string[], timeoutMs: number) => Promise<RunResult>;

/** Whose processes and files count as the member's own. */
export interface Member {
  /** Linux: the effective user id; null when unknown (every process then counts). */
  uid: number | null;
  /** Linux: the member's groups, for a file's group write bit. */
  gids: readonly number[];
  /** Windows: the account name, as tasklist's USERNAME filter takes it; null when unknown. */
  user: string | null;
}

export interface GamesEnv {
  platform: GamePlatform;
  path: path.PlatformPath;
  fs: GameFs;
  run: Runner;
  /** The user's home folder (the browser shell's own, in development). */
  home: string;
  /** Where the games keep their user data: Documents on Windows, ~/.local/share on Linux. */
  userDataBase(): Promise<string>;
  /** The folder of the main window's page, which holds the shipped plugin and station files. */
  appFolder: string;
  /** The installation's resources folder, where there is one (a packaged application). */
  resourcesFolder: string | null;
  /** Steam roots outside the home folder that Linux tries last. */
  linuxSystemRoots: readonly string[];
  /** Windows only: the system folder whose reg.exe and tasklist.exe are run (never one from the search path). */
  systemRoot: string;
  /** Another user's game on the same machine is not the member's: only these processes count. */
  member: Member;
  /** Linux: where the process table is mounted, looked at instead of starting pgrep; none to run pgrep. */
  procFolder?: string;
}

type NodeStats = import('node:fs').Stats;

function statOf(stats: NodeStats): FileStat {
  const kind = stats.isFile()
    ? 'file'
    : stats.isDirectory()
      ? 'dir'
      : stats.isSymbolicLink()
        ? 'link'
        : 'other';
  const owner = process.platform === 'win32' ? {} : { uid: stats.uid, gid: stats.gid };
  return { kind, size: stats.size, mtimeMs: stats.mtimeMs, mode: stats.mode, ...owner };
}

// Windows has neither flag; there a link's name is refused by the callers' lstat beforehand.
const READ_REGULAR = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export const nodeFs: GameFs = {
  async stat(file) {
    try {
      return statOf(await fs.stat(file));
    } catch {
      return null;
    }
  },
  async lstat(file) {
    try {
      return statOf(await fs.lstat(file));
    } catch {
      return null;
    }
  },
  realpath: (file) => fs.realpath(file),
  readlink: (file) => fs.readlink(file),
  readFile: (file) => fs.readFile(file),
  async readRegular(file, maxBytes) {
    const handle = await fs.open(file, READ_REGULAR);
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new Error(`${file} is not a file`);
      if (stats.size > maxBytes) throw new Error(`${file} is too large`);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  },
  readDir: (dir) => fs.readdir(dir),
  mkdir: async (dir) => void (await fs.mkdir(dir, { recursive: true })),
  async writeNew(file, data, options) {
    const handle = await fs.open(file, 'wx', options.mode);
    try {
      await handle.writeFile(data);
      if (options.mtimeMs !== undefined) {
        const time = new Date(options.mtimeMs);
        await handle.utimes(time, time);
      }
      // Flushed before the rename, so that a power loss cannot leave the name pointing at empty blocks.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  unlink: (file) => fs.unlink(file),
};

const MAX_OUTPUT = 1024 * 1024;

export const nodeRunner: Runner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    try {
      execFile(
        file,
        args,
        {
          timeout: timeoutMs,
          killSignal: 'SIGKILL',
          windowsHide: true,
          maxBuffer: MAX_OUTPUT,
          encoding: 'utf8',
        },
        (error, stdout) => {
          const code = (error as { code?: unknown } | null)?.code;
          resolve({
            status: error ? (typeof code === 'number' ? code : null) : 0,
            stdout: typeof stdout === 'string' ? stdout : '',
          });
        },
      );
    } catch {
      resolve({ status: null, stdout: '' });
    }
  });

export interface NodeGamesOptions {
  appFolder: string;
  resourcesFolder?: string | null;
  home?: string;
  userDataBase?: () => Promise<string>;
  linuxSystemRoots?: readonly string[];
}

/** The real system, on Windows or Linux. */
export function nodeGamesEnv(options: NodeGamesOptions): GamesEnv {
  const platform: GamePlatform = process.platform === 'win32' ? 'win32' : 'linux';
  const home = options.home ?? os.homedir();
  const flavour = platform === 'win32' ? path.win32 : path.posix;
  return {
    platform,
    path: flavour,
    fs: nodeFs,
    run: nodeRunner,
    home,
    userDataBase: options.userDataBase ?? (async () => defaultUserDataBase(platform, home, flavour)),
    appFolder: options.appFolder,
    resourcesFolder: options.resourcesFolder ?? null,
    linuxSystemRoots: options.linuxSystemRoots ?? ['/usr/share/steam'],
    systemRoot: process.env.SystemRoot || 'C:\\Windows',
    member: currentMember(platform),
    ...(platform === 'linux' ? { procFolder: '/proc' } : {}),
  };
}

/** The user this process runs as. */
export function currentMember(platform: GamePlatform): Member {
  if (platform === 'win32') {
    let name: string | null = null;
    try {
      name = os.userInfo().username || null;
    } catch {
      // No account name: every process counts, as before.
    }
    // The account name alone: tasklist matches it in whatever domain it lists the process under.
    return { uid: null, gids: [], user: name };
  }
  return { uid: process.geteuid?.() ?? null, gids: process.getgroups?.() ?? [], user: null };
}

/** The rule the host's `get-docs-path` follows, for a bridge that has no host to ask. */
export function defaultUserDataBase(
  platform: GamePlatform,
  home: string,
  flavour: path.PlatformPath,
): string {
  return platform === 'win32' ? flavour.join(home, 'Documents') : flavour.join(home, '.local', 'share');
}
