// The two extras in the games' user-data folders: the company's station list and the convoy size. Each
// game's outcome is its own: one game's odd file neither stops the other game's change nor hides it. A
// file at one of these names that is a link is left alone (it could lead anywhere), and nothing is read
// through one. On Linux a game run by a sandboxed Steam (the Flatpak, the Snap) keeps its user data in that
// Steam's home: each of a game's folders that exists gets the change, and counts once for the game.

import {
  CONVOY_SIZES,
  type ConvoyEntry,
  type ConvoyPatchResult,
  type GameFileProblem,
  type GameLabel,
  type RadioInstallResult,
} from '../../contract/games';
import type { FileStat, GamesEnv } from './env';
import { firstConvoyValue, patchConvoyBytes } from './convoy';
import { CONFIG_FILE, GAME_FOLDERS, gameLabel, STATIONS_BACKUP_FILE, STATIONS_FILE } from './names';
import { isGameRunning } from './processes';
import { errorMessage, removeStaleTemps, replaceFile, sameBytes } from './replace';
import { SANDBOXED_STEAM_HOMES } from './steam';

/** Larger than any configuration or station list a game writes: not read into memory. */
const MAX_FILE = 16 * 1024 * 1024;
const NEW_FILE_MODE = 0o644;
/** The member's own station lists kept: the first under the backup name, later ones numbered from 2. */
const MAX_BACKUPS = 100;

interface UserDataFolder {
  name: string;
  label: GameLabel;
  folder: string;
}

/** A game's file left as it was on purpose: a link, or a file the member made read-only. */
class LeftAlone extends Error {
  constructor(readonly reason: 'link' | 'read-only') {
    super(reason === 'link' ? 'is a link' : 'is read-only');
  }
}

function problemOf(game: UserDataFolder, file: string, error: unknown): GameFileProblem {
  return error instanceof LeftAlone
    ? { game: game.label, file, reason: error.reason }
    : { game: game.label, file, reason: 'failed', error: errorMessage(error) };
}

/**
 * Each game's user-data folders, in the games' order: in the folder the host names (Documents, or
 * ~/.local/share), then on Linux in the homes of the sandboxed Steams, whose games see ~/.local/share there.
 */
async function userDataFolders(env: GamesEnv): Promise<UserDataFolder[]> {
  const base = await env.userDataBase();
  if (typeof base !== 'string' || !env.path.isAbsolute(base))
    throw new Error('the documents folder is not known');
  const bases = [base];
  if (env.platform === 'linux')
    for (const home of SANDBOXED_STEAM_HOMES) bases.push(env.path.join(env.home, ...home, '.local', 'share'));
  return GAME_FOLDERS.flatMap((name) =>
    bases.map((folder) => ({ name, label: gameLabel(name), folder: env.path.join(folder, name) })),
  );
}

/** Each game once, in the order given. */
const gamesOf = (labels: Iterable<GameLabel>): GameLabel[] => [...new Set(labels)];

/** The client's own station list, shipped in the application folder. */
export function shippedStationsFile(env: GamesEnv): string {
  return env.path.join(env.appFolder, 'assets', STATIONS_FILE);
}

/** The entry at one of a game's file names, itself: null when missing; a link is refused. */
async function gameFile(env: GamesEnv, file: string): Promise<FileStat | null> {
  const entry = await env.fs.lstat(file);
  if (entry?.kind === 'link') throw new LeftAlone('link');
  return entry;
}

/** The bytes of a game's file whose entry `gameFile` gave: a regular file of sensible size only. */
async function readGameFile(env: GamesEnv, file: string, entry: FileStat): Promise<Uint8Array> {
  // A pipe or device is never opened: reading one could wait for ever.
  if (entry.kind !== 'file') throw new Error('not a file');
  if (entry.size > MAX_FILE) throw new Error(`larger than ${MAX_FILE / 1024 / 1024} MiB`);
  return env.fs.readRegular(file, MAX_FILE);
}

/**
 * Whether the member may write the file, by its permission bits as they apply to the member (not by
 * trying: the file is replaced by a rename, which its own bits do not stop, and an administrator's
 * account passes every check).
 */
function writableByMember(env: GamesEnv, entry: FileStat): boolean {
  const { uid, gids } = env.member;
  if (uid === null || entry.uid === undefined || entry.uid === uid) return (entry.mode & 0o200) !== 0;
  if (entry.gid !== undefined && gids.includes(entry.gid)) return (entry.mode & 0o020) !== 0;
  return (entry.mode & 0o002) !== 0;
}

/**
 * Keeps the member's own list before it is replaced: a list already kept is not kept twice, any other
 * goes under the first free backup name. A backup name that is a link is replaced itself, so the backup
 * is made and nothing is written through the link.
 */
async function keepBackup(env: GamesEnv, game: UserDataFolder, own: Uint8Array, mode: number): Promise<void> {
  for (let n = 1; n <= MAX_BACKUPS; n++) {
    const file = env.path.join(game.folder, n === 1 ? STATIONS_BACKUP_FILE : `${STATIONS_BACKUP_FILE}-${n}`);
    const entry = await env.fs.lstat(file);
    if (entry === null || entry.kind === 'link') {
      await removeStaleTemps(env, game.folder, env.path.basename(file));
      return replaceFile(env, file, own, { mode });
    }
    if (entry.kind !== 'file' || entry.size !== own.length) continue;
    if (sameBytes(await readGameFile(env, file, entry), own)) return;
  }
  throw new Error(`no free backup name: ${MAX_BACKUPS} lists are kept already`);
}

