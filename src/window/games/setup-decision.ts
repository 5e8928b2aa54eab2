// Start-up steps 2 and 3, DOM-free: detect the games, refresh their plugins, and show the first-time setup
// screen when games were found and none has the plugin. Nothing here stops the start-up: a failure is
// logged and the start-up goes on to sign-in.

import type { GameRecord } from '../../contract/records';
import { bridgeCall } from './status';

export interface SetupDeps {
  detect(): Promise<GameRecord[]>;
  refresh(): Promise<string[]>;
  showSetup(games: GameRecord[]): void;
  log(line: string): void;
  now(): number;
}

/** True when the first-time setup screen was shown, which ends this start-up there. */
export async function setupGames(deps: SetupDeps): Promise<boolean> {
  const started = deps.now();
  const found = await bridgeCall('detecting the games', () => deps.detect(), []);
  const games = Array.isArray(found) ? found : [];
  const lines = await bridgeCall('refreshing the plugins', () => deps.refresh(), []);
  for (const line of Array.isArray(lines) ? lines : []) deps.log(String(line));
  const installed = games.filter((game) => game.dllInstalled).length;
  deps.log(
    `[Plugin] ${games.length} game(s) found, ${installed} with the plugin (${Math.round(deps.now() - started)} ms)`,
  );
  if (games.length === 0 || installed > 0) return false;
  try {
    deps.showSetup(games);
    return true;
  } catch (error) {
    deps.log(`[Plugin] the setup screen could not be shown: ${String(error)}`);
    return false;
  }
}
