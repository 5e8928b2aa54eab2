import { loadKernel32 } from './kernel32';
import { loadLibc } from './libc';
import type { ShmNative } from './types';

/** The system calls for this platform. Throws when the system library cannot be loaded. */
export function loadShmNative(platform: NodeJS.Platform = process.platform): ShmNative {
  if (platform === 'linux') return { platform: 'linux', libc: loadLibc() };
  if (platform === 'win32') return { platform: 'windows', kernel32: loadKernel32() };
  return { platform: 'none' };
}
