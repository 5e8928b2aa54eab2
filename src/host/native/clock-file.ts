// The Linux side of the radio clock block: the shared memory object read as a small file, and the null
// signal that tells whether the game that wrote it still runs.

import fs from 'node:fs';

// Non-blocking, because opening a FIFO for reading waits for a writer that may never come, and this runs on
// the host's event loop. No symbolic links, as shm_open itself refuses them.
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW;
// A symbolic link (ELOOP under O_NOFOLLOW) or a socket (ENXIO) is no block, just as a FIFO or a folder is.
const NOT_A_FILE = new Set(['ENOENT', 'ELOOP', 'ENXIO']);

/**
 * The whole file when it has at most `limit` bytes, a prefix of `limit + 1` bytes otherwise; null when it is
 * missing or not a regular file.
 */
export function readSmallFile(file: string, limit: number): Uint8Array | null {
  let fd: number;
  try {
    fd = fs.openSync(file, OPEN_FLAGS);
  } catch (error) {
    if (NOT_A_FILE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  try {
    // Asked of the open descriptor, so the answer is about what will be read.
    if (!fs.fstatSync(fd).isFile()) return null;
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length < buffer.length) {
      const got = fs.readSync(fd, buffer, length, buffer.length - length, length);
      if (got === 0) break;
      length += got;
    }
    return buffer.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
}

/** Signal 0 delivers nothing: ESRCH says the process is gone, EPERM that it exists under another user. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ESRCH') return false;
    if (code === 'EPERM') return true;
    throw error;
  }
}
