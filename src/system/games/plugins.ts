// The client's own plugin files and their copies inside the games: where the shipped files are, install,
// remove, the Linux radio clock plugin, and the refresh at every start.

import type { PluginResult } from '../../contract/games';
import type { GameRecord } from '../../contract/records';
import type { FileStat, GamesEnv } from './env';
import { detectGames, findGame } from './detect';
import { CLOCK_PLUGIN_FILE, pluginDirParts, telemetryPluginFile } from './names';
import { isGameRunning } from './processes';
import {
  errorMessage,
  LinkRefused,
  refuseLinkedFolders,
  removeStaleTemps,
  replaceFile,
  sameBytes,
} from './replace';

export interface ShippedFile {
  file: string;
  stat: FileStat;
}

const PLUGIN_MODE = 0o755;
/** Far larger than any plugin we ship: an installed file this big is not ours and is not read. */
const MAX_PLUGIN_FILE = 64 * 1024 * 1024;

/** The same folder with its packed-archive component (app.asar) replaced by the unpacked one. */
export function unpackedCounterpart(env: GamesEnv, folder: string): string {
  const parts = env.path.normalize(folder).split(env.path.sep);
  return parts.map((part) => (/\.asar$/i.test(part) ? `${part}.unpacked` : part)).join(env.path.sep);
}

/**
 * Where the shipped plugins are looked for, in order: the application folder, its unpacked counterpart,
 * and in a packaged installation the unpacked folder inside the resources folder and that folder itself.
 */
export function pluginPlaces(env: GamesEnv, telemetry: boolean): string[] {
  const places = [env.appFolder, unpackedCounterpart(env, env.appFolder)];
  if (telemetry && env.resourcesFolder) {
    places.push(env.path.join(env.resourcesFolder, 'app.asar.unpacked'), env.resourcesFolder);
  }
  return [...new Set(places)];
}

async function firstShipped(env: GamesEnv, places: string[], name: string): Promise<ShippedFile | null> {
  for (const place of places) {
    const file = env.path.join(place, name);
    const stat = await env.fs.stat(file);
    if (stat?.kind === 'file') return { file, stat };
  }
  return null;
}

export function telemetrySource(env: GamesEnv): Promise<ShippedFile | null> {
  return firstShipped(env, pluginPlaces(env, true), telemetryPluginFile(env.platform));
}

export function clockSource(env: GamesEnv): Promise<ShippedFile | null> {
  return firstShipped(env, pluginPlaces(env, false), CLOCK_PLUGIN_FILE);
}

/**
 * Modification times this close say little: a copy keeps a time to the millisecond at best (FAT to two
 * seconds), and a time set to the millisecond can read back a fraction of one earlier.
 */
export const MTIME_SLACK_MS = 2000;

/**
 * An installed copy is outdated when its size differs from the shipped file's, or the shipped file was
 * changed later. True or false, or null when the shipped file is newer by less than the slack and only
 * the bytes can tell.
 */
export function isOutdated(shipped: FileStat, installed: FileStat): boolean | null {
  if (shipped.size !== installed.size) return true;
  const newer = shipped.mtimeMs - installed.mtimeMs;
  // Below a millisecond is the copy's own rounding.
  if (newer < 1) return false;
  return newer >= MTIME_SLACK_MS ? true : null;
}

/**
 * Whether the game's copy at `target` needs the shipped file. A link at the plugin's name is replaced
 * itself (never followed), so it counts as outdated; a name that holds no file at all is an error.
 */
async function needsCopy(env: GamesEnv, source: ShippedFile, target: string): Promise<boolean> {
  const installed = await env.fs.lstat(target);
  if (installed?.kind === 'link') return true;
  if (installed?.kind !== 'file') throw new Error(`${target} is not a file`);
  const outdated = isOutdated(source.stat, installed);
  if (outdated !== null) return outdated;
  const [ours, theirs] = await Promise.all([
    env.fs.readFile(source.file),
    env.fs.readRegular(target, MAX_PLUGIN_FILE),
  ]);
  return !sameBytes(ours, theirs);
}

/** A copy that keeps the shipped file's modification time, so it stays current until that file changes. */
async function copyPlugin(env: GamesEnv, source: ShippedFile, target: string): Promise<void> {
  const data = await env.fs.readFile(source.file);
  await removeStaleTemps(env, env.path.dirname(target), env.path.basename(target));
  await replaceFile(env, target, data, { mode: PLUGIN_MODE, mtimeMs: Math.trunc(source.stat.mtimeMs) });
}

