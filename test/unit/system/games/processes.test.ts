// Whether a game runs: the process each name selects, only the member's own processes, the answers that
// count, and the 3 s limit; then the real pgrep with a game of another user on the machine.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listGames } from '../../../../src/host/process-list';
import { nodeGamesEnv } from '../../../../src/system/games/env';
import { anyGameRunning, isGameRunning } from '../../../../src/system/games/processes';
import { onCleanUp, tempDir } from '../../../fixtures/temp';
import { fakeEnv } from './fake-env';

// The tests of the 3 s limit switch to fake timers and don't switch back themselves, so the real
// clock is restored here after each test, even one whose expectation failed.
afterEach(() => {
  vi.useRealTimers();
});

describe('isGameRunning', () => {
  // Only the exact spelling 'American Truck Simulator' selects amtrucks. The lower-case row and
  // the 'anything else' row show that every other name here falls to eurotrucks2.
  it.each([
    ['linux', 'American Truck Simulator', 'pgrep -x -u 1000 amtrucks'],
    ['linux', 'Euro Truck Simulator 2', 'pgrep -x -u 1000 eurotrucks2'],
    ['linux', 'american truck simulator', 'pgrep -x -u 1000 eurotrucks2'],
    ['linux', 'anything else', 'pgrep -x -u 1000 eurotrucks2'],
    [
      'win32',
      'American Truck Simulator',
      'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq amtrucks.exe /FI USERNAME eq ana /NH',
    ],
    [
      'win32',
      'Euro Truck Simulator 2',
      'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq eurotrucks2.exe /FI USERNAME eq ana /NH',
    ],
  ] as const)('%s: %s asks %s', async (platform, name, command) => {
    const env = fakeEnv(platform, { script: () => ({ status: 1, stdout: '' }) });
    await isGameRunning(env, name);
    expect(env.runs).toEqual([command]);
  });

  it.each([
    ['linux', 'pgrep -x eurotrucks2'],
    ['win32', 'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq eurotrucks2.exe /NH'],
  ] as const)('%s without a known account asks for anyone’s: %s', async (platform, command) => {
    const env = fakeEnv(platform, { script: () => ({ status: 1, stdout: '' }) });
    // With neither a user id nor an account name there is nothing to filter by, so the owner
    // filter is left out of the command altogether rather than filled with an empty value.
    env.member = { uid: null, gids: [], user: null };
    await isGameRunning(env, 'Euro Truck Simulator 2');
    expect(env.runs).toEqual([command]);
  });

  // On Linux the exit status alone decides. On Windows exit 0 also comes with the INFO line that
  // found nothing, so the output must name the program too, in whatever case, and a name printed
  // with exit 1 doesn't count.
  it.each([
    ['linux', 0, '', true],
    ['linux', 1, '', false],
    ['linux', null, '', false],
    ['win32', 0, 'EUROTRUCKS2.EXE              4242 Console                    1  2,345,678 K\r\n', true],
    ['win32', 0, 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['win32', 1, 'eurotrucks2.exe', false],
  ] as const)('%s: exit %s with %j counts as running: %s', async (platform, status, stdout, expected) => {
    const env = fakeEnv(platform, { script: () => ({ status, stdout }) });
    expect(await isGameRunning(env, 'Euro Truck Simulator 2')).toBe(expected);
  });

  it('a check that hangs is given up after 3 s and counts as not running', async () => {
    // The fake clock must be in place before the question is asked, or the limit would be set on
    // the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the check.
    const env = fakeEnv('linux', { script: () => new Promise(() => undefined) });
    const answer = isGameRunning(env, 'Euro Truck Simulator 2');
    // Awaiting the answer at 2,999 ms would hang the test, so a flag records whether it has come.
    // The async form of the advance also lets promise callbacks run, so an answer given too early
    // would show.
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('a runner that throws counts as not running', async () => {
    // The script throws instead of giving a status, and the caller must still get false rather
    // than a rejected promise.
    const env = fakeEnv('linux', {
      script: () => {
        throw new Error('spawn pgrep ENOENT');
      },
    });
    expect(await isGameRunning(env, 'Euro Truck Simulator 2')).toBe(false);
  });
});

describe('anyGameRunning: the telemetry reader’s question', () => {
  // Three answers are possible here: a check that failed gives null, where isGameRunning gives
  // false for the same null status. On Windows the whole image name must match, so
  // eurotrucks2.exe.bak and myamtrucks.exe don't count although each contains a game's name.
  it.each([
    ['linux', 0, '', true],
    ['linux', 1, '', false],
    // pgrep's own failures (2 a bad pattern, 3 a fatal error) and a command that could not run say nothing.
    ['linux', 2, '', null],
    ['linux', null, '', null],
    ['win32', 0, 'explorer.exe  100 Console  1  1,000 K\r\nAMTRUCKS.EXE  4242 Console  1  2,000 K\r\n', true],
    ['win32', 0, 'eurotrucks2.exe.bak  7 Console  1  1 K\r\nmyamtrucks.exe  8 Console  1  1 K\r\n', false],
    ['win32', 0, 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['win32', 1, '', null],
  ] as const)('%s: exit %s with %j answers %s', async (platform, status, stdout, expected) => {
    const env = fakeEnv(platform, { script: () => ({ status, stdout }) });
    expect(await anyGameRunning(env)).toBe(expected);
    // One command covers both games. On Linux the pattern holds both names; on Windows the listing
    // is filtered by user only, and the names are looked for in its output.
    expect(env.runs).toEqual([
      platform === 'linux'
        ? 'pgrep -x -u 1000 eurotrucks2|amtrucks'
        : 'C:\\Windows\\System32\\tasklist.exe /FI USERNAME eq ana /NH',
    ]);
  });

  it('a listing that hangs is no answer after 3 s', async () => {
    vi.useFakeTimers();
    const env = fakeEnv('linux', { script: () => new Promise(() => undefined) });
    const answer = anyGameRunning(env);
    await vi.advanceTimersByTimeAsync(3000);
    // Null rather than false: a listing that never came must not be taken for "no game runs".
    expect(await answer).toBeNull();
  });
});

describe('anyGameRunning from the process table (Linux)', () => {
  /** A process table in a folder, as the kernel words each entry's name, owner and state. */
  function withTable(processes: [string, number][]) {
    const proc = tempDir('korvale-proc-');
    // Entries are numbered from 100, so the first process gets the folder 100 and the second 101.
    processes.forEach(([comm, uid], at) => {
      const entry = path.join(proc, String(100 + at));
      mkdirSync(entry);
      writeFileSync(path.join(entry, 'comm'), `${comm}\n`);
      writeFileSync(
        path.join(entry, 'status'),
        `Name:\t${comm}\nState:\tS (sleeping)\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\n`,
      );
    });
    // The scripted pgrep would report a match, so a case that expects false can only pass when the
    // answer came from the table.
    return { ...fakeEnv('linux', { script: () => ({ status: 0, stdout: '' }) }), procFolder: proc };
  }

  // The last case is an empty but readable folder: that is a proper answer of false, not a reason
  // to fall back.
  const cases: [string, [string, number][], boolean][] = [
    [
      'ATS beside another program',
      [
        ['bash', 1000],
        ['amtrucks', 1000],
      ],
      true,
    ],
    ['ETS2', [['eurotrucks2', 1000]], true],
    [
      "another user's game, a name that only starts alike",
      [
        ['eurotrucks2', 1001],
        ['eurotrucks2.x', 1000],
      ],
      false,
    ],
    ['nothing', [], false],
  ];
  it.each(cases)('%s: %j answers %s without starting pgrep', async (_, processes, expected) => {
    const env = withTable(processes);
    expect(await anyGameRunning(env)).toBe(expected);
    // Asked a second time because a later look must give the same answer and still start no
    // command.
    expect(await anyGameRunning(env)).toBe(expected);
    expect(env.runs).toEqual([]);
  });

  it('a table that cannot be read falls back to pgrep', async () => {
    // The folder named here is never created, so reading the table fails. The true below then
    // comes from the scripted exit status 0.
    const env = { ...withTable([]), procFolder: path.join(tempDir('korvale-proc-'), 'missing') };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await anyGameRunning(env)).toBe(true);
    expect(env.runs).toEqual(['pgrep -x -u 1000 eurotrucks2|amtrucks']);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});

// Dropping to another user's id needs root; as another user the case cannot be made on this machine.
const ROOT = process.geteuid?.() === 0;
/**
 * Differs from the id the process-table test runs its game as, so neither test counts the other's
 * process.
 */
const GAME_USER = 65534;
/** A user id that runs nothing here. */
const NOBODY_ELSE = 65533;

/** A process named eurotrucks2 running as `uid`, as another user's game would. */
async function gameOf(uid: number): Promise<void> {
  // setpriv changes the ids and then becomes the Node process, so a signal sent to this child
  // reaches the game itself. Setting process.title changes the name pgrep compares, and the timer
  // keeps the process alive for up to 60 s.
  const game = spawn(
    'setpriv',
    [
      `--reuid=${uid}`,
      `--regid=${uid}`,
      '--clear-groups',
      process.execPath,
      '-e',
      "process.title = 'eurotrucks2'; console.log('ready'); setTimeout(() => {}, 60000);",
    ],
    { cwd: '/', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Registered before the wait below, so the process is killed even if it never reports that it is
  // ready.
  onCleanUp(() => game.kill('SIGKILL'));
  // 'ready' is printed after the title is set, so once data arrives the process already carries
  // the game's name.
  await once(game.stdout, 'data');
}

describe.skipIf(!ROOT)('the real process list, with a game of another user on the machine', () => {
  it('counts the game for its own user only, in the game checks and in the radio’s listing', async () => {
    await gameOf(GAME_USER);
    const env = nodeGamesEnv({ appFolder: '/nonexistent', linuxSystemRoots: [] });
    // Only the member changes between the two rounds of questions; with no account name, the user
    // id alone tells whose game it is.
    const asUser = (uid: number) => ({ ...env, member: { uid, gids: [], user: null } });

    expect(await anyGameRunning(asUser(GAME_USER))).toBe(true);
    expect(await isGameRunning(asUser(GAME_USER), 'Euro Truck Simulator 2')).toBe(true);
    expect(await isGameRunning(asUser(GAME_USER), 'American Truck Simulator')).toBe(false);
    expect(await listGames('linux', undefined, undefined, { uid: GAME_USER, user: null })).toEqual({
      game: 'ets2',
    });

    // The same process is still running, so these answers differ from those above only because of
    // its owner.
    expect(await anyGameRunning(asUser(NOBODY_ELSE))).toBe(false);
    expect(await isGameRunning(asUser(NOBODY_ELSE), 'Euro Truck Simulator 2')).toBe(false);
    expect(await listGames('linux', undefined, undefined, { uid: NOBODY_ELSE, user: null })).toEqual({
      game: null,
    });
  });
});
