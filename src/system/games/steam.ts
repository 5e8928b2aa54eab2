// Finding Steam and its library folders on Windows and Linux.

import type { GamesEnv } from './env';
import { runLimited, windowsTool } from './processes';

const REGISTRY_KEY = 'HKLM\\SOFTWARE\\WOW6432Node\\Valve\\Steam';
const REGISTRY_LIMIT_MS = 3000;

/** Tried in this order when the registry has no value. */
export const WINDOWS_STEAM_FOLDERS = [
  'C:\\Program Files (x86)\\Steam',
  'C:\\Program Files\\Steam',
  'D:\\Steam',
  'D:\\SteamLibrary',
  'E:\\Steam',
  'E:\\SteamLibrary',
];

/** The Snap's Steam runs with this folder below the home folder as its home. */
export const SNAP_STEAM_HOME = ['snap', 'steam', 'common'];
/**
 * Flathub's Steam keeps its whole home here: inside its sandbox this folder is the home folder, so a path
 * below the home folder that it writes down (a link's target, a library) lies in here for everyone else.
 */
export const FLATPAK_STEAM_HOME = ['.var', 'app', 'com.valvesoftware.Steam'];

/** The homes of the sandboxed Steams, below the home folder, in the order their roots are tried. */
export const SANDBOXED_STEAM_HOMES = [SNAP_STEAM_HOME, FLATPAK_STEAM_HOME];

interface Candidate {
  parts: string[];
  /** The Steam's own home, below the member's, where it runs sandboxed with its home remapped there. */
  remappedHome?: string[];
}

/** Below the home folder, tried in this order before the system-wide ones. */
export const LINUX_HOME_CANDIDATES: readonly Candidate[] = [
  { parts: ['.steam', 'steam'] },
  { parts: ['.steam', 'root'] },
  { parts: ['.local', 'share', 'Steam'] },
  { parts: [...SNAP_STEAM_HOME, '.local', 'share', 'Steam'] },
  { parts: [...FLATPAK_STEAM_HOME, '.local', 'share', 'Steam'], remappedHome: FLATPAK_STEAM_HOME },
  { parts: [...FLATPAK_STEAM_HOME, '.steam', 'steam'], remappedHome: FLATPAK_STEAM_HOME },
  { parts: [...FLATPAK_STEAM_HOME, '.steam', 'root'], remappedHome: FLATPAK_STEAM_HOME },
];

/** A library file larger than this is not Steam's: it is treated as unreadable. */
const MAX_LIBRARY_FILE = 4 * 1024 * 1024;
/**
 * Library entries looked at, in the file's order: far more than anyone has drives, and few enough that a
 * file listing tens of thousands of them costs the start-up nothing (each one is a look at the disk).
 */
export const MAX_LIBRARY_ENTRIES = 64;

/** The InstallPath of `reg query`'s answer: a text value (REG_SZ) only, trimmed; null when there is none. */
export function registryInstallPath(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*InstallPath\s+REG_SZ\s+(.*)$/i.exec(line);
    const value = match?.[1]?.trim();
    if (value) return value;
  }
  return null;
}

// The quoted key "path", blanks, and a quoted value that may carry the file's escapes (\\ and \").
const PATH_ENTRY = /"path"[ \t]+"((?:[^"\\\r\n]|\\.)+)"/;

/**
 * The "path" values of libraryfolders.vdf, line by line as the file is not parsed as a whole, each text
 * once, the first `limit` of them. Steam escapes backslashes and quotes in its values: `\\` and `\"`
 * read as one character.
 */
