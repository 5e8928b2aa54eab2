// The screenshots folder's rules, for the screenshots and their thumbnails alike: which names count, which
// files are ours (never a link, nor a second name of another file), and opening them without following one.

import { constants, promises as fs, type Stats } from 'node:fs';

/** Exact case: "KOB_", one or more ASCII letters, digits, "_" or "-", then ".png". */
export const SCREENSHOT_NAME = /^KOB_[A-Za-z0-9_-]+\.png$/;
/** What writing KOB_x.png leaves behind when it is cut off: ".KOB_x.png.<pid>.<n>.tmp". */
export const SCREENSHOT_TEMP = /^\.KOB_[A-Za-z0-9_-]+\.png\.\d+\.\d+\.tmp$/;

export function isScreenshotName(name: unknown): name is string {
  return typeof name === 'string' && SCREENSHOT_NAME.test(name);
}

/**
 * A file of ours to show or upload: a regular file with a single name. A link named like a screenshot
 * (symbolic, or a second name of another file) could stand for any file of the user, and is never read.
 */
export function isOwnFile(stat: Pick<Stats, 'isFile' | 'nlink'>): boolean {
  return stat.isFile() && stat.nlink === 1;
}

// Where the system has them: opening never follows a link, nor waits for a writer on a FIFO.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const OPEN_FLAGS = constants.O_RDONLY | NO_FOLLOW | (constants.O_NONBLOCK ?? 0);

/**
 * Opens a file of our own (see isOwnFile) without following a link; null for anything else. Without
 * O_NOFOLLOW (Windows) the name must still be that very file, and no link, after the open.
 */
export async function openOwnFile(file: string): Promise<{ handle: fs.FileHandle; stat: Stats } | null> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, OPEN_FLAGS);
    const stat = await handle.stat();
    if (!isOwnFile(stat)) throw new Error('not a file of ours');
    if (NO_FOLLOW === 0) {
      const named = await fs.lstat(file);
      if (!named.isFile() || named.ino !== stat.ino || named.dev !== stat.dev)
        throw new Error('not that file');
    }
    return { handle, stat };
  } catch {
    await handle?.close().catch(() => undefined);
    return null;
  }
}

/** The whole of a file of our own, or null. */
export async function readOwnFile(file: string): Promise<Uint8Array | null> {
  const opened = await openOwnFile(file);
  if (!opened) return null;
  try {
    return await opened.handle.readFile();
  } catch {
    return null;
  } finally {
    await opened.handle.close().catch(() => undefined);
  }
}
