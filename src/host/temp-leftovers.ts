// Temporary files that a crash left beside the files we write (".<name>.<pid>.<n>.tmp", see atomic-file):
// removed at the next start. Only names of that pattern, only regular files with a single name (never a
// link, which unlinking would not make ours), and in a folder's sweep never one named by this very process,
// which may be mid-write.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The pid in a temporary file's name, or null when the name is not of our pattern. */
export function tempPid(name: string): number | null {
  const match = /^\..+\.(\d+)\.\d+\.tmp$/.exec(name);
  return match ? Number(match[1]) : null;
}

export type LeftoverOutcome =
  | { removed: true; bytes: number }
  /** Not there, not ours, or in use by this run: nothing to do, now or later. */
  | { removed: false; again: false }
  /** There but not removable just now (busy, no right): worth another try at the next start. */
  | { removed: false; again: true };

/** `busyPid`: temporary files named by this process id are left alone (they may be this run's). */
export async function removeLeftover(file: string, busyPid: number | null): Promise<LeftoverOutcome> {
  const pid = tempPid(path.basename(file));
  if (!path.isAbsolute(file) || pid === null || pid === busyPid) return { removed: false, again: false };
  try {
    const stat = await fs.lstat(file);
    if (!stat.isFile() || stat.nlink !== 1) return { removed: false, again: false };
    await fs.unlink(file);
    return { removed: true, bytes: stat.size };
  } catch (error) {
    return { removed: false, again: (error as NodeJS.ErrnoException).code !== 'ENOENT' };
  }
}

/** Every leftover in `dir` whose name `pattern` accepts; the count and size of those removed. */
export async function sweepLeftovers(
  dir: string,
  pattern: RegExp,
): Promise<{ files: number; bytes: number }> {
  const swept = { files: 0, bytes: 0 };
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return swept;
  }
  for (const name of names.filter((n) => pattern.test(n))) {
    const outcome = await removeLeftover(path.join(dir, name), process.pid);
    if (outcome.removed) {
      swept.files++;
      swept.bytes += outcome.bytes;
    }
  }
  return swept;
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}
