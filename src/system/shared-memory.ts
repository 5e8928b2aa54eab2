import type { SharedMemoryApi } from '../contract/system';

/** Placeholder until the native block reader lands: no block is ever found. */
export function createSharedMemory(): SharedMemoryApi {
  return {
    open: async () => null,
    read: async () => null,
    close: async () => undefined,
  };
}
