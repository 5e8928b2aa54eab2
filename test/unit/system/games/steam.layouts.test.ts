// Steam where Linux members install it, in real folders: the native package, Flathub's Flatpak, the Snap,
// several at once and links between them. Each layout is found with its libraries, each folder once, and
// the plugins and the extras work there.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildFakeSteam,
  LAYOUT_HOMES,
  type FakeLayout,
  type FakeSteam,
} from '../../../../dev/fake-steam/build';
import { detectGames } from '../../../../src/system/games/detect';
import { convoyStatus, installRadio, patchConvoy, radioStatus } from '../../../../src/system/games/extras';
import { installPlugin, refreshPlugins } from '../../../../src/system/games/plugins';
import { getSteamLibraries } from '../../../../src/system/games/steam';
import { linuxFixture } from './linux-env';

const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

interface Laid {
  /** The libraries expected, in order. */
  libraries: string[];
  /** The game folders expected, in detection order. */
  games: string[];
  /** The user-data folders expected to get the extras, per game. */
  userData: { ets2: string[]; ats: string[] };
}

const lay = (home: string, appFolder: string, layout: FakeLayout): FakeSteam =>
  buildFakeSteam({
    home,
    layout,
    pluginsFrom: appFolder,
    games: [
      { game: 'ets2', library: 0 },
      { game: 'ats', library: 1 },
    ],
  });
const gameFolder = (library: string, name: string) => path.join(library, 'steamapps', 'common', name);
const userDataOf = (steam: FakeSteam) => ({
  ets2: [path.join(steam.userDataBase, ETS2)],
  ats: [path.join(steam.userDataBase, ATS)],
});
const one = (steam: FakeSteam): Laid => ({
  libraries: steam.libraries.slice(0, 2),
  games: [gameFolder(steam.root, ETS2), gameFolder(steam.libraries[1]!, ATS)],
  userData: userDataOf(steam),
});

const LAYOUTS: [string, (home: string, appFolder: string) => Laid][] = [
  ['native', (home, app) => one(lay(home, app, 'native'))],
  // Its .steam/steam leads to ~/.local/share/Steam as the sandbox sees it, which outside is not there;
  // its library file lists its folders as the sandbox sees them too.
  ['the Flatpak', (home, app) => one(lay(home, app, 'flatpak'))],
  ['the Snap', (home, app) => one(lay(home, app, 'snap'))],
  [
    'native and the Flatpak at once',
    (home, app) => {
      const native = lay(home, app, 'native');
      const flatpak = lay(home, app, 'flatpak');
      return {
        libraries: [...native.libraries.slice(0, 2), ...flatpak.libraries.slice(0, 2)],
        games: [
          gameFolder(native.root, ETS2),
          gameFolder(flatpak.root, ETS2),
          gameFolder(native.libraries[1]!, ATS),
          gameFolder(flatpak.libraries[1]!, ATS),
        ],
        userData: {
          ets2: [...userDataOf(native).ets2, ...userDataOf(flatpak).ets2],
          ats: [...userDataOf(native).ats, ...userDataOf(flatpak).ats],
        },
      };
    },
  ],
  [
    'the Snap and the Flatpak, with the native folders linked to the Flatpak’s',
    (home, app) => {
      const snap = lay(home, app, 'snap');
      const flatpak = lay(home, app, 'flatpak');
      // A member who moved to the Flatpak and kept the old names.
      mkdirSync(path.join(home, '.local', 'share'), { recursive: true });
      symlinkSync(flatpak.root, path.join(home, '.local', 'share', 'Steam'));
      mkdirSync(path.join(home, '.steam'));
      symlinkSync(path.join(home, '.local', 'share', 'Steam'), path.join(home, '.steam', 'steam'));
      return {
        // Found first through the native names, then once only.
        libraries: [flatpak.root, flatpak.libraries[1]!, ...snap.libraries.slice(0, 2)],
        games: [
          gameFolder(flatpak.root, ETS2),
          gameFolder(snap.root, ETS2),
          gameFolder(flatpak.libraries[1]!, ATS),
          gameFolder(snap.libraries[1]!, ATS),
        ],
        userData: {
          ets2: [...userDataOf(snap).ets2, ...userDataOf(flatpak).ets2],
          ats: [...userDataOf(snap).ats, ...userDataOf(flatpak).ats],
        },
      };
    },
  ],
  [
    'the Flatpak with its Steam folder elsewhere in its home, behind .steam/steam',
    (home, app) => {
      const flatpak = lay(home, app, 'flatpak');
      const own = path.join(home, ...LAYOUT_HOMES.flatpak);
      const moved = path.join(own, 'Steam elsewhere');
      renameSync(flatpak.root, moved);
      rmSync(path.join(own, '.steam', 'steam'));
      // Written as the sandbox sees it.
      symlinkSync(path.join(home, 'Steam elsewhere'), path.join(own, '.steam', 'steam'));
      return {
        libraries: [moved, flatpak.libraries[1]!],
        games: [gameFolder(moved, ETS2), gameFolder(flatpak.libraries[1]!, ATS)],
        userData: userDataOf(flatpak),
      };
    },
  ],
  [
    'the Flatpak with a library in the home folder granted to it',
    (home, app) => {
      const flatpak = lay(home, app, 'flatpak');
      // Granted folders are the same inside and out: found where the file says, as there is no such
      // folder in the Flatpak's home.
      const granted = path.join(home, 'Games', 'SteamLibrary');
      mkdirSync(path.join(granted, 'steamapps', 'common', ETS2), { recursive: true });
      const vdf = path.join(flatpak.root, 'steamapps', 'libraryfolders.vdf');
      writeFileSync(vdf, `${readFileSync(vdf, 'utf8')}\t"path"\t\t"${granted}"\n`);
      return {
        libraries: [...flatpak.libraries.slice(0, 2), granted],
        games: [
          gameFolder(flatpak.root, ETS2),
          gameFolder(granted, ETS2),
          gameFolder(flatpak.libraries[1]!, ATS),
        ],
        userData: userDataOf(flatpak),
      };
    },
  ],
];

