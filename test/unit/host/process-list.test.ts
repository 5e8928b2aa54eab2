import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  gameFromPgrep,
  gameFromTasklist,
  listGames,
  ProcessTable,
  WHOLE_LOOK_EVERY,
  type ExecFile,
} from '../../../src/host/process-list';
import { onCleanUp, tempDir } from '../../fixtures/temp';

/** A user id no other test runs a game as. */
const GAME_UID = 65531;
const AS_ANOTHER_USER = (() => {
  if (process.geteuid?.() !== 0) return false;
  try {
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('process listings', () => {
  it.each([
    ['eurotrucks2.exe              123 Console                    1    1,000 K', 'ets2'],
    ['amtrucks.exe                 456 Console                    1    1,000 K', 'ats'],
    ['  EUROTRUCKS2.EXE  123 Console  1  1,000 K', 'ets2'],
    ['eurotrucks2.exe  1 Console\r\namtrucks.exe  2 Console\r\n', 'ats'],
    ['INFO: No tasks are running which match the specified criteria.', null],
    ['eurotrucks2.exe.bak  123 Console', null],
    ['myeurotrucks2.exe  123 Console', null],
    ['eurotrucks2.exe', null],
    ['', null],
  ])('tasklist %j gives %s', (stdout, game) => expect(gameFromTasklist(stdout)).toBe(game));

  it.each([
    ['123 eurotrucks2\n', 'ets2'],
    ['123 eurotrucks2\n456 amtrucks\n', 'ats'],
    ['  77 AMTRUCKS  \n', 'ats'],
    ['123 eurotrucks2x\n', null],
    ['eurotrucks2\n', null],
    ['12a eurotrucks2\n', null],
    ['', null],
  ])('pgrep %j gives %s', (stdout, game) => expect(gameFromPgrep(stdout)).toBe(game));

  function exec(error: (Error & { code?: unknown }) | null, stdout: string) {
    const calls: { file: string; args: readonly string[]; options: object }[] = [];
    const run: ExecFile = (file, args, options, done) => {
      calls.push({ file, args, options });
      setImmediate(() => done(error, stdout));
    };
    return { calls, run };
  }

  it('runs the fixed commands with a time limit and no window, for the member’s own processes', async () => {
    const windows = exec(null, 'amtrucks.exe  1 Console\r\n');
    const owner = { uid: null, user: 'ana' };
    expect(await listGames('win32', windows.run, 'D:\\WINDOWS', owner)).toEqual({ game: 'ats' });
    expect(windows.calls).toEqual([
      {
        file: 'D:\\WINDOWS\\System32\\tasklist.exe',
        args: ['/NH', '/FI', 'USERNAME eq ana'],
        options: { timeout: 4000, windowsHide: true, maxBuffer: 4194304 },
      },
    ]);
    const linux = exec(null, '123 eurotrucks2\n');
    expect(await listGames('linux', linux.run, undefined, { uid: 1000, user: null })).toEqual({
      game: 'ets2',
    });
    expect(linux.calls[0]).toMatchObject({
      file: 'pgrep',
      args: ['-lx', '-u', '1000', 'eurotrucks2|amtrucks'],
    });
  });

  it.each([
    ['linux', Object.assign(new Error('exit 1'), { code: 1 }), { game: null }],
    [
      'linux',
      Object.assign(new Error('spawn pgrep ENOENT'), { code: 'ENOENT' }),
      { error: 'spawn pgrep ENOENT' },
    ],
    ['linux', Object.assign(new Error('timed out'), { code: null }), { error: 'timed out' }],
    ['win32', Object.assign(new Error('exit 1'), { code: 1 }), { error: 'exit 1' }],
  ] as const)('on %s an error %s gives %j', async (platform, error, listing) => {
    expect(await listGames(platform, exec(error, '').run)).toEqual(listing);
  });

  it('lists nothing on other systems', async () => {
    const other = exec(null, '1 eurotrucks2');
    expect(await listGames('darwin', other.run)).toEqual({ game: null });
    expect(other.calls).toEqual([]);
  });
});

describe('the games in the process table', () => {
  /** A process table in a folder: each entry's name, owner and state as the kernel words them. */
  function table(uid = 1000) {
    const proc = tempDir('korvale-proc-');
    const fallbacks: number[] = [];
    const unit = new ProcessTable({
      owner: { uid, user: null },
      proc,
      fallback: async () => {
        fallbacks.push(1);
        return { game: 'ets2' };
      },
    });
    return {
      unit,
      proc,
      fallbacks,
      add(pid: number, comm: string, options: { uid?: number; state?: string } = {}) {
        mkdirSync(path.join(proc, String(pid)), { recursive: true });
        writeFileSync(path.join(proc, String(pid), 'comm'), `${comm}\n`);
        writeFileSync(
          path.join(proc, String(pid), 'status'),
          `Name:\t${comm}\nState:\t${options.state ?? 'S (sleeping)'}\nUid:\t${options.uid ?? uid}\t${options.uid ?? uid}\t${options.uid ?? uid}\t${options.uid ?? uid}\n`,
        );
      },
      remove: (pid: number) => rmSync(path.join(proc, String(pid)), { recursive: true }),
    };
  }

  it.each([
    ['the member’s ETS2', [[10, 'eurotrucks2']], 'ets2'],
    [
      'both games: ATS',
      [
        [10, 'eurotrucks2'],
        [11, 'amtrucks'],
      ],
      'ats',
    ],
    ['another user’s game', [[10, 'eurotrucks2', { uid: 1001 }]], null],
    ['a game that has ended (a zombie)', [[10, 'amtrucks', { state: 'Z (zombie)' }]], null],
    [
      'a name that only begins like a game',
      [
        [10, 'eurotrucks2x'],
        [11, 'amtrucks.sh'],
      ],
      null,
    ],
    [
      'other programs',
      [
        [1, 'systemd'],
        [2, 'bash'],
      ],
      null,
    ],
  ] as const)('%s', async (_name, processes, game) => {
    const t = table();
    for (const [pid, comm, options] of processes as readonly (readonly [number, string, object?])[])
      t.add(pid, comm, options);
    // Entries that are not processes are passed over.
    mkdirSync(path.join(t.proc, 'self'));
    writeFileSync(path.join(t.proc, 'uptime'), '1 1\n');
    mkdirSync(path.join(t.proc, '99'));
    expect(await t.unit.list()).toEqual({ game });
  });

  it('once found only the game’s own entry is read, and the whole table again when it goes or is another program', async () => {
    const t = table();
    t.add(10, 'eurotrucks2');
    expect(await t.unit.list()).toEqual({ game: 'ets2' });
    // Found by its own entry: a new process is not seen until the whole table is looked at again.
    t.add(11, 'amtrucks');
    for (let look = 1; look < WHOLE_LOOK_EVERY; look++) expect(await t.unit.list()).toEqual({ game: 'ets2' });
    expect(await t.unit.list()).toEqual({ game: 'ats' });
    // ATS wins over anything, so its entry alone tells.
    t.remove(11);
    expect(await t.unit.list()).toEqual({ game: 'ets2' });
    // The process id now belongs to another program.
    t.remove(10);
    t.add(10, 'bash');
    expect(await t.unit.list()).toEqual({ game: null });
  });

  it('a table that cannot be read falls back to the listing for good', async () => {
    const t = table();
    rmSync(t.proc, { recursive: true });
    expect(await t.unit.list()).toEqual({ game: 'ets2' });
    expect(await t.unit.list()).toEqual({ game: 'ets2' });
    expect(t.fallbacks).toHaveLength(2);
  });

  // Other runs on the machine may run a simulated game as any user but this one, which needs root to be.
  it.skipIf(!AS_ANOTHER_USER)(
    'finds a real process by its name and owner, and not once it has ended',
    async () => {
      const game = spawn(
        'setpriv',
        [
          `--reuid=${GAME_UID}`,
          `--regid=${GAME_UID}`,
          '--clear-groups',
          process.execPath,
          '-e',
          "process.title = 'eurotrucks2'; console.log('ready'); setTimeout(() => {}, 60000);",
        ],
        { cwd: '/', stdio: ['ignore', 'pipe', 'ignore'] },
      );
      onCleanUp(() => void game.kill('SIGKILL'));
      await once(game.stdout!, 'data');
      const unit = new ProcessTable({
        owner: { uid: GAME_UID, user: null },
        fallback: async () => ({ error: 'not used' }),
      });
      expect(await unit.list()).toEqual({ game: 'ets2' });
      const ended = once(game, 'exit');
      game.kill('SIGKILL');
      await ended;
      expect(await unit.list()).toEqual({ game: null });
    },
  );
});
