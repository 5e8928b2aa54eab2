import { loadBlockCopy } from './block-copy';
import { loadKernel32 } from './kernel32';
import { loadLibc } from './libc';
import type { ShmNative } from './types';

/**
 * The system calls for this platform. Throws when the system library cannot be loaded. On Linux the guarded
 * copy is looked for in `libraryPlaces`; without it the reads fall back to positioned reads.
 */
export function loadShmNative(
  platform: NodeJS.Platform = process.platform,
  libraryPlaces: readonly string[] = [],
): ShmNative {
  if (platform === 'linux') {
    const blockCopy = loadBlockCopy(libraryPlaces);
    if (!blockCopy) console.warn('[shm] no guarded copy library found; each read is a positioned read');
    return { platform: 'linux', libc: loadLibc(), blockCopy };
  }
  if (platform === 'win32') return { platform: 'windows', kernel32: loadKernel32() };
  return { platform: 'none' };
}