describe('Steam where Linux members install it', () => {
  it.each(LAYOUTS)('%s: the libraries and games, each once', async (_name, layOut) => {
    const { env, home, appFolder } = linuxFixture({ steam: false });
    const laid = layOut(home, appFolder);
    expect(await getSteamLibraries(env)).toEqual(laid.libraries);
    expect((await detectGames(env)).map((game) => game.path)).toEqual(laid.games);
  });

  it.each(LAYOUTS)(
    '%s: the plugins install and refresh, and the extras reach each user-data folder',
    async (_name, layOut) => {
      const { env, home, appFolder } = linuxFixture({ steam: false });
      const laid = layOut(home, appFolder);
      for (const game of await detectGames(env)) {
        expect(await installPlugin(env, game.path)).toEqual({ ok: true });
        expect(readdirSync(game.pluginDir).sort()).toEqual(['korvale-radio-clock.so', 'korvale-trucking.so']);
      }
      expect((await detectGames(env)).every((game) => game.dllInstalled)).toBe(true);
      // A newer client version: the refresh finds every game it installed into.
      writeFileSync(path.join(appFolder, 'korvale-trucking.so'), 'telemetry plugin v3');
      expect((await refreshPlugins(env)).filter((line) => line.startsWith('[Plugin] Updated'))).toHaveLength(
        laid.games.length,
      );
      for (const game of laid.games)
        expect(
          readFileSync(path.join(game, 'bin', 'linux_x64', 'plugins', 'korvale-trucking.so'), 'utf8'),
        ).toBe('telemetry plugin v3');

      // Each game counts once, however many of its folders got the list.
      expect(await installRadio(env)).toEqual({ ok: true, count: 2, problems: [] });
      for (const folder of [...laid.userData.ets2, ...laid.userData.ats])
        expect(existsSync(path.join(folder, 'live_streams.sii'))).toBe(true);
      expect(await radioStatus(env)).toEqual(['ETS2', 'ATS']);
      expect(await patchConvoy(env, 128)).toEqual({ ok: true, count: 1, running: [], problems: [] });
      for (const folder of laid.userData.ets2)
        expect(readFileSync(path.join(folder, 'config.cfg'), 'utf8')).toContain(
          'uset g_max_convoy_size "128"',
        );
      expect(await convoyStatus(env)).toEqual([{ game: 'ETS2', value: '128' }]);
    },
  );
});
