// The plugin files in the games: where the shipped ones are, the outdated rule, install and remove, and the
// refresh at every start, on Linux in real folders and on Windows on an in-memory disk.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileStat } from '../../../../src/system/games/env';
import { nodeFs, nodeRunner } from '../../../../src/system/games/env';
import {
  installPlugin,
  isOutdated,
  pluginPlaces,
  refreshPlugins,
  telemetrySource,
  uninstallPlugin,
} from '../../../../src/system/games/plugins';
import { prng } from '../../fakes/prng';
import { fakeEnv, regOutput } from './fake-env';
import { linuxFixture } from './linux-env';

/**
 * The same instant at which the fake disk's clock starts and which shipPlugins gives its files by
 * default.
 */
const T = 1_700_000_000_000;
/**
 * Only size and time vary between the cases, so the mode is fixed.
 */
const stat = (size: number, mtimeMs: number): FileStat => ({ kind: 'file', size, mtimeMs, mode: 0o644 });

// isOutdated has three answers: true for copy, false for current, and null when size and time
// cannot settle it and the bytes must be compared.
describe('the outdated rule', () => {
  // Each row gives the shipped file first, then the installed one. A different size is outdated
  // whatever the times. With equal sizes only a newer shipped file matters: 2000 ms or more is
  // outdated, 1 to 1999 ms is undecided, and 0.9 ms counts as no difference.
  it.each([
    ['same size, installed as old as the shipped file', stat(10, T), stat(10, T), false],
    ['same size, installed later', stat(10, T), stat(10, T + 5000), false],
    ['same size, shipped file newer by seconds', stat(10, T + 2000), stat(10, T), true],
    // Closer than a copy keeps times (FAT keeps two seconds): the bytes decide.
    ['same size, shipped file newer by 1 ms', stat(10, T + 1), stat(10, T), null],
    ['same size, shipped file newer by 1.999 s', stat(10, T + 1999), stat(10, T), null],
    ['different size, installed later', stat(11, T), stat(10, T + 5000), true],
    ['different size, same time', stat(9, T), stat(10, T), true],
    ['times that differ below a millisecond', stat(10, T + 0.9), stat(10, T), false],
  ])('%s: outdated %s', (_name, shipped, installed, expected) => {
    // The strict comparison keeps null apart from false; a looser check for a falsy value would
    // let an undecided case pass as current.
    expect(isOutdated(shipped, installed)).toBe(expected);
  });

  it('a fresh copy counts as current, whatever fraction of a millisecond its source was written at', async () => {
    const { env, steam, appFolder } = linuxFixture({ games: [{ game: 'ets2', library: 0 }] });
    const shipped = path.join(appFolder, 'korvale-trucking.so');
    // A fixed seed gives the same times at every run, so a failure can be repeated.
    const random = prng(25);
    const outdated: number[] = [];
    const installed = path.join(steam!.games[0]!.pluginDir, 'korvale-trucking.so');
    for (let i = 0; i < 100; i++) {
      // A build writes its files with times to the nanosecond; a copy keeps them to the millisecond.
      const seconds = 1_700_000_000 + random.int(100_000_000) + random.next();
      utimesSync(shipped, seconds, seconds);
      expect(await installPlugin(env, steam!.games[0]!.path)).toEqual({ ok: true });
      // An undecided null counts as a failure here too, because a fresh copy should be recognised
      // by size and time alone, without reading both files.
      if (isOutdated((await nodeFs.stat(shipped))!, (await nodeFs.stat(installed))!) !== false)
        outdated.push(seconds);
    }
    // The failing times are collected rather than asserted one by one, so a failure shows all of
    // them at once.
    expect(outdated).toEqual([]);
    // And so the next start copies nothing.
    expect(await refreshPlugins(env)).toEqual([]);
  });

  // Both texts are 19 characters, as long as the shipped one, so the size says nothing. The time
  // difference of 1.5 s lies in the undecided range, and only the bytes separate the two rows.
  it.each([
    ['other bytes', 'telemetry plugin v3', ['[Plugin] Updated Euro Truck Simulator 2']],
    ['the same bytes', 'telemetry plugin v2', []],
  ])(
    'a shipped file of the same size newer by under 2 s, with %s: %j',
    async (_name, installedText, lines) => {
      const { env, steam, appFolder } = linuxFixture({
        games: [{ game: 'ets2', library: 0, plugins: 'both' }],
      });
      const installed = path.join(steam!.games[0]!.pluginDir, 'korvale-trucking.so');
      writeFileSync(installed, installedText);
      const shippedMs = statSync(path.join(appFolder, 'korvale-trucking.so')).mtimeMs;
      // Must come after the write, which sets the time to now and would make the installed file
      // the newer one.
      utimesSync(installed, new Date(shippedMs - 1500), new Date(shippedMs - 1500));
      expect(await refreshPlugins(env)).toEqual(lines);
      // Holds for both rows: either the shipped bytes were copied over, or they were there from
      // the start.
      expect(readFileSync(installed, 'utf8')).toBe('telemetry plugin v2');
    },
  );
});

