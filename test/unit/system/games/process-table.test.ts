import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProcessTable, WHOLE_LOOK_EVERY } from '../../../../src/system/games/process-table';
import { onCleanUp, tempDir } from '../../../fixtures/temp';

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

describe('the games in the process table', () => {
  /** A process table in a folder: each entry's name, owner and state as the kernel words them. */
  function table(uid = 1000) {
    const proc = tempDir('korvale-proc-');
    const fallbacks: number[] = [];
    const unit = new ProcessTable({
      owner: { uid },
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
        owner: { uid: GAME_UID },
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
