import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface FileSystem {
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

const nodeFs: FileSystem = {
  // Flushed before the rename so that a power loss cannot leave the new name pointing at empty blocks.
  async writeFile(file, data) {
    const handle = await fs.open(file, 'w', 0o600);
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

let counter = 0;

/**
 * Replace a file so that a crash at any moment leaves either the old or the new content: write a temporary
 * file in the same folder, then rename it over the target.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, io: FileSystem = nodeFs) {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++counter}.tmp`);
  try {
    await io.writeFile(temp, data);
    await io.rename(temp, file);
  } catch (error) {
    await io.unlink(temp).catch(() => undefined);
    throw error;
  }
}
