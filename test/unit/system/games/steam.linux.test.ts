// Steam and the games on Linux, in real folders laid out by the fake Steam builder.
import { appendFileSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectGames } from '../../../../src/system/games/detect';
import type { GamesEnv } from '../../../../src/system/games/env';
import { getSteamLibraries, MAX_LIBRARY_ENTRIES } from '../../../../src/system/games/steam';
import { linuxFixture } from './linux-env';

/**
 * Both names serve twice: as the folder under steamapps/common and as the name detectGames
 * reports.
 */
const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

describe('Steam libraries on Linux', () => {
  it('the root behind ~/.steam/steam resolved, then the libraries of the file that exist, each once', async () => {
    const { env, steam } = linuxFixture();
    // The builder's file lists the root (as resolved), the second library and an unplugged drive.
    expect(await getSteamLibraries(env)).toEqual([steam!.root, steam!.libraries[1]]);
  });

  it('a library file of 80,000 entries costs a few looks at the disk: only the first 64 paths count', async () => {
    const { env, steam, home } = linuxFixture({
      games: [{ game: 'ats', library: 1 }],
      missingLibraries: 80_000,
    });
    // A library that exists, listed after all the unplugged drives, is beyond the bound.
    const late = path.join(home, 'late library');
    // This library holds ETS2, so reading past the bound would show up as a second game in the
    // result below.
    mkdirSync(path.join(late, 'steamapps', 'common', ETS2), { recursive: true });
    appendFileSync(path.join(steam!.root, 'steamapps', 'libraryfolders.vdf'), `\t"path"\t\t"${late}"\n`);
    let looks = 0;
    // Counts each stat and realpath call and passes it on to the real file system, so the results
    // stay the same while the cost can be measured.
    const counted: GamesEnv = {
      ...env,
      fs: {
        ...env.fs,
        stat: (file) => (looks++, env.fs.stat(file)),
        realpath: (file) => (looks++, env.fs.realpath(file)),
      },
    };
    expect((await detectGames(counted)).map((game) => game.name)).toEqual([ATS]);
    // With the 64 of the title this allows fewer than 256 looks in all, against more than 80,000
    // entries in the file.
    expect(looks).toBeLessThan(4 * MAX_LIBRARY_ENTRIES);
  });

  it('no Steam folder anywhere: no libraries, no games', async () => {
    const { env } = linuxFixture({ steam: false });
    expect(await getSteamLibraries(env)).toEqual([]);
    expect(await detectGames(env)).toEqual([]);
  });

  // The three changes remove the file, fill it with bytes that hold no path entry, and put a
  // folder in its place so that reading it fails.
  it.each([
    ['without a library file', (file: string) => rmSync(file)],
    [
      'with a library file that is not Steam text',
      (file: string) => writeFileSync(file, Buffer.from([0xff, 0xfe, 0, 1, 0x22])),
    ],
    ['with a library file that cannot be read', (file: string) => (rmSync(file), mkdirSync(file))],
  ])('a root %s: only the root is searched', async (_name, change) => {
    // The game lies in the second library, so an empty list of games shows that this library was
    // not searched.
    const { env, steam } = linuxFixture({ games: [{ game: 'ets2', library: 1 }] });
    change(path.join(steam!.root, 'steamapps', 'libraryfolders.vdf'));
    expect(await getSteamLibraries(env)).toEqual([steam!.root]);
    expect(await detectGames(env)).toEqual([]);
  });

  it('a library the file spells through a link is listed once, under its first spelling', async () => {
    const { env, steam, home } = linuxFixture();
    symlinkSync(steam!.libraries[1]!, path.join(home, 'second-link'));
    // The first entry leads back to the root and the third to the same folder as the second, so
    // both are dropped. The second is kept as written, with its trailing slash, because folders
    // are compared by where they lead and not by their text.
    writeFileSync(
      path.join(steam!.root, 'steamapps', 'libraryfolders.vdf'),
      `"path" "${path.join(home, '.steam', 'steam')}"\n"path" "${steam!.libraries[1]}/"\n"path" "${path.join(home, 'second-link')}"\n`,
    );
    expect(await getSteamLibraries(env)).toEqual([steam!.root, `${steam!.libraries[1]}/`]);
  });

  it('candidates are tried in order; one that loops on itself is skipped', async () => {
    const { env, home, steam } = linuxFixture();
    rmSync(path.join(home, '.steam'), { recursive: true });
    mkdirSync(path.join(home, '.steam'));
    // A link that points to itself cannot be resolved, so this candidate fails and the search
    // moves on to the next one.
    symlinkSync(path.join(home, '.steam', 'steam'), path.join(home, '.steam', 'steam'));
    expect((await getSteamLibraries(env))[0]).toBe(steam!.root);
    // ~/.steam/root comes before ~/.local/share/Steam.
    const other = path.join(home, 'other-steam');
    // The folder stays empty: a candidate counts as a root once it resolves to a folder, even with
    // no steamapps inside.
    mkdirSync(other);
    symlinkSync(other, path.join(home, '.steam', 'root'));
    expect((await getSteamLibraries(env))[0]).toBe(other);
  });

  it('a library folder that loops or is a file is skipped, whatever the file says', async () => {
    const { env, steam, home } = linuxFixture();
    symlinkSync(path.join(home, 'loop'), path.join(home, 'loop'));
    writeFileSync(path.join(home, 'a-file'), '');
    // The third entry is a relative path, which is dropped like the loop and the file. None of the
    // three stops the root from being listed.
    writeFileSync(
      path.join(steam!.root, 'steamapps', 'libraryfolders.vdf'),
      `"path" "${path.join(home, 'loop')}"\n"path" "${path.join(home, 'a-file')}"\n"path" "relative/lib"\n`,
    );
    expect(await getSteamLibraries(env)).toEqual([steam!.root]);
  });
});

