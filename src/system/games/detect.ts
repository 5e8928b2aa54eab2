// The installations of the two games in the Steam libraries: one record per game folder found.

import type { GameRecord } from '../../contract/records';
import type { GamesEnv } from './env';
import { GAME_FOLDERS, pluginDirParts, telemetryPluginFile } from './names';
import { getSteamLibraries } from './steam';

/** Grouped by game (all Euro Truck Simulator 2 installations first), and within a game in library order. */
export async function detectGames(env: GamesEnv, libraries?: string[]): Promise<GameRecord[]> {
  const folders = libraries ?? (await getSteamLibraries(env));
  const records: GameRecord[] = [];
  for (const name of GAME_FOLDERS) {
    for (const library of folders) {
      const path = env.path.join(library, 'steamapps', 'common', name);
      if ((await env.fs.stat(path))?.kind !== 'dir') continue;
      const pluginDir = env.path.join(path, ...pluginDirParts(env.platform));
      const plugin = await env.fs.stat(env.path.join(pluginDir, telemetryPluginFile(env.platform)));
      records.push({ name, path, pluginDir, dllInstalled: plugin?.kind === 'file' });
    }
  }
  return records;
}

/** The record of a game the page names by its path; only folders found here are ever written to. */
export async function findGame(env: GamesEnv, gamePath: unknown): Promise<GameRecord | null> {
  if (typeof gamePath !== 'string' || gamePath === '') return null;
  return (await detectGames(env)).find((game) => game.path === gamePath) ?? null;
}
