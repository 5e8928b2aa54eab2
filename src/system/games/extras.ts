// The two extras in the games' user-data folders: the company's station list and the convoy size.

import {
  CONVOY_SIZES,
  type ConvoyEntry,
  type ConvoyPatchResult,
  type GameLabel,
  type RadioInstallResult,
} from '../../contract/games';
import type { GamesEnv } from './env';
import { firstConvoyValue, patchConvoyBytes } from './convoy';
import { CONFIG_FILE, GAME_FOLDERS, gameLabel, STATIONS_BACKUP_FILE, STATIONS_FILE } from './names';
import { isGameRunning } from './processes';
import { errorMessage, removeStaleTemps, replaceFile, resolvedTarget, sameBytes } from './replace';

/** Larger than any configuration or station list a game writes: not read into memory. */
const MAX_FILE = 16 * 1024 * 1024;
const NEW_FILE_MODE = 0o644;

interface UserDataFolder {
  name: string;
  label: GameLabel;
  folder: string;
}

/** Each game's user-data folder, in the games' order. */
async function userDataFolders(env: GamesEnv): Promise<UserDataFolder[]> {
  const base = await env.userDataBase();
  if (typeof base !== 'string' || !env.path.isAbsolute(base))
    throw new Error('the documents folder is not known');
  return GAME_FOLDERS.map((name) => ({ name, label: gameLabel(name), folder: env.path.join(base, name) }));
}

/** The client's own station list, shipped in the application folder. */
export function shippedStationsFile(env: GamesEnv): string {
  return env.path.join(env.appFolder, 'assets', STATIONS_FILE);
}

async function readCapped(env: GamesEnv, file: string, label: string): Promise<Uint8Array> {
  const stat = await env.fs.stat(file);
  if (stat?.kind !== 'file') throw new Error(`${label} is not a file`);
  if (stat.size > MAX_FILE) throw new Error(`${label} is too large`);
  return env.fs.readFile(file);
}

/** Replaces the game's station list; the member's own list is kept once, before the first replacement. */
async function installStations(env: GamesEnv, game: UserDataFolder, stations: Uint8Array): Promise<void> {
  const file = env.path.join(game.folder, STATIONS_FILE);
  const target = await resolvedTarget(env, file);
  const current = await env.fs.stat(target);
  if (current) {
    const own = await readCapped(env, target, `${game.label} ${STATIONS_FILE}`);
    const backup = env.path.join(game.folder, STATIONS_BACKUP_FILE);
    if (!sameBytes(own, stations) && (await env.fs.stat(backup)) === null) {
      await replaceFile(env, backup, own, { mode: current.mode & 0o777 });
    }
  }
  await removeStaleTemps(env, env.path.dirname(target), env.path.basename(target));
  await replaceFile(env, target, stations, { mode: current ? current.mode & 0o777 : NEW_FILE_MODE });
}

export async function installRadio(env: GamesEnv): Promise<RadioInstallResult> {
  let stations: Uint8Array;
  try {
    stations = await readCapped(env, shippedStationsFile(env), STATIONS_FILE);
  } catch {
    return { ok: false, missing: true };
  }
  try {
    let count = 0;
    for (const game of await userDataFolders(env)) {
      if ((await env.fs.stat(game.folder))?.kind !== 'dir') continue;
      await installStations(env, game, stations);
      count++;
    }
    return { ok: true, count };
  } catch (error) {
    return { ok: false, missing: false, error: errorMessage(error) };
  }
}

/** The games whose folder holds a station list; only its presence counts. */
export async function radioStatus(env: GamesEnv): Promise<GameLabel[]> {
  const labels: GameLabel[] = [];
  for (const game of await userDataFolders(env)) {
    if ((await env.fs.stat(env.path.join(game.folder, STATIONS_FILE))) !== null) labels.push(game.label);
  }
  return labels;
}

async function configOf(env: GamesEnv, game: UserDataFolder): Promise<{ file: string; mode: number } | null> {
  const file = env.path.join(game.folder, CONFIG_FILE);
  const stat = await env.fs.stat(file);
  if (stat) return { file, mode: stat.mode & 0o777 };
  // Missing is skipped; a link that leads nowhere sensible (a loop) is an error worth telling.
  await resolvedTarget(env, file);
  return null;
}

/**
 * Every occurrence of the setting gets the new size. A game that runs is left alone: it writes its
 * configuration back when it exits, and the change would be lost while shown as done.
 */
export async function patchConvoy(env: GamesEnv, size: unknown): Promise<ConvoyPatchResult> {
  if (!(CONVOY_SIZES as readonly unknown[]).includes(size))
    return { ok: false, error: 'no such convoy size' };
  try {
    let count = 0;
    const running: GameLabel[] = [];
    for (const game of await userDataFolders(env)) {
      const config = await configOf(env, game);
      if (!config) continue;
      const target = await resolvedTarget(env, config.file);
      const patch = patchConvoyBytes(
        await readCapped(env, target, `${game.label} ${CONFIG_FILE}`),
        size as number,
      );
      if (!patch.holds) continue;
      if (patch.changed) {
        if (await isGameRunning(env, game.name)) {
          running.push(game.label);
          continue;
        }
        await removeStaleTemps(env, env.path.dirname(target), env.path.basename(target));
        await replaceFile(env, target, patch.bytes, { mode: config.mode });
      }
      count++;
    }
    return { ok: true, count, running };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** Each game's setting, where its config.cfg holds one: the value of the first occurrence. */
export async function convoyStatus(env: GamesEnv): Promise<ConvoyEntry[]> {
  const entries: ConvoyEntry[] = [];
  for (const game of await userDataFolders(env)) {
    const config = await configOf(env, game);
    if (!config) continue;
    const value = firstConvoyValue(await readCapped(env, config.file, `${game.label} ${CONFIG_FILE}`));
    if (value !== null) entries.push({ game: game.label, value });
  }
  return entries;
}