describe('the games on Linux', () => {
  it('the same game in two libraries gives two records; only the telemetry plugin counts', async () => {
    const { env, steam } = linuxFixture({
      games: [
        { game: 'ats', library: 1, plugins: 'telemetry' },
        { game: 'ets2', library: 0, plugins: 'clock-only' },
        { game: 'ets2', library: 1, plugins: 'empty-folder' },
      ],
    });
    const [root, second] = steam!.libraries;
    // Builds the record expected for one game; the plugin folder is always bin/linux_x64/plugins
    // under the game's own folder.
    const game = (library: string, name: string, dllInstalled: boolean) => ({
      name,
      path: path.join(library!, 'steamapps', 'common', name),
      pluginDir: path.join(library!, 'steamapps', 'common', name, 'bin', 'linux_x64', 'plugins'),
      dllInstalled,
    });
    // ETS2 comes before ATS although the fixture names ATS first, and within one game the records
    // follow the order of the libraries. The clock plugin alone, or an empty plugin folder, leaves
    // dllInstalled false.
    expect(await detectGames(env)).toEqual([
      game(root!, ETS2, false),
      game(second!, ETS2, false),
      game(second!, ATS, true),
    ]);
  });

  it('a library that is unplugged after the list was read finds no game there', async () => {
    const { env, steam, home } = linuxFixture({ games: [{ game: 'ets2', library: 1 }] });
    // The list is read before the folder is renamed and then handed to detectGames, which so works
    // from a path that no longer exists. Without that argument the libraries would be looked up
    // afresh and the case would not arise.
    const libraries = await getSteamLibraries(env);
    renameSync(path.join(home, 'Jeux vidéo'), path.join(home, 'elsewhere'));
    expect(await detectGames(env, libraries)).toEqual([]);
    // Confirms that the fixture did lay out a game, so the empty result comes from the rename and
    // not from an empty library.
    expect(steam!.games).toHaveLength(1);
  });
});
