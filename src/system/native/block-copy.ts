import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import type { BlockCopy } from './types';

export const BLOCK_COPY_FILE = 'korvale-block-copy.so';

const COPIED = 0;

/**
 * Where the library is looked for: the application folder, and in a packaged installation the unpacked
 * folders, since a library inside app.asar cannot be loaded.
 */
export function blockCopyPlaces(appFolder: string | null, resourcesFolder: string | null): string[] {
  const places: string[] = [];
  if (appFolder) {
    places.push(appFolder, appFolder.replace(/\.asar(?=$|[\\/])/gi, '.asar.unpacked'));
  }
  if (resourcesFolder) places.push(path.join(resourcesFolder, 'app.asar.unpacked'), resourcesFolder);
  return [...new Set(places)];
}

/** Binds the first library found in `places`; null when there is none or it does not load. */
export function loadBlockCopy(places: readonly string[]): BlockCopy | null {
  for (const place of places) {
    const file = path.join(place, BLOCK_COPY_FILE);
    if (!fs.existsSync(file)) continue;
    try {
      return bind(file);
    } catch (error) {
      console.error(`[shm] ${file} did not load:`, error);
    }
  }
  return null;
}

function bind(file: string): BlockCopy {
  const lib = koffi.load(file);
  const map = lib.func('const void *korvale_block_map(int fd, size_t size)');
  const unmap = lib.func('int korvale_block_unmap(const void *map, size_t size)');
  const copy = lib.func('int korvale_block_copy(void *target, const void *map, size_t length)');
  return {
    map: (fd, size) => (map(fd, size) as bigint | null) ?? null,
    unmap: (address, size) => void unmap(address, size),
    copy: (target, address) => {
      // A whole ArrayBuffer marshals faster than a typed array; the C side writes exactly target's length.
      const whole = target.byteOffset === 0 && target.byteLength === target.buffer.byteLength;
      return copy(whole ? target.buffer : target, address, target.byteLength) === COPIED;
    },
  };
}
