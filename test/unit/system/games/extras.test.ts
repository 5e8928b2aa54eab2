// The radio stations and the convoy size in the games' user-data folders: the operations on real folders.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConvoyPatchResult } from '../../../../src/contract/games';
import { convoyStatus, installRadio, patchConvoy, radioStatus } from '../../../../src/system/games/extras';
import { asMember, CAN_BE_MEMBER, MEMBER_UID } from './as-member';
import { linuxFixture } from './linux-env';

/**
 * Where a game keeps its user data below the fixture's home on Linux; `game` is the folder's full
 * name, not the short `ETS2` or `ATS` found in the results.
 */
function userData(fixture: { home: string }, game: string) {
  return path.join(fixture.home, '.local', 'share', game);
}

const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

/** Every file below `dir` with its content, to show that nothing there changed. */
function contentsOf(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`. The content is read as Latin-1, so two files compare equal
  // only if every byte is the same.
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (statSync(file).isFile()) files[name] = readFileSync(file, 'latin1');
  }
  return files;
}

describe('the radio stations', () => {
  // What a game's `live_streams.sii` must hold after an installation in these fixtures.
  const OURS = 'SiiNunit\n{\n}\n';

  it('only the ETS2 folder exists: installed to 1 game; the status then names ETS2', async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'none' } });
    // Nothing is installed yet, so the status names no game; a status that merely looked for the
    // folder would already name ETS2 here.
    expect(await radioStatus(fixture.env)).toEqual([]);
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 1, problems: [] });
    expect(readFileSync(path.join(userData(fixture, ETS2), 'live_streams.sii'), 'utf8')).toBe(OURS);
    expect(await radioStatus(fixture.env)).toEqual(['ETS2']);
  });

  it("keeps each of the member's own lists before it is replaced, each one once", async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    const folder = userData(fixture, ATS);
    const list = path.join(folder, 'live_streams.sii');
    // Puts a list in place, or with null leaves the one that is there, then installs over it. The
    // count is 2 each time: a game whose list is ours already still counts as installed.
    const install = async (before: string | null) => {
      if (before !== null) writeFileSync(list, before);
      expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 2, problems: [] });
      expect(readFileSync(list, 'utf8')).toBe(OURS);
    };
    // Traced through the four calls: `my own stations` goes to the first backup, `edited in the
    // game` to `-2`, our own list is not kept, and the last `my own stations` equals the first
    // backup, so no `-3` appears.
    await install('my own stations');
    // Edited after the first install: kept too, not lost.
    await install('edited in the game');
    // Ours already, or a list kept before: nothing new to keep.
    await install(null);
    await install('my own stations');
    const kept = Object.fromEntries(
      readdirSync(folder)
        .sort()
        .map((name) => [name, readFileSync(path.join(folder, name), 'utf8')]),
    );
    // Comparing the whole folder also shows that no temporary file is left behind. The first
    // backup has no number; the second ends in `-2`.
    expect(kept).toEqual({
      'live_streams.sii': OURS,
      'live_streams.sii.korvale-backup': 'my own stations',
      'live_streams.sii.korvale-backup-2': 'edited in the game',
    });
    // A folder that had no list of its own gets no copy.
    expect(readdirSync(userData(fixture, ETS2))).toEqual(['live_streams.sii']);
  });

  it('a backup name that is a link: the backup is made in its place, nothing is written through it', async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'none' } });
    const folder = userData(fixture, ETS2);
    const outside = path.join(fixture.home, 'elsewhere');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'precious.txt'), 'not a station list');
    // The first backup name is already taken by a link to a file outside the game's folder.
    // Writing the backup by simply opening that name would overwrite `precious.txt`.
    symlinkSync(path.join(outside, 'precious.txt'), path.join(folder, 'live_streams.sii.korvale-backup'));
    writeFileSync(path.join(folder, 'live_streams.sii'), 'my own stations');
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 1, problems: [] });
    const backup = path.join(folder, 'live_streams.sii.korvale-backup');
    // Both calls follow links, so the content is the proof: if the link were still there, this
    // would read `not a station list`.
    expect(statSync(backup).isFile() && readFileSync(backup, 'utf8')).toBe('my own stations');
    expect(contentsOf(outside)).toEqual({ 'precious.txt': 'not a station list' });
  });

  it("the client's own stations file is missing: nothing is written", async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    // Removes the source of the installation. Both games' folders exist, so the missing file is
    // the only reason to stop.
    rmSync(path.join(fixture.appFolder, 'assets', 'live_streams.sii'));
    // The answer is `missing`, not a list of problems, because no game was at fault; the empty
    // status after it shows that neither folder received a list.
    expect(await installRadio(fixture.env)).toEqual({ ok: false, missing: true });
    expect(await radioStatus(fixture.env)).toEqual([]);
  });
});

