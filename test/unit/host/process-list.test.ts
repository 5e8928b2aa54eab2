/*
 * Checks how the output of the system's process listing becomes the game that is running, or null.
 * The two parsers are tested on bare text, one for tasklist and one for pgrep. `listGames` is then
 * run with a fake command runner that records each call and answers with a prepared error and
 * output, so no process is started. Those cases fix the exact command per platform and which
 * errors mean "no game" rather than a failed listing.
 */
import { describe, expect, it } from 'vitest';
import { gameFromPgrep, gameFromTasklist, listGames, type ExecFile } from '../../../src/host/process-list';

describe('process listings', () => {
  // The name must match whole, in any letter case, and be followed by more columns: a name alone
  // on its line gives null. With both games listed, ats wins, even when it comes second.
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

  // Here a line is a numeric process id and then the whole name, so a missing id or one like 12a
  // gives null.
  it.each([
    ['123 eurotrucks2\n', 'ets2'],
    ['123 eurotrucks2\n456 amtrucks\n', 'ats'],
    ['  77 AMTRUCKS  \n', 'ats'],
    ['123 eurotrucks2x\n', null],
    ['eurotrucks2\n', null],
    ['12a eurotrucks2\n', null],
    ['', null],
  ])('pgrep %j gives %s', (stdout, game) => expect(gameFromPgrep(stdout)).toBe(game));

  // A fake runner for one listing. It answers in a later turn of the event loop, as a real child
  // process would, so the callback never runs before `run` has returned.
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
    // The exact comparison also proves that a single command ran. The system folder comes from the
    // argument, not from a fixed C: path.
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

  // pgrep exits with 1 when nothing matches, so on Linux that code means no game. The same code
  // from tasklist is an error, as are a missing program and a timeout, whose code is null.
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
    // The output would match a game if it were read, so null together with no calls shows that no
    // command was tried.
    const other = exec(null, '1 eurotrucks2');
    expect(await listGames('darwin', other.run)).toEqual({ game: null });
    expect(other.calls).toEqual([]);
  });
});
