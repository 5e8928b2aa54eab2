import type { SystemBridge } from '../contract/system';
import { nodeGamesEnv, type NodeGamesOptions } from './games/env';
import { createGameOperations } from './games/index';
import { createHttps } from './https';
import { createSharedMemory } from './shared-memory';
import { createUpdateDownloads } from './update-download';

export interface BridgeOptions {
  devCaFile: string | null;
  /** Where the game operations find the shipped files, the home folder and the games' user data. */
  games: NodeGamesOptions;
}

export function createSystemBridge(options: BridgeOptions): SystemBridge {
  return {
    https: createHttps({ devCaFile: options.devCaFile }),
    shm: createSharedMemory(),
    update: createUpdateDownloads({ devCaFile: options.devCaFile }),
    ...createGameOperations(nodeGamesEnv(options.games)),
  };
}
