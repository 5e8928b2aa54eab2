// The bridge's game operations. They run one at a time in the order asked (a re-scan after an install sees
// the installed plugin; two clicks never write the same file at once), and each resolves, never throws.
// The telemetry reader's question whether a game runs touches no file and is answered at once.

import type { ExtrasApi, GamesApi, PluginResult } from '../../contract/games';
import { detectGames } from './detect';
import type { GamesEnv } from './env';
import { convoyStatus, installRadio, patchConvoy, radioStatus } from './extras';
import { installPlugin, refreshPlugins, uninstallPlugin } from './plugins';
import { anyGameRunning, isGameRunning } from './processes';
import { errorMessage, serial } from './replace';
import { getSteamLibraries } from './steam';

export function createGameOperations(env: GamesEnv): { games: GamesApi; extras: ExtrasApi } {
  const inTurn = serial();
  function operation<A extends unknown[], T>(
    name: string,
    fallback: (error: unknown) => T,
    run: (...args: A) => Promise<T>,
  ) {
    return (...args: A): Promise<T> =>
      inTurn(() => run(...args)).catch((error: unknown) => {
        console.error(`[Plugin] ${name} failed:`, errorMessage(error));
        return fallback(error);
      });
  }
  const failed = (error: unknown): { ok: false; error: string } => ({
    ok: false,
    error: errorMessage(error),
  });
  return {
    games: {
      libraries: operation(
        'listing the Steam libraries',
        () => [],
        () => getSteamLibraries(env),
      ),
      detect: operation(
        'detecting the games',
        () => [],
        () => detectGames(env),
      ),
      isRunning: operation(
        'the running-game check',
        () => false,
        (name: string) => isGameRunning(env, String(name)),
      ),
      running: () =>
        anyGameRunning(env).catch((error: unknown) => {
          console.error('[Plugin] the running-game check failed:', errorMessage(error));
          return null;
        }),
      installPlugin: operation<[string], PluginResult>('installing a plugin', failed, (path) =>
        installPlugin(env, path),
      ),
      uninstallPlugin: operation<[string], PluginResult>('removing a plugin', failed, (path) =>
        uninstallPlugin(env, path),
      ),
      refreshPlugins: operation(
        'refreshing the plugins',
        () => [],
        () => refreshPlugins(env),
      ),
    },
    extras: {
      installRadio: operation(
        'installing the radio stations',
        (error) => ({ ok: false as const, missing: false as const, error: errorMessage(error) }),
        () => installRadio(env),
      ),
      radioStatus: operation(
        'the radio status',
        () => null,
        () => radioStatus(env),
      ),
      patchConvoy: operation('the convoy patch', failed, (size: number) => patchConvoy(env, size)),
      convoyStatus: operation(
        'the convoy status',
        () => null,
        () => convoyStatus(env),
      ),
    },
  };
}