describe('where the shipped plugins are looked for', () => {
  it.each([
    ['the application folder', '/opt/korvale/resources/app.asar/korvale-trucking.so'],
    ['its unpacked counterpart', '/opt/korvale/resources/app.asar.unpacked/korvale-trucking.so'],
    ['the resources folder', '/opt/korvale/resources/korvale-trucking.so'],
  ])('%s', async (_name, file) => {
    const env = fakeEnv('linux');
    // Just one of the possible places holds the plugin in each case, so finding it proves that
    // this place is searched.
    env.disk.file(file, 'so');
    expect((await telemetrySource(env))?.file).toBe(file);
  });

  it('in order: application folder, unpacked, resources/app.asar.unpacked, resources; the clock plugin only the first two', () => {
    const env = fakeEnv('win32', {
      appFolder: 'C:\\Korvale\\resources\\app.asar',
      resourcesFolder: 'C:\\Korvale\\resources',
    });
    // The unpacked counterpart of the application folder and the one in the resources folder are
    // the same path here, so the filter leaves three of the four. The list is written in full to
    // show the order, and a place named twice must be returned once.
    expect(pluginPlaces(env, true)).toEqual(
      [
        'C:\\Korvale\\resources\\app.asar',
        'C:\\Korvale\\resources\\app.asar.unpacked',
        'C:\\Korvale\\resources\\app.asar.unpacked',
        'C:\\Korvale\\resources',
      ].filter((place, i, all) => all.indexOf(place) === i),
    );
    // The second argument is false for the clock plugin, which leaves out the places below the
    // resources folder.
    expect(pluginPlaces(env, false)).toEqual([
      'C:\\Korvale\\resources\\app.asar',
      'C:\\Korvale\\resources\\app.asar.unpacked',
    ]);
    // An unpacked application folder is its own counterpart: looked at once.
    expect(pluginPlaces(fakeEnv('linux', { appFolder: '/opt/app', resourcesFolder: null }), true)).toEqual([
      '/opt/app',
    ]);
  });
});

