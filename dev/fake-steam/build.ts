// Lays out a Linux Steam installation in real folders under a home folder, as the client finds it: the
// Steam root behind ~/.steam/steam, libraryfolders.vdf listing the root, a second library (spaces and a
// non-ASCII letter in its path), more libraries if asked and a drive that is not plugged in; the games'
// folders with or without their plugins; and the games' user-data folders with or without config.cfg.
// Its layouts are the ways Linux members install Steam: the native package, Flathub's Flatpak (whose home
// is ~/.var/app/com.valvesoftware.Steam, so what it writes down below the home folder, the link behind
// .steam/steam and its libraries, lies in there) and the Snap (whose home is ~/snap/steam/common). Two
// layouts can share one home, as on a machine that has both.

import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type FakeGameId = 'ets2' | 'ats';
/** What a game's plugins folder holds. */
export type FakePlugins = 'none' | 'empty-folder' | 'clock-only' | 'telemetry' | 'both';

export interface FakeGame {
  game: FakeGameId;
  /** 0 is the Steam root, 1 the second library, 2 and up the extra libraries. */
  library: number;
  plugins?: FakePlugins;
}

export interface FakeUserData {
  /** No folder at all, the folder without config.cfg, or config.cfg with this convoy size. */
  ets2?: 'none' | 'folder' | number;
  ats?: 'none' | 'folder' | number;
}

/** How Steam is installed. */
export type FakeLayout = 'native' | 'flatpak' | 'snap';
export const FAKE_LAYOUTS: readonly FakeLayout[] = ['native', 'flatpak', 'snap'];

/** The home folder each layout's Steam runs with, below the member's. */
export const LAYOUT_HOMES: Record<FakeLayout, string[]> = {
  native: [],
  flatpak: ['.var', 'app', 'com.valvesoftware.Steam'],
  snap: ['snap', 'steam', 'common'],
};

export interface FakeSteamOptions {
  home: string;
  /** Native unless asked. */
  layout?: FakeLayout;
  games?: FakeGame[];
  /** The folder the plugin files are copied from (the application folder, dist/). */
  pluginsFrom?: string;
  /** Libraries besides the root and the second one. */
  extraLibraries?: number;
  /** More unplugged drives the library file lists after the first (a file grown over years). */
  missingLibraries?: number;
  userData?: FakeUserData;
}

export interface FakeSteam {
  layout: FakeLayout;
  root: string;
  /** Every library, the root first, then the unplugged drive (as outside the sandbox sees them). */
  libraries: string[];
  missingLibrary: string;
  games: { game: FakeGameId; name: string; path: string; pluginDir: string }[];
  userDataBase: string;
}

export const GAME_NAMES: Record<FakeGameId, string> = {
  ets2: 'Euro Truck Simulator 2',
  ats: 'American Truck Simulator',
};
const APP_IDS: Record<FakeGameId, number> = { ets2: 227300, ats: 270880 };

export const DEFAULT_GAMES: FakeGame[] = [
  { game: 'ets2', library: 0, plugins: 'none' },
  { game: 'ats', library: 1, plugins: 'empty-folder' },
];

/** A KeyValues text value, escaped as Steam writes it. */
const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export function libraryFoldersVdf(libraries: string[], apps: Map<string, number[]>): string {
  const lines = ['"libraryfolders"', '{'];
  libraries.forEach((library, index) => {
    lines.push(`\t"${index}"`, '\t{', `\t\t"path"\t\t${quoted(library)}`, '\t\t"label"\t\t""');
    lines.push(`\t\t"contentid"\t\t"${4711 + index}"`, '\t\t"totalsize"\t\t"0"', '\t\t"apps"', '\t\t{');
    for (const app of apps.get(library) ?? []) lines.push(`\t\t\t"${app}"\t\t"1234567890"`);
    lines.push('\t\t}', '\t}');
  });
  lines.push('}', '');
  return lines.join('\n');
}

export function configCfg(convoySize: number): string {
  return [
    '# prism3d variable config data',
    '',
    'uset g_lang "en_us"',
    'uset g_fps_limit "60"',
    `uset g_max_convoy_size "${convoySize}"`,
    'uset g_online_server_name "Korvale Haulage Night Run"',
    'uset r_fullscreen "1"',
    '',
  ].join('\n');
}

