import { readdirSync, unlinkSync, promises as fs } from 'node:fs';
import path from 'node:path';

export interface FileSystem {
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

/** Files opened with `flag` and `mode`, each flushed before it is closed. */
export function flushedFs(flag: 'w' | 'wx', mode: number): FileSystem {
  return {
    // Flushed before the rename so that a power loss cannot leave the new name pointing at empty blocks.
    async writeFile(file, data) {
      const handle = await fs.open(file, flag, mode);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    rename: (from, to) => fs.rename(from, to),
    unlink: (file) => fs.unlink(file),
  };
}

const nodeFs = flushedFs('w', 0o600);

let counter = 0;

/**
 * Changes of one file, one at a time in the order they were asked for: two saves that overlap would
 * otherwise race to their renames, and the earlier record could end up on disk.
 */
const queues = new Map<string, Promise<unknown>>();

function queued<T>(file: string, change: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const run = (queues.get(key) ?? Promise.resolve()).then(change, change);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function tempName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++counter}.tmp`);
}

/**
 * Replace a file so that a crash at any moment leaves either the old or the new content: write a temporary
 * file in the same folder, then rename it over the target. Writes of one file land in the order asked.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, io: FileSystem = nodeFs) {
  return queued(file, async () => {
    const temp = tempName(file);
    try {
      await io.writeFile(temp, data);
      await io.rename(temp, file);
    } catch (error) {
      await io.unlink(temp).catch(() => undefined);
      throw error;
    }
  });
}

/** Deletes the file, in turn with its writes; a file that is not there counts as deleted. */
export function removeFileQueued(file: string, io: Pick<FileSystem, 'unlink'> = nodeFs): Promise<void> {
  return queued(file, () =>
    io.unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    }),
  );
}

/** Temporary files of `file` that a crash left behind mid-save. Run at start, before anything writes. */
export function removeStaleTemps(file: string): void {
  const dir = path.dirname(file);
  const prefix = `.${path.basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^\d+\.\d+\.tmp$/.test(name.slice(prefix.length))) continue;
    try {
      unlinkSync(path.join(dir, name));
    } catch {
      // Another try at the next start.
    }
  }
}

/** Editors on Windows like to start UTF-8 files with a byte-order mark; JSON.parse does not take one. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
