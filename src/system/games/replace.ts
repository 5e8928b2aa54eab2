// Replacing files in the games' folders: write a temporary file beside the target, then rename it over
// the target. A running game keeps the file it has open or mapped, and a short write (a full disk) never
// leaves a broken file under the real name.

import type { GamesEnv } from './env';

let counter = 0;

function tempNameFor(env: GamesEnv, target: string): string {
  const dir = env.path.dirname(target);
  return env.path.join(dir, `.${env.path.basename(target)}.${process.pid}.${++counter}.tmp`);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function replaceFile(
  env: GamesEnv,
  target: string,
  data: Uint8Array,
  options: { mode: number; mtimeMs?: number },
): Promise<void> {
  const temp = tempNameFor(env, target);
  try {
    await env.fs.writeNew(temp, data, options);
    await env.fs.rename(temp, target);
  } catch (error) {
    await env.fs.unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * A folder or file below a game's own folder that is a link: it could lead anywhere, so nothing is
 * written, replaced or deleted through it. `relative` names it from the game's folder.
 */
export class LinkRefused extends Error {
  constructor(readonly relative: string) {
    super(`${relative} is a link; nothing is written through it`);
    this.name = 'LinkRefused';
  }
}

/**
 * Each folder from `base` down along `parts` that exists is a real folder, not a link (the game's folder
 * itself is taken as the member laid it out). Those missing are made later, as real folders.
 */
export async function refuseLinkedFolders(env: GamesEnv, base: string, parts: string[]): Promise<void> {
  let folder = base;
  for (const [i, part] of parts.entries()) {
    folder = env.path.join(folder, part);
    const entry = await env.fs.lstat(folder);
    if (entry === null) return;
    const relative = env.path.join(...parts.slice(0, i + 1));
    if (entry.kind === 'link') throw new LinkRefused(relative);
    if (entry.kind !== 'dir') throw new Error(`${relative} is not a folder`);
  }
}

/** Temporary files of `name` in `dir` that an earlier run left behind when it was cut off mid-write. */
export async function removeStaleTemps(env: GamesEnv, dir: string, name: string): Promise<void> {
  let names: string[];
  try {
    names = await env.fs.readDir(dir);
  } catch {
    return;
  }
  const prefix = `.${name}.`;
  for (const entry of names) {
    if (!entry.startsWith(prefix) || !/^\d+\.\d+\.tmp$/.test(entry.slice(prefix.length))) continue;
    await env.fs.unlink(env.path.join(dir, entry)).catch(() => undefined);
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Runs the changes one at a time in the order they were asked for, whatever each one's outcome. */
export function serial(): <T>(change: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (change) => {
    const run = tail.then(change, change);
    tail = run.catch(() => undefined);
    return run;
  };
}