export function libraryPathsOf(text: string, limit = Infinity): string[] {
  const paths = new Set<string>();
  for (let start = 0; start < text.length && paths.size < limit;) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const value = PATH_ENTRY.exec(text.slice(start, end))?.[1];
    if (value) paths.add(value.replace(/\\([\\"])/g, '$1'));
    start = end + 1;
  }
  return [...paths];
}

async function isFolder(env: GamesEnv, folder: string): Promise<boolean> {
  return (await env.fs.stat(folder))?.kind === 'dir';
}

async function windowsRoot(env: GamesEnv): Promise<string | null> {
  const { status, stdout } = await runLimited(
    env,
    windowsTool(env, 'reg.exe'),
    ['query', REGISTRY_KEY, '/v', 'InstallPath'],
    REGISTRY_LIMIT_MS,
  );
  // A value naming a folder that is gone still counts: the fallbacks are only for no value at all.
  const value = status === 0 ? registryInstallPath(stdout) : null;
  if (value) return value;
  for (const folder of WINDOWS_STEAM_FOLDERS) if (await isFolder(env, folder)) return folder;
  return null;
}

/** A Steam installation: its root, and the home it sees as its own when that is not the member's. */
interface SteamRoot {
  root: string;
  remappedHome: string | null;
}

/** `file` as a program whose home is `remappedHome` wrote it: below the home folder means in there. */
function remapped(env: GamesEnv, remappedHome: string | null, file: string): string {
  if (remappedHome === null) return file;
  const inHome = env.path.relative(env.home, file);
  if (inHome === '' || inHome.startsWith('..') || env.path.isAbsolute(inHome)) return file;
  const inRemapped = env.path.relative(remappedHome, file);
  if (!inRemapped.startsWith('..') && !env.path.isAbsolute(inRemapped)) return file;
  return env.path.join(remappedHome, inHome);
}

/** Resolves links as the program that made them sees them; only the candidate's own name is remapped. */
async function resolveRoot(env: GamesEnv, candidate: string, remappedHome: string | null): Promise<string> {
  let file = candidate;
  for (let hops = 0; remappedHome !== null && hops < 8; hops++) {
    if ((await env.fs.lstat(file))?.kind !== 'link') break;
    file = remapped(env, remappedHome, env.path.resolve(env.path.dirname(file), await env.fs.readlink(file)));
  }
  return env.fs.realpath(file);
}

/** The folder resolved, or null where it does not resolve. */
async function realFolder(env: GamesEnv, folder: string): Promise<string | null> {
  try {
    return (await isFolder(env, folder)) ? await env.fs.realpath(folder) : null;
  } catch {
    return null;
  }
}

/** Every Steam installation there is, in the candidates' order: native, the Snap's, the Flatpak's, system-wide. */
async function linuxRoots(env: GamesEnv): Promise<SteamRoot[]> {
  const candidates = [
    ...LINUX_HOME_CANDIDATES.map(({ parts, remappedHome }) => ({
      file: env.path.join(env.home, ...parts),
      remappedHome: remappedHome ? env.path.join(env.home, ...remappedHome) : null,
    })),
    ...env.linuxSystemRoots.map((file) => ({ file, remappedHome: null })),
  ];
  // A root inside a remapped home is that Steam's, whatever name led there (a native name linked to it).
  const remappedHomes: { home: string; real: string }[] = [];
  for (const home of new Set(candidates.map((candidate) => candidate.remappedHome))) {
    const real = home === null ? null : await realFolder(env, home);
    if (home !== null && real !== null) remappedHomes.push({ home, real });
  }
  const homeOf = (root: string) =>
    remappedHomes.find(({ real }) => {
      const inside = env.path.relative(real, root);
      return !inside.startsWith('..') && !env.path.isAbsolute(inside);
    })?.home ?? null;
  const roots: SteamRoot[] = [];
  for (const { file, remappedHome } of candidates) {
    try {
      const root = await resolveRoot(env, file, remappedHome);
      if (!(await isFolder(env, root)) || roots.some((known) => known.root === root)) continue;
      roots.push({ root, remappedHome: homeOf(root) });
    } catch {
      // A candidate that cannot be resolved is skipped.
    }
  }
  return roots;
}

/** The first Steam installation found: the registry's or fallback folder on Windows, the first candidate on Linux. */
export async function findSteamRoot(env: GamesEnv): Promise<string | null> {
  if (env.platform === 'win32') return windowsRoot(env);
  return (await linuxRoots(env))[0]?.root ?? null;
}

/**
 * One spelling per folder: the resolved path, normalised, without a trailing separator, and on Windows
 * without letter case, so the root written one way in the registry and another in the library file is
 * listed once.
 */
async function folderKey(env: GamesEnv, folder: string): Promise<string> {
  let resolved = folder;
  try {
    resolved = await env.fs.realpath(folder);
  } catch {
    // A folder that does not resolve is compared as written.
  }
  let key = env.path.normalize(resolved);
  while (key.length > 1 && /[\\/]$/.test(key) && !/^[A-Za-z]:[\\/]$/.test(key)) key = key.slice(0, -1);
  return env.platform === 'win32' ? key.replace(/\//g, '\\').toLowerCase() : key;
}

async function libraryFileText(env: GamesEnv, root: string): Promise<string | null> {
  const file = env.path.join(root, 'steamapps', 'libraryfolders.vdf');
  const stat = await env.fs.stat(file);
  if (stat?.kind !== 'file' || stat.size > MAX_LIBRARY_FILE) return null;
  try {
    return new TextDecoder('utf-8').decode(await env.fs.readFile(file));
  } catch {
    return null;
  }
}

/**
 * The Steam library folders, the root first, then the libraries its file lists; on Linux then each further
 * Steam installation (a Flatpak's or Snap's beside a native one) with its own. Each folder once, however it
 * is spelled or linked. Empty without a Steam installation.
 */
export async function getSteamLibraries(env: GamesEnv): Promise<string[]> {
  const roots: SteamRoot[] =
    env.platform === 'win32'
      ? await windowsRoot(env).then((root) => (root ? [{ root, remappedHome: null }] : []))
      : await linuxRoots(env);
  const libraries: string[] = [];
  const seen = new Set<string>();
  const add = async (folder: string) => {
    const key = await folderKey(env, folder);
    if (seen.has(key)) return;
    seen.add(key);
    libraries.push(folder);
  };
  for (const { root, remappedHome } of roots) {
    await add(root);
    const text = await libraryFileText(env, root);
    for (const written of text === null ? [] : libraryPathsOf(text, MAX_LIBRARY_ENTRIES)) {
      if (!env.path.isAbsolute(written)) continue;
      // A sandboxed Steam's own folders are inside its home; a drive granted to it is where it says.
      const inside = remapped(env, remappedHome, written);
      if (await isFolder(env, inside)) await add(inside);
      else if (inside !== written && (await isFolder(env, written))) await add(written);
    }
  }
  return libraries;
}