describe('files in the user-data folders that are links', () => {
  /** ETS2's `name` is a link to a file of the member's outside the game's folder; ATS is as usual. */
  function linked(name: 'live_streams.sii' | 'config.cfg', loop = false) {
    // ATS starts with a convoy size of 8, so both operations have a second game in which they can
    // succeed.
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 8 } });
    const outside = path.join(fixture.home, 'dotfiles');
    mkdirSync(outside);
    // The link's target holds a valid setting, so a patch that followed the link would find
    // something to change and show up in the comparison.
    writeFileSync(path.join(outside, 'game.txt'), 'uset g_max_convoy_size "8"\n');
    const link = path.join(userData(fixture, ETS2), name);
    // In the looping case the link points to itself, so any call that follows it fails with an
    // error. The expected result is the same `link` problem as for a link to a real file.
    symlinkSync(loop ? link : path.join(outside, 'game.txt'), link);
    // The snapshot is taken before the operation runs, for the comparison at the end.
    return { ...fixture, outside, link, before: contentsOf(outside) };
  }

  it.each([
    ['live_streams.sii', false],
    ['live_streams.sii', true],
    ['config.cfg', false],
    ['config.cfg', true],
  ] as const)(
    '%s (looping: %s) is left as it is, and the other game still gets its change',
    async (name, loop) => {
      // The rest keeps the fixture's `home`, which is all that `userData` needs.
      const { env, outside, link, before, ...fixture } = linked(name, loop);
      // One problem for one game does not make the whole operation fail: `ok` stays true and the
      // count covers only the other game.
      const problems = [{ game: 'ETS2', file: name, reason: 'link' }];
      if (name === 'live_streams.sii') {
        expect(await installRadio(env)).toEqual({ ok: true, count: 1, problems });
        expect(readFileSync(path.join(userData(fixture, ATS), name), 'utf8')).toBe('SiiNunit\n{\n}\n');
      } else {
        expect(await patchConvoy(env, 128)).toEqual({ ok: true, count: 1, running: [], problems });
        // Nothing is read through it either.
        expect(await convoyStatus(env)).toEqual([{ game: 'ATS', value: '128' }]);
      }
      // The link is still the only entry in ETS2's folder: no backup and no temporary file was put
      // beside it.
      expect(readdirSync(path.dirname(link))).toEqual([name]);
      expect(contentsOf(outside)).toEqual(before);
    },
  );
});

