// The Linux side of the radio clock block: the shared memory object read as a small file, and the null
// signal that tells whether the game that wrote it still runs.

import fs from 'node:fs';

/** The whole file when it has at most `limit` bytes, a prefix of `limit + 1` bytes otherwise, null when missing. */
export function readSmallFile(file: string, limit: number): Uint8Array | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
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