describe('install and remove on Linux', () => {
  it('installs both plugins into a game without a plugins folder, keeping their times; removing takes both', async () => {
    const { env, steam, appFolder } = linuxFixture({
      games: [{ game: 'ets2', library: 1, plugins: 'none' }],
    });
    const { path: gamePath, pluginDir } = steam!.games[0]!;
    expect(await installPlugin(env, gamePath)).toEqual({ ok: true });
    // Sorted because the order in which a folder lists its names is not fixed.
    expect(readdirSync(pluginDir).sort()).toEqual(['korvale-radio-clock.so', 'korvale-trucking.so']);
    expect(readFileSync(path.join(pluginDir, 'korvale-trucking.so'), 'utf8')).toBe('telemetry plugin v2');
    // The kept time is what later comparisons rest on: with equal size and time the copy counts as
    // current at the next start.
    expect(statSync(path.join(pluginDir, 'korvale-trucking.so')).mtimeMs).toBe(
      statSync(path.join(appFolder, 'korvale-trucking.so')).mtimeMs,
    );
    expect(await uninstallPlugin(env, gamePath)).toEqual({ ok: true });
    // The plugins folder itself stays, although the install created it.
    expect(readdirSync(pluginDir)).toEqual([]);
    // Removing again is no failure.
    expect(await uninstallPlugin(env, gamePath)).toEqual({ ok: true });
  });

  it('a game that has the old plugin mapped keeps reading it: the new one is renamed into place', async () => {
    const { env, steam } = linuxFixture({ games: [{ game: 'ets2', library: 0, plugins: 'both' }] });
    const { path: gamePath, pluginDir } = steam!.games[0]!;
    const plugin = path.join(pluginDir, 'korvale-trucking.so');
    writeFileSync(plugin, 'telemetry plugin v1, longer');
    const before = statSync(plugin).ino;
    // The open handle takes the part of the running game. It follows the file, not the name, so
    // after a rename it still reads the old bytes, while a write into the same file would show it
    // the new ones.
    const held = openSync(plugin, 'r');
    try {
      expect(await installPlugin(env, gamePath)).toEqual({ ok: true });
      const buffer = Buffer.alloc(64);
      // Only the bytes actually read are decoded. The old text has 27 of them, and the rest of the
      // 64-byte buffer is still zero.
      expect(buffer.toString('utf8', 0, readSync(held, buffer, 0, 64, 0))).toBe(
        'telemetry plugin v1, longer',
      );
    } finally {
      closeSync(held);
    }
    // A different inode proves that the file was replaced and not rewritten. The handle was open
    // during the install, so the old number could not have been given to the new file.
    expect(statSync(plugin).ino).not.toBe(before);
    expect(readFileSync(plugin, 'utf8')).toBe('telemetry plugin v2');
    expect(readdirSync(pluginDir).sort()).toEqual(['korvale-radio-clock.so', 'korvale-trucking.so']);
  });

  it('temporary files a cut-off copy left are removed at the next install', async () => {
    const { env, steam } = linuxFixture({ games: [{ game: 'ets2', library: 0, plugins: 'empty-folder' }] });
    const { path: gamePath, pluginDir } = steam!.games[0]!;
    // A leftover has a leading dot, the plugin's name, two numbers and .tmp. The plugin of another
    // program beside it must survive the cleaning.
    writeFileSync(path.join(pluginDir, '.korvale-trucking.so.4242.1.tmp'), 'half a plu');
    writeFileSync(path.join(pluginDir, 'other-plugin.so'), 'someone else');
    expect(await installPlugin(env, gamePath)).toEqual({ ok: true });
    expect(readdirSync(pluginDir).sort()).toEqual([
      'korvale-radio-clock.so',
      'korvale-trucking.so',
      'other-plugin.so',
    ]);
  });

  // The telemetry plugin is copied before the clock plugin is looked up, so a failed install can
  // still leave one new file behind.
  it('without the shipped clock plugin the telemetry plugin is copied and the install fails', async () => {
    const { env, steam, appFolder } = linuxFixture({ games: [{ game: 'ets2', library: 0 }] });
    rmSync(path.join(appFolder, 'korvale-radio-clock.so'));
    expect(await installPlugin(env, steam!.games[0]!.path)).toEqual({
      ok: false,
      error: 'Linux radio clock plugin not found',
    });
    expect(readdirSync(steam!.games[0]!.pluginDir)).toEqual(['korvale-trucking.so']);
  });

  it('without the shipped telemetry plugin nothing is installed and the refresh does nothing', async () => {
    const { env, steam, appFolder, runs } = linuxFixture({
      games: [{ game: 'ets2', library: 0, plugins: 'telemetry' }],
    });
    rmSync(path.join(appFolder, 'korvale-trucking.so'));
    expect(await installPlugin(env, steam!.games[0]!.path)).toMatchObject({ ok: false });
    expect(await refreshPlugins(env)).toEqual([]);
    // The refresh gives up before it asks about any process when there is nothing to copy from.
    expect(runs).toEqual([]);
  });

  it.each([
    ['a folder that is not a detected game', (home: string) => path.join(home, '.config')],
    [
      'a game path with a way out of it',
      (home: string) =>
        path.join(home, '.local/share/Steam/steamapps/common/Euro Truck Simulator 2/../../../..'),
    ],
    ['no text at all', () => 42],
  ])('refuses %s and writes nothing', async (_name, target) => {
    const { env, home } = linuxFixture();
    // The number of entries below the whole home folder is compared afterwards, so a file or
    // folder created anywhere in it would show.
    const before = readdirSync(home, { recursive: true }).length;
    expect(await installPlugin(env, target(home) as string)).toEqual({
      ok: false,
      error: 'not a game folder found in the Steam libraries',
    });
    expect(await uninstallPlugin(env, target(home) as string)).toMatchObject({ ok: false });
    expect(readdirSync(home, { recursive: true })).toHaveLength(before);
  });
});