/** Nothing below the game's folder on the way to its plugins folder may be a link. */
function refuseLinks(env: GamesEnv, game: GameRecord): Promise<void> {
  return refuseLinkedFolders(env, game.path, pluginDirParts(env.platform));
}

function failure(error: unknown): PluginResult {
  return error instanceof LinkRefused
    ? { ok: false, error: errorMessage(error), link: error.relative }
    : { ok: false, error: errorMessage(error) };
}

/** Linux only: copies the clock plugin when the game's copy is missing or outdated. */
export async function installClockPlugin(env: GamesEnv, game: GameRecord): Promise<void> {
  const source = await clockSource(env);
  if (!source) throw new Error('Linux radio clock plugin not found');
  const target = env.path.join(game.pluginDir, CLOCK_PLUGIN_FILE);
  if ((await env.fs.lstat(target)) !== null && !(await needsCopy(env, source, target))) return;
  await copyPlugin(env, source, target);
}

export async function installPlugin(env: GamesEnv, gamePath: unknown): Promise<PluginResult> {
  const game = await findGame(env, gamePath);
  if (!game) return { ok: false, error: 'not a game folder found in the Steam libraries' };
  const source = await telemetrySource(env);
  if (!source)
    return { ok: false, error: `the shipped plugin ${telemetryPluginFile(env.platform)} was not found` };
  try {
    await refuseLinks(env, game);
    await env.fs.mkdir(game.pluginDir);
    await copyPlugin(env, source, env.path.join(game.pluginDir, telemetryPluginFile(env.platform)));
    if (env.platform === 'linux') await installClockPlugin(env, game);
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}

/** A link at the plugin's name is removed itself, never what it leads to. */
async function removeIfThere(env: GamesEnv, file: string): Promise<void> {
  if ((await env.fs.lstat(file)) === null) return;
  await env.fs.unlink(file);
}

export async function uninstallPlugin(env: GamesEnv, gamePath: unknown): Promise<PluginResult> {
  const game = await findGame(env, gamePath);
  if (!game) return { ok: false, error: 'not a game folder found in the Steam libraries' };
  try {
    await refuseLinks(env, game);
    await removeIfThere(env, env.path.join(game.pluginDir, telemetryPluginFile(env.platform)));
    if (env.platform === 'linux') await removeIfThere(env, env.path.join(game.pluginDir, CLOCK_PLUGIN_FILE));
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}

/**
 * The refresh at every start: each game that has the plugin gets the shipped one when its copy is outdated,
 * and on Linux the clock plugin as well, unless the game runs. Answers the diagnostic lines.
 */
export async function refreshPlugins(env: GamesEnv): Promise<string[]> {
  const lines: string[] = [];
  const source = await telemetrySource(env);
  if (!source) return lines;
  const games = (await detectGames(env)).filter((game) => game.dllInstalled);
  const name = telemetryPluginFile(env.platform);
  const states = await Promise.all(
    games.map(async (game): Promise<{ outdated: boolean } | { error: string }> => {
      try {
        await refuseLinks(env, game);
        return { outdated: await needsCopy(env, source, env.path.join(game.pluginDir, name)) };
      } catch (error) {
        return { error: errorMessage(error) };
      }
    }),
  );
  // One process check per game name, however many libraries hold it, all asked at once.
  const running = new Map<string, Promise<boolean>>();
  const needsCheck = (state: { outdated: boolean }) => state.outdated || env.platform === 'linux';
  games.forEach((game, i) => {
    const state = states[i]!;
    if ('outdated' in state && needsCheck(state) && !running.has(game.name))
      running.set(game.name, isGameRunning(env, game.name));
  });
  for (const [i, game] of games.entries()) {
    const target = env.path.join(game.pluginDir, name);
    try {
      const state = states[i]!;
      if ('error' in state) throw new Error(state.error);
      // On Windows a current plugin needs nothing, not even a process check.
      if (!needsCheck(state)) continue;
      if (await running.get(game.name)) {
        lines.push(`[Plugin] Skipped ${game.name} — game is running`);
        continue;
      }
      if (state.outdated) {
        await copyPlugin(env, source, target);
        lines.push(`[Plugin] Updated ${game.name}`);
      }
      if (env.platform === 'linux') await installClockPlugin(env, game);
    } catch (error) {
      lines.push(`[Plugin] Update failed for ${game.name}: ${errorMessage(error)}`);
    }
  }
  return lines;
}
