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

/** Below the home folder, tried in this order before the system-wide ones. */
export const LINUX_HOME_CANDIDATES = [
  ['.steam', 'steam'],
  ['.steam', 'root'],
  ['.local', 'share', 'Steam'],
  ['snap', 'steam', 'common', '.local', 'share', 'Steam'],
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

async function linuxRoot(env: GamesEnv): Promise<string | null> {
  const candidates = [
    ...LINUX_HOME_CANDIDATES.map((parts) => env.path.join(env.home, ...parts)),
    ...env.linuxSystemRoots,
  ];
  for (const candidate of candidates) {
    try {
      if (await isFolder(env, candidate)) return await env.fs.realpath(candidate);
    } catch {
      // A candidate that cannot be resolved is skipped.
    }
  }
  return null;
}

export function findSteamRoot(env: GamesEnv): Promise<string | null> {
  return env.platform === 'win32' ? windowsRoot(env) : linuxRoot(env);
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

/** The Steam library folders, the root first; each folder once. Empty without a Steam installation. */
export async function getSteamLibraries(env: GamesEnv): Promise<string[]> {
  const root = await findSteamRoot(env);
  if (!root) return [];
  const libraries = [root];
  const seen = new Set([await folderKey(env, root)]);
  const text = await libraryFileText(env, root);
  for (const folder of text === null ? [] : libraryPathsOf(text, MAX_LIBRARY_ENTRIES)) {
    if (!env.path.isAbsolute(folder) || !(await isFolder(env, folder))) continue;
    const key = await folderKey(env, folder);
    if (seen.has(key)) continue;
    seen.add(key);
    libraries.push(folder);
  }
  return libraries;
}
