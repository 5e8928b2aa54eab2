import type { SystemBridge } from '../contract/system';
import { createHttps } from './https';
import { createSharedMemory } from './shared-memory';

export interface BridgeOptions {
  devCaFile: string | null;
}

export function createSystemBridge(options: BridgeOptions): SystemBridge {
  return {
    https: createHttps({ devCaFile: options.devCaFile }),
    shm: createSharedMemory(),
  };
}
