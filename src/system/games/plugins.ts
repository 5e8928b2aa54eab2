// The client's own plugin files and their copies inside the games: where the shipped files are, install,
// remove, the Linux radio clock plugin, and the refresh at every start.

import type { PluginResult } from '../../contract/games';
import type { GameRecord } from '../../contract/records';
import type { FileStat, GamesEnv } from './env';
import { detectGames, findGame } from './detect';
import { CLOCK_PLUGIN_FILE, telemetryPluginFile } from './names';
import { isGameRunning } from './processes';
import { errorMessage, removeStaleTemps, replaceFile } from './replace';

export interface ShippedFile {
  file: string;
  stat: FileStat;
}

const PLUGIN_MODE = 0o755;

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
 * An installed copy is outdated when its size differs from the shipped file's, or the shipped file was
 * changed later. Times are compared to the millisecond, the precision a copy keeps them at.
 */
export function isOutdated(shipped: FileStat, installed: FileStat): boolean {
  return shipped.size !== installed.size || Math.trunc(shipped.mtimeMs) > Math.trunc(installed.mtimeMs);
}

/** A copy that keeps the shipped file's modification time, so it stays current until that file changes. */
async function copyPlugin(env: GamesEnv, source: ShippedFile, target: string): Promise<void> {
  const data = await env.fs.readFile(source.file);
  await removeStaleTemps(env, env.path.dirname(target), env.path.basename(target));
  await replaceFile(env, target, data, { mode: PLUGIN_MODE, mtimeMs: Math.trunc(source.stat.mtimeMs) });
}

/** Linux only: copies the clock plugin when the game's copy is missing or outdated. */
export async function installClockPlugin(env: GamesEnv, game: GameRecord): Promise<void> {
  const source = await clockSource(env);
  if (!source) throw new Error('Linux radio clock plugin not found');
  const target = env.path.join(game.pluginDir, CLOCK_PLUGIN_FILE);
  const installed = await env.fs.stat(target);
  if (installed?.kind === 'file' && !isOutdated(source.stat, installed)) return;
  await copyPlugin(env, source, target);
}

export async function installPlugin(env: GamesEnv, gamePath: unknown): Promise<PluginResult> {
  const game = await findGame(env, gamePath);
  if (!game) return { ok: false, error: 'not a game folder found in the Steam libraries' };
  const source = await telemetrySource(env);
  if (!source)
    return { ok: false, error: `the shipped plugin ${telemetryPluginFile(env.platform)} was not found` };
  try {
    await env.fs.mkdir(game.pluginDir);
    await copyPlugin(env, source, env.path.join(game.pluginDir, telemetryPluginFile(env.platform)));
    if (env.platform === 'linux') await installClockPlugin(env, game);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

async function removeIfThere(env: GamesEnv, file: string): Promise<void> {
  if ((await env.fs.stat(file)) === null) return;
  await env.fs.unlink(file);
}

export async function uninstallPlugin(env: GamesEnv, gamePath: unknown): Promise<PluginResult> {
  const game = await findGame(env, gamePath);
  if (!game) return { ok: false, error: 'not a game folder found in the Steam libraries' };
  try {
    await removeIfThere(env, env.path.join(game.pluginDir, telemetryPluginFile(env.platform)));
    if (env.platform === 'linux') await removeIfThere(env, env.path.join(game.pluginDir, CLOCK_PLUGIN_FILE));
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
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
    games.map(async (game) => {
      const installed = await env.fs.stat(env.path.join(game.pluginDir, name));
      return installed?.kind === 'file' ? { outdated: isOutdated(source.stat, installed) } : null;
    }),
  );
  // One process check per game name, however many libraries hold it, all asked at once.
  const running = new Map<string, Promise<boolean>>();
  const needsCheck = (state: { outdated: boolean }) => state.outdated || env.platform === 'linux';
  games.forEach((game, i) => {
    const state = states[i];
    if (state && needsCheck(state) && !running.has(game.name))
      running.set(game.name, isGameRunning(env, game.name));
  });
  for (const [i, game] of games.entries()) {
    const target = env.path.join(game.pluginDir, name);
    try {
      const state = states[i];
      if (!state) throw new Error(`${target} cannot be read`);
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