/** Replaces the game's station list, keeping the member's own first whenever it differs from ours. */
async function installStations(env: GamesEnv, game: UserDataFolder, stations: Uint8Array): Promise<void> {
  const file = env.path.join(game.folder, STATIONS_FILE);
  const entry = await gameFile(env, file);
  const mode = entry ? entry.mode & 0o777 : NEW_FILE_MODE;
  if (entry) {
    const own = await readGameFile(env, file, entry);
    if (!sameBytes(own, stations)) await keepBackup(env, game, own, mode);
  }
  await removeStaleTemps(env, game.folder, STATIONS_FILE);
  await replaceFile(env, file, stations, { mode });
}

export async function installRadio(env: GamesEnv): Promise<RadioInstallResult> {
  let stations: Uint8Array;
  try {
    const file = shippedStationsFile(env);
    const stat = await env.fs.stat(file);
    if (stat?.kind !== 'file' || stat.size > MAX_FILE) throw new Error('no stations file');
    stations = await env.fs.readFile(file);
  } catch {
    return { ok: false, missing: true };
  }
  let games: UserDataFolder[];
  try {
    games = await userDataFolders(env);
  } catch (error) {
    return { ok: false, missing: false, error: errorMessage(error) };
  }
  const installed: GameLabel[] = [];
  const problems: GameFileProblem[] = [];
  for (const game of games) {
    try {
      if ((await env.fs.stat(game.folder))?.kind !== 'dir') continue;
      await installStations(env, game, stations);
      installed.push(game.label);
    } catch (error) {
      problems.push(problemOf(game, STATIONS_FILE, error));
    }
  }
  return { ok: true, count: gamesOf(installed).length, problems };
}

/** The games whose folder holds a station list; only its presence counts. */
export async function radioStatus(env: GamesEnv): Promise<GameLabel[]> {
  const labels: GameLabel[] = [];
  for (const game of await userDataFolders(env)) {
    if ((await env.fs.lstat(env.path.join(game.folder, STATIONS_FILE))) !== null) labels.push(game.label);
  }
  return gamesOf(labels);
}

/** One game's patch: nothing to do (no file, no setting), done (now or before), or left for a running game. */
async function patchGame(
  env: GamesEnv,
  game: UserDataFolder,
  size: number,
): Promise<'none' | 'done' | 'running'> {
  const file = env.path.join(game.folder, CONFIG_FILE);
  const entry = await gameFile(env, file);
  if (entry === null) return 'none';
  const patch = patchConvoyBytes(await readGameFile(env, file, entry), size);
  if (!patch.holds) return 'none';
  // Already at the size: done, whatever the file's rights.
  if (!patch.changed) return 'done';
  // Members make config.cfg read-only so that the game keeps their settings: so do we.
  if (!writableByMember(env, entry)) throw new LeftAlone('read-only');
  // A running game writes its configuration back when it exits, which would undo the change.
  if (await isGameRunning(env, game.name)) return 'running';
  await removeStaleTemps(env, game.folder, CONFIG_FILE);
  await replaceFile(env, file, patch.bytes, { mode: entry.mode & 0o777 });
  return 'done';
}

/** Every occurrence of the setting gets the new size, game by game. */
export async function patchConvoy(env: GamesEnv, size: unknown): Promise<ConvoyPatchResult> {
  if (!(CONVOY_SIZES as readonly unknown[]).includes(size))
    return { ok: false, error: 'no such convoy size' };
  let games: UserDataFolder[];
  try {
    games = await userDataFolders(env);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  const done: GameLabel[] = [];
  const running: GameLabel[] = [];
  const problems: GameFileProblem[] = [];
  for (const game of games) {
    try {
      const outcome = await patchGame(env, game, size as number);
      if (outcome === 'done') done.push(game.label);
      else if (outcome === 'running') running.push(game.label);
    } catch (error) {
      problems.push(problemOf(game, CONFIG_FILE, error));
    }
  }
  return { ok: true, count: gamesOf(done).length, running: gamesOf(running), problems };
}

/**
 * Each game's setting, where its config.cfg holds one: the value of the first occurrence, from the first of
 * the game's folders that has one. A game whose file cannot be read (or is a link) is left out; the
 * others still show.
 */
export async function convoyStatus(env: GamesEnv): Promise<ConvoyEntry[]> {
  const entries: ConvoyEntry[] = [];
  for (const game of await userDataFolders(env)) {
    const file = env.path.join(game.folder, CONFIG_FILE);
    let value: string | null = null;
    try {
      const entry = await gameFile(env, file);
      if (entry) value = firstConvoyValue(await readGameFile(env, file, entry));
    } catch {
      continue;
    }
    if (value !== null && !entries.some((entry) => entry.game === game.label))
      entries.push({ game: game.label, value });
  }
  return entries;
}