describe('the convoy size', () => {
  // Uses CRLF line ends and puts a line before the setting, so a patch that rewrote line ends or
  // dropped its surroundings would fail the comparisons.
  const config = (size: string, extra = '') =>
    `uset g_lang "en"\r\nuset g_max_convoy_size "${size}"\r\n${extra}`;

  // Both folders exist in every case; null leaves that game without a `config.cfg`, which is
  // neither counted nor reported as a problem.
  function withConfigs(ets2: string | null, ats: string | null) {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    const file = (game: string) => path.join(userData(fixture, game as typeof ETS2), 'config.cfg');
    if (ets2 !== null) writeFileSync(file(ETS2), ets2);
    if (ats !== null) writeFileSync(file(ATS), ats);
    // Latin-1 shows the bytes one by one. Text beyond ASCII therefore has to be converted before
    // it is compared with this.
    const read = (game: typeof ETS2 | typeof ATS) => readFileSync(file(game), 'latin1');
    return { ...fixture, read, file };
  }

  it('patches both games, keeps everything else and the mode, and resets them again', async () => {
    const fixture = withConfigs(config('8', 'uset g_name "Kraków"\r\n'), config('64'));
    const mode = statSync(fixture.file(ETS2)).mode;
    const done = { ok: true, count: 2, running: [], problems: [] };
    expect(await patchConvoy(fixture.env, 128)).toEqual(done);
    // The file was written as UTF-8 but is read as Latin-1, so the expected text takes the same
    // way: the `ó` is two bytes on disk and two characters in both strings.
    expect(fixture.read(ETS2)).toBe(
      Buffer.from(config('128', 'uset g_name "Kraków"\r\n')).toString('latin1'),
    );
    // Replacing a file would give it default permissions unless the old mode is carried over.
    expect(statSync(fixture.file(ETS2)).mode).toBe(mode);
    expect(await convoyStatus(fixture.env)).toEqual([
      { game: 'ETS2', value: '128' },
      { game: 'ATS', value: '128' },
    ]);
    // Resetting means writing 8, not bringing back the earlier value: ATS began at 64 and ends at
    // 8.
    expect(await patchConvoy(fixture.env, 8)).toEqual(done);
    expect(fixture.read(ATS)).toBe(config('8'));
  });

  it('a setting already at 128 is counted and not written', async () => {
    const fixture = withConfigs(config('128'), null);
    // A file that is replaced by a new one gets another inode, so the same number afterwards shows
    // that no replacement took place.
    const inode = statSync(fixture.file(ETS2)).ino;
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 1, running: [], problems: [] });
    expect(statSync(fixture.file(ETS2)).ino).toBe(inode);
  });

  it('files without the setting are neither changed nor counted', async () => {
    const fixture = withConfigs('uset g_lang "en"\n', 'uset g_max_convoy_size  "8"\n');
    // A count of 0 is still `ok`, with no problems: having no setting to patch is not a failure.
    // The two spaces in ATS's line keep it from being recognised.
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 0, running: [], problems: [] });
    expect(fixture.read(ATS)).toBe('uset g_max_convoy_size  "8"\n');
    expect(await convoyStatus(fixture.env)).toEqual([]);
  });

  it('a running game is left alone and named; the other is patched', async () => {
    const fixture = withConfigs(config('8'), config('8'));
    // `amtrucks` is the process name looked up for ATS; the fixture answers from this set instead
    // of the real process list.
    fixture.running.add('amtrucks');
    expect(await patchConvoy(fixture.env, 128)).toEqual({
      ok: true,
      count: 1,
      running: ['ATS'],
      problems: [],
    });
    expect(fixture.read(ATS)).toBe(config('8'));
    const uid = process.geteuid!();
    // One lookup for each game, by exact name and limited to this user's own processes.
    expect(fixture.runs).toEqual([`pgrep -x -u ${uid} eurotrucks2`, `pgrep -x -u ${uid} amtrucks`]);
  });

  // One byte above the limit: 16 × 1,048,576 + 1 = 16,777,217. The row below stretches a valid
  // config to this size, so its setting is still at the start and only the size speaks against it.
  const HUGE = 16 * 1024 * 1024 + 1;
  // Node has no call of its own for making a pipe. A plain open for reading waits until someone
  // writes to a pipe, so an operation that did not check the file type could hang here.
  const mkfifo = (file: string) => void execFileSync('mkfifo', [file]);
  // The columns are the kind of file, the game that gets it, how it is made, the expected problem
  // and the count. A read-only file already at 128 needs no write, so it is no problem and counts,
  // which gives 2.
  it.each([
    ['a folder', 'ETS2', (file: string) => mkdirSync(file), { reason: 'failed', error: 'not a file' }, 1],
    ['a named pipe', 'ETS2', mkfifo, { reason: 'failed', error: 'not a file' }, 1],
    [
      'larger than 16 MiB',
      'ETS2',
      (file: string) => (writeFileSync(file, config('8')), truncateSync(file, HUGE)),
      { reason: 'failed', error: 'larger than 16 MiB' },
      1,
    ],
    [
      'read-only',
      'ETS2',
      (file: string) => (writeFileSync(file, config('8')), chmodSync(file, 0o444)),
      { reason: 'read-only' },
      1,
    ],
    [
      'read-only, at the size already',
      'ETS2',
      (file: string) => (writeFileSync(file, config('128')), chmodSync(file, 0o444)),
      null,
      2,
    ],
    // The other way round: ETS2 holds the size already, and that still shows.
    ['a named pipe', 'ATS', mkfifo, { reason: 'failed', error: 'not a file' }, 1],
  ] as const)(
    '%s config.cfg of %s: that game is left as it is, the other is patched and counted',
    async (_name, odd, make, problem, count) => {
      // When ATS is the odd one, ETS2 starts at 128. It counts without being written, so the count
      // is 1 there too.
      const fixture = withConfigs(config(odd === 'ETS2' ? '8' : '128'), config('8'));
      const file = fixture.file(odd === 'ETS2' ? ETS2 : ATS);
      // `mkdir` and `mkfifo` fail on a name that exists, so the ordinary config has to go first.
      rmSync(file);
      make(file);
      // Metadata is compared instead of content, because a folder has no content to read and
      // reading the pipe would block.
      const before = statSync(file);
      expect(await patchConvoy(fixture.env, 128)).toEqual({
        ok: true,
        count,
        running: [],
        problems: problem ? [{ game: odd, file: 'config.cfg', ...problem }] : [],
      });
      expect(fixture.read(odd === 'ETS2' ? ATS : ETS2)).toBe(config('128'));
      const after = statSync(file);
      // Inode, modification time and mode together would reveal a replacement, a write in place
      // and a loosened permission.
      expect([after.ino, after.mtimeMs, after.mode]).toEqual([before.ino, before.mtimeMs, before.mode]);
    },
  );

  it('only the two sizes the page offers are written', async () => {
    const fixture = withConfigs(config('8'), null);
    expect(await patchConvoy(fixture.env, 9999)).toEqual({ ok: false, error: 'no such convoy size' });
    // The text `'128'` is refused like an unknown size: the value must be the number itself and is
    // not converted.
    expect(await patchConvoy(fixture.env, '128')).toEqual({ ok: false, error: 'no such convoy size' });
    expect(fixture.read(ETS2)).toBe(config('8'));
  });

  // Needs root and `setpriv`, since the test gives files to another user and runs the operation as
  // that user. Root ignores these permission bits, so running it in this process would prove
  // nothing.
  it.skipIf(!CAN_BE_MEMBER)(
    'as an unprivileged member: an unreadable file is reported, a read-only one left alone, the folder writable all along',
    async () => {
      const fixture = withConfigs(config('8'), config('8'));
      // The member's own files and folders: the game's folder is writable, so only the checks stop a change.
      for (const game of [ETS2, ATS]) chownSync(userData(fixture, game), MEMBER_UID, MEMBER_UID);
      // The member must own the files for the owner bits set below to be the ones that apply to
      // it.
      chownSync(fixture.file(ETS2), MEMBER_UID, MEMBER_UID);
      chownSync(fixture.file(ATS), MEMBER_UID, MEMBER_UID);
      // Write-only: the member could write this file but cannot read it, so the failure comes from
      // reading.
      chmodSync(fixture.file(ETS2), 0o200);
      // Readable but not writable. The folder is the member's, so replacing the file would work;
      // the `read-only` answer must come from looking at the mode or access.
      chmodSync(fixture.file(ATS), 0o444);
      // The answer comes back from another process as JSON, which carries no type, hence the cast.
      const result = (await asMember(fixture.home, 'patchConvoy', 128)) as ConvoyPatchResult;
      expect(result).toEqual({
        ok: true,
        count: 0,
        running: [],
        problems: [
          {
            game: 'ETS2',
            file: 'config.cfg',
            reason: 'failed',
            error: expect.stringMatching(/^EACCES: permission denied/),
          },
          { game: 'ATS', file: 'config.cfg', reason: 'read-only' },
        ],
      });
      // Read by the test's own process as root, so the permissions do not get in the way of
      // checking the content.
      expect(fixture.read(ATS)).toBe(config('8'));
      chmodSync(fixture.file(ETS2), 0o644);
      expect(fixture.read(ETS2)).toBe(config('8'));
    },
  );
});
