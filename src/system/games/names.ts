// The games' fixed names: folders, processes, plugin files and where the plugins go.

import type { GameLabel } from '../../contract/games';
import type { GamePlatform } from './env';

/** Game folder names in the order they are searched; each is also the game's display name. */
export const GAME_FOLDERS = ['Euro Truck Simulator 2', 'American Truck Simulator'] as const;

const ATS = 'American Truck Simulator';

/** The process a game runs as: "American Truck Simulator" names ATS, any other name ETS2. */
export function processName(game: string, platform: GamePlatform): string {
  const base = game === ATS ? 'amtrucks' : 'eurotrucks2';
  return platform === 'win32' ? `${base}.exe` : base;
}

/** How status texts name a game: a folder name containing "American" is ATS. */
export function gameLabel(folder: string): GameLabel {
  return folder.includes('American') ? 'ATS' : 'ETS2';
}

export function telemetryPluginFile(platform: GamePlatform): string {
  return platform === 'win32' ? 'korvale-trucking.dll' : 'korvale-trucking.so';
}

/** Linux only: on Windows the telemetry plugin provides the radio clock block as well. */
export const CLOCK_PLUGIN_FILE = 'korvale-radio-clock.so';

/** The plugins folder below a game folder. */
export function pluginDirParts(platform: GamePlatform): string[] {
  return ['bin', platform === 'win32' ? 'win_x64' : 'linux_x64', 'plugins'];
}

export const STATIONS_FILE = 'live_streams.sii';
/** The member's own station list, kept once before the client's first replaces it. */
export const STATIONS_BACKUP_FILE = 'live_streams.sii.korvale-backup';
export const CONFIG_FILE = 'config.cfg';