const PLUGIN_FILES: Record<FakePlugins, string[]> = {
  none: [],
  'empty-folder': [],
  'clock-only': ['korvale-radio-clock.so'],
  telemetry: ['korvale-trucking.so'],
  both: ['korvale-trucking.so', 'korvale-radio-clock.so'],
};

export function buildFakeSteam(options: FakeSteamOptions): FakeSteam {
  const { home } = options;
  const layout = options.layout ?? 'native';
  // Where this Steam's home is, and how it writes a path of its home down: the Flatpak sees its own home
  // at the member's home folder's path.
  const ownHome = path.join(home, ...LAYOUT_HOMES[layout]);
  const written = (folder: string) =>
    layout === 'flatpak' ? path.join(home, path.relative(ownHome, folder)) : folder;
  const root = path.join(ownHome, '.local', 'share', 'Steam');
  const second = path.join(ownHome, 'Jeux vidéo', 'Steam Library');
  const extras = Array.from({ length: options.extraLibraries ?? 0 }, (_, i) =>
    path.join(ownHome, `Library ${i + 3}`, 'SteamLibrary'),
  );
  const missingLibrary = path.join(home, 'unplugged drive', 'SteamLibrary');
  const present = [root, second, ...extras];
  for (const library of present) mkdirSync(path.join(library, 'steamapps', 'common'), { recursive: true });
  mkdirSync(path.join(ownHome, '.steam'), { recursive: true });
  symlinkSync(written(root), path.join(ownHome, '.steam', 'steam'));

  const apps = new Map<string, number[]>();
  const games: FakeSteam['games'] = [];
  for (const wanted of options.games ?? DEFAULT_GAMES) {
    const library = present[wanted.library];
    if (!library) throw new Error(`no library ${wanted.library}`);
    const name = GAME_NAMES[wanted.game];
    const gamePath = path.join(library, 'steamapps', 'common', name);
    const pluginDir = path.join(gamePath, 'bin', 'linux_x64', 'plugins');
    const plugins = wanted.plugins ?? 'none';
    mkdirSync(plugins === 'none' ? path.join(gamePath, 'bin', 'linux_x64') : pluginDir, { recursive: true });
    writeFileSync(path.join(gamePath, 'base.scs'), 'fake game archive\n');
    for (const file of PLUGIN_FILES[plugins]) {
      if (!options.pluginsFrom) throw new Error('pluginsFrom names no folder to copy the plugins from');
      cpSync(path.join(options.pluginsFrom, file), path.join(pluginDir, file), { preserveTimestamps: true });
    }
    writeFileSync(
      path.join(library, 'steamapps', `appmanifest_${APP_IDS[wanted.game]}.acf`),
      `"AppState"\n{\n\t"appid"\t\t"${APP_IDS[wanted.game]}"\n\t"name"\t\t"${name}"\n\t"installdir"\t\t"${name}"\n}\n`,
    );
    apps.set(written(library), [...(apps.get(written(library)) ?? []), APP_IDS[wanted.game]]);
    games.push({ game: wanted.game, name, path: gamePath, pluginDir });
  }
  // Drives gone for years stay in the file: one short entry each, so tens of thousands fit.
  const unplugged = Array.from(
    { length: options.missingLibraries ?? 0 },
    (_, i) => `\t"path"\t\t${quoted(`/media/unplugged-${i + 2}`)}\n`,
  );
  writeFileSync(
    path.join(root, 'steamapps', 'libraryfolders.vdf'),
    libraryFoldersVdf([...present.map(written), missingLibrary], apps) + unplugged.join(''),
  );

  const userDataBase = path.join(ownHome, '.local', 'share');
  const userData = options.userData ?? { ets2: 8, ats: 'folder' };
  for (const game of ['ets2', 'ats'] as const) {
    const wanted = userData[game] ?? 'none';
    if (wanted === 'none') continue;
    const folder = path.join(userDataBase, GAME_NAMES[game]);
    mkdirSync(folder, { recursive: true });
    if (typeof wanted === 'number') writeFileSync(path.join(folder, 'config.cfg'), configCfg(wanted));
  }
  return { layout, root, libraries: [...present, missingLibrary], missingLibrary, games, userDataBase };
}