/** Every file below `dir` with its content, to show that nothing there changed. */
function contentsOf(dir: string): Record<string, string> {
  // Keyed by the path relative to the folder. Folders are left out, so two results are equal when
  // the same files hold the same text.
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (statSync(file).isFile()) files[name] = readFileSync(file, 'utf8');
  }
  return files;
}

describe('links below the game folder on Linux', () => {
  /**
   * A game with the plugins, where `relative` (a folder on the way to the plugins folder, or a plugin
   * file) is a link into a folder of the member's outside the game, which holds files of its own.
   */
  function linked(relative: string) {
    const fixture = linuxFixture({ games: [{ game: 'ets2', library: 0, plugins: 'both' }] });
    const game = fixture.steam!.games[0]!;
    const outside = path.join(fixture.home, 'elsewhere');
    const link = path.join(game.path, relative);
    // The suffix decides between the two set-ups: a link to a single plugin file, or a link that
    // replaces a whole folder on the way.
    const isFile = relative.endsWith('.so');
    // Through a folder link the plugins folder is found in the outside tree, with plugins in it.
    const plugins = isFile ? outside : path.join(outside, path.relative(link, game.pluginDir));
    // For bin the part below the link is linux_x64/plugins, which is rebuilt in the outside
    // folder. For the plugins folder itself nothing is left, and the files go straight into the
    // outside folder.
    mkdirSync(plugins, { recursive: true });
    writeFileSync(path.join(plugins, 'korvale-trucking.so'), 'old plugin');
    writeFileSync(path.join(plugins, 'korvale-radio-clock.so'), 'old clock');
    writeFileSync(path.join(plugins, 'notes.txt'), 'the member’s own');
    // The real file or folder has to go first, since a symlink cannot be created over an existing
    // name.
    rmSync(link, { recursive: true });
    symlinkSync(isFile ? path.join(outside, path.basename(relative)) : outside, link);
    // The outside content is recorded last, once the set-up has finished, so any later difference
    // comes from the operation under test.
    return { ...fixture, game, outside, link, before: contentsOf(outside) };
  }

  it.each([['bin'], ['bin/linux_x64'], ['bin/linux_x64/plugins']])(
    '%s is a link: install, remove and the refresh are refused and say so; nothing outside changes',
    async (relative) => {
      const { env, game, outside, before } = linked(relative);
      // The message names the link relative to the game folder, and the result repeats it in a
      // field of its own, so a caller need not parse the text.
      const refusal = `${relative} is a link; nothing is written through it`;
      expect(await installPlugin(env, game.path)).toEqual({ ok: false, error: refusal, link: relative });
      expect(await uninstallPlugin(env, game.path)).toEqual({ ok: false, error: refusal, link: relative });
      // The plugins reached through the link differ in size from the shipped ones, so a refresh
      // that followed it would have had a reason to overwrite them.
      expect(await refreshPlugins(env)).toEqual([
        `[Plugin] Update failed for Euro Truck Simulator 2: ${refusal}`,
      ]);
      expect(contentsOf(outside)).toEqual(before);
    },
  );

  it.each([['korvale-trucking.so'], ['korvale-radio-clock.so']])(
    'the plugin file %s is a link: the refresh, install and remove replace or delete the link itself',
    async (name) => {
      const { env, game, outside, link, before } = linked(`bin/linux_x64/plugins/${name}`);
      // Each operation replaces or deletes the link, so it is put back before the next one.
      // Removing it leaves the file it points to alone.
      const relink = () => (rmSync(link), symlinkSync(path.join(outside, name), link));
      // Only a change of the telemetry plugin earns a line. A replaced clock plugin is silent,
      // which is why the content is checked next.
      expect(await refreshPlugins(env)).toEqual(
        name === 'korvale-trucking.so' ? ['[Plugin] Updated Euro Truck Simulator 2'] : [],
      );
      expect(readFileSync(link, 'utf8')).toMatch(/plugin v2$/);
      relink();
      expect(await installPlugin(env, game.path)).toEqual({ ok: true });
      expect(readFileSync(link, 'utf8')).toMatch(/plugin v2$/);
      relink();
      expect(await uninstallPlugin(env, game.path)).toEqual({ ok: true });
      // Both plugins are gone, the linked and the regular one, while the outside files are
      // compared once more below.
      expect(readdirSync(game.pluginDir)).toEqual([]);
      expect(contentsOf(outside)).toEqual(before);
    },
  );
});

describe('the refresh at start on Linux', () => {
  it('a running game keeps both plugins as they are; at the next start the missing clock plugin is copied', async () => {
    const { env, steam, running, runs } = linuxFixture({
      games: [{ game: 'ets2', library: 0, plugins: 'telemetry' }],
    });
    const { pluginDir } = steam!.games[0]!;
    writeFileSync(path.join(pluginDir, 'korvale-trucking.so'), 'old');
    // From now on the scripted pgrep answers 0 for this name, which stands for a running game.
    running.add('eurotrucks2');
    expect(await refreshPlugins(env)).toEqual(['[Plugin] Skipped Euro Truck Simulator 2 — game is running']);
    // The missing clock plugin is held back too, although no file would be replaced by copying it.
    expect(readdirSync(pluginDir)).toEqual(['korvale-trucking.so']);
    expect(readFileSync(path.join(pluginDir, 'korvale-trucking.so'), 'utf8')).toBe('old');

    running.clear();
    expect(await refreshPlugins(env)).toEqual(['[Plugin] Updated Euro Truck Simulator 2']);
    expect(readdirSync(pluginDir).sort()).toEqual(['korvale-radio-clock.so', 'korvale-trucking.so']);
    // Current now: the next start copies nothing, but still asks whether the game runs.
    expect(await refreshPlugins(env)).toEqual([]);
    // One question per refresh, three in all, limited to processes of the current user. The
    // assertion after geteuid is needed because Node's types allow it to be absent, as it is on
    // Windows.
    expect(runs).toEqual(Array(3).fill(`pgrep -x -u ${process.geteuid!()} eurotrucks2`));
  });

  it('checks each game once however many libraries hold it, and one failure does not stop the others', async () => {
    const { env, steam, runs } = linuxFixture({
      games: [
        { game: 'ets2', library: 0, plugins: 'both' },
        { game: 'ets2', library: 1, plugins: 'both' },
        { game: 'ats', library: 1, plugins: 'both' },
      ],
    });
    // A plugin file the refresh cannot read as a file.
    const broken = path.join(steam!.games[0]!.pluginDir, 'korvale-radio-clock.so');
    // A folder under the plugin's name makes the refresh of the first library fail, whoever runs
    // the test; taking away permissions would not stop root.
    rmSync(broken);
    mkdirSync(broken);
    // The single line belongs to the broken copy. The other two games are current and therefore
    // silent.
    expect(await refreshPlugins(env)).toEqual([
      expect.stringMatching(
        /^\[Plugin\] Update failed for Euro Truck Simulator 2: .*clock\.so is not a file$/,
      ),
    ]);
    const uid = process.geteuid!();
    // Two copies of one game lead to one question, and the question about the second game shows
    // that the loop went on after the failure.
    expect(runs).toEqual([`pgrep -x -u ${uid} eurotrucks2`, `pgrep -x -u ${uid} amtrucks`]);
  });
});

describe('on Windows', () => {
  const ROOT = 'C:\\Program Files (x86)\\Steam';
  const GAME = `${ROOT}\\steamapps\\common\\Euro Truck Simulator 2`;
  const PLUGINS = `${GAME}\\bin\\win_x64\\plugins`;
  // The counterpart of the default application folder in fakeEnv, so the shipped DLL is found
  // without passing any option.
  const APP = 'C:\\Program Files\\Korvale Trucking\\resources\\app.asar.unpacked';

  // Every registry query is answered with the same Steam folder, and any other program, such as
  // tasklist, with the given task text. With no text the answer is that no task runs.
  function windows(tasks = '') {
    const env = fakeEnv('win32', {
      script: (file) =>
        file.endsWith('reg.exe')
          ? regOutput(ROOT)
          : { status: 0, stdout: tasks || 'INFO: No tasks are running.' },
    });
    env.disk
      .dir(`${ROOT}\\steamapps`)
      .dir(GAME)
      .file(`${APP}\\korvale-trucking.dll`, 'MZ v2', { mtimeMs: T });
    return env;
  }

  it('installs only the DLL, creating its folder, through a temporary file renamed into place', async () => {
    const env = windows();
    expect(await installPlugin(env, GAME)).toEqual({ ok: true });
    expect(env.disk.read(`${PLUGINS}\\korvale-trucking.dll`)).toBe('MZ v2');
    // Setting up the disk records nothing, so this is exactly what the install did, in order:
    // missing folders from the top down, then the temporary file, then the rename.
    expect(env.disk.changes).toEqual([
      `mkdir ${GAME}\\bin`,
      `mkdir ${GAME}\\bin\\win_x64`,
      `mkdir ${PLUGINS}`,
      expect.stringMatching(/^write .*\\plugins\\\.korvale-trucking\.dll\.\d+\.\d+\.tmp$/),
      expect.stringMatching(/^rename .*\.tmp -> .*\\plugins\\korvale-trucking\.dll$/),
    ]);
    // The disk ignores case and would find this folder, so the refusal comes from the operation:
    // it wants the path spelled as it was detected.
    expect(await uninstallPlugin(env, GAME.toUpperCase())).toMatchObject({ ok: false });
    expect(await uninstallPlugin(env, GAME)).toEqual({ ok: true });
    expect(env.disk.read(`${PLUGINS}\\korvale-trucking.dll`)).toBeNull();
  });

  it('a read-only plugins folder: the install fails with the reason and leaves nothing behind', async () => {
    const env = windows();
    // Marks the last folder only; its parents are created as ordinary ones. The install therefore
    // gets as far as writing its temporary file, and fails there.
    env.disk.dir(PLUGINS, { readOnly: true });
    const result = await installPlugin(env, GAME);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/^EACCES: permission denied/) });
    expect(env.disk.names().filter((name) => name.startsWith(PLUGINS + '\\'))).toEqual([]);
  });

  it('a plugins folder behind a junction: refused, and nothing is written where it leads', async () => {
    const env = windows();
    // The junction leads to an existing folder on another drive, so writing through it would have
    // worked without the refusal.
    env.disk.dir('D:\\Mods').link(`${GAME}\\bin\\win_x64`, 'D:\\Mods');
    const before = env.disk.changes.length;
    expect(await installPlugin(env, GAME)).toEqual({
      ok: false,
      error: 'bin\\win_x64 is a link; nothing is written through it',
      link: 'bin\\win_x64',
    });
    expect(env.disk.changes.slice(before)).toEqual([]);
  });

  it('a current plugin gets no process check; an outdated one is skipped while the game runs', async () => {
    const env = windows();
    // Same size and same time as the shipped DLL, so the rule answers without a look at the bytes
    // or the processes.
    env.disk.file(`${PLUGINS}\\korvale-trucking.dll`, 'MZ v2', { mtimeMs: T });
    expect(await refreshPlugins(env)).toEqual([]);
    // Filtered because finding the Steam folder also runs a command, which is listed in runs as
    // well.
    expect(env.runs.filter((run) => run.includes('tasklist'))).toEqual([]);

    const running = windows('eurotrucks2.exe   4242 Console   1   2,000,000 K');
    // Equal in length and older by 1 s, so the times alone are undecided and the differing bytes
    // make it outdated.
    running.disk.file(`${PLUGINS}\\korvale-trucking.dll`, 'MZ v1', { mtimeMs: T - 1000 });
    expect(await refreshPlugins(running)).toEqual([
      '[Plugin] Skipped Euro Truck Simulator 2 — game is running',
    ]);
    expect(running.disk.read(`${PLUGINS}\\korvale-trucking.dll`)).toBe('MZ v1');
  });

  it('of one game in two libraries only the outdated copy is held back while the game runs', async () => {
    const env = windows('eurotrucks2.exe   4242 Console   1   2,000,000 K');
    const second = 'D:\\SteamLibrary\\steamapps\\common\\Euro Truck Simulator 2\\bin\\win_x64\\plugins';
    env.disk
      .file(`${ROOT}\\steamapps\\libraryfolders.vdf`, '"path" "D:\\\\SteamLibrary"')
      .file(`${PLUGINS}\\korvale-trucking.dll`, 'MZ v2', { mtimeMs: T })
      .file(`${second}\\korvale-trucking.dll`, 'MZ v1', { mtimeMs: T - 1000 });
    // One line for two copies: the current one in the first library is passed over without a word,
    // and only the older one on the second drive is skipped.
    expect(await refreshPlugins(env)).toEqual(['[Plugin] Skipped Euro Truck Simulator 2 — game is running']);
    expect(env.runs.filter((run) => run.includes('tasklist'))).toHaveLength(1);
  });

  it('an outdated plugin of a game that is not running is updated', async () => {
    const env = windows();
    // Installed 1 s later than the shipped file, so its time speaks for current; the different
    // size alone makes it outdated.
    env.disk.file(`${PLUGINS}\\korvale-trucking.dll`, 'MZ v1, another size', { mtimeMs: T + 1000 });
    expect(await refreshPlugins(env)).toEqual(['[Plugin] Updated Euro Truck Simulator 2']);
    expect(env.disk.read(`${PLUGINS}\\korvale-trucking.dll`)).toBe('MZ v2');
  });
});

describe('the real process runner', () => {
  it.each([
    ['a program that succeeds', 'true', 0],
    ['a program that fails', 'false', 1],
    ['a program that is not there', 'korvale-no-such-program', null],
  ])('%s', async (_name, program, status) => {
    // A program that cannot be started gives a status of null and no rejection, so callers can
    // tell it from one that ran and failed with 1.
    expect((await nodeRunner(program, [], 3000)).status).toBe(status);
  });
});
