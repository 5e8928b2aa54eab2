// Unpacks a verified update archive inside the host's own process, into a fresh folder, refusing every
// entry that could land outside it or be something other than a plain file or folder. An archive that
// breaks a rule is refused whole, before anything of it is written.

import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry } from 'yauzl';

export interface ExtractLimits {
  maxEntries: number;
  /** The sum of the entries' sizes once unpacked. */
  maxTotalBytes: number;
  /** The whole unpacking. */
  timeoutMs: number;
}

export const DEFAULT_LIMITS: ExtractLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 1024 * 1024 * 1024,
  timeoutMs: 30_000,
};

export type ExtractResult = { ok: true; files: string[] } | { ok: false; error: string };

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const MADE_ON_UNIX = 3;
const DOS_DIRECTORY = 0x10;
const DOS_REPARSE_POINT = 0x400;
const MAX_NAME = 1024;
const CONTROL = /\p{Cc}/u;

type Kind = 'file' | 'dir';

/**
 * Why an entry name is refused, or null: absolute names, drive letters (and any colon, which Windows reads
 * as a drive or a stream), backslashes, "..", control characters.
 */
export function badEntryName(name: string): string | null {
  if (name === '' || name.length > MAX_NAME) return 'a name of no or too many characters';
  if (CONTROL.test(name)) return 'a control character in a name';
  if (name.includes('\\')) return `a backslash in ${JSON.stringify(name)}`;
  if (name.startsWith('/')) return `an absolute name ${JSON.stringify(name)}`;
  if (name.includes(':')) return `a drive letter or colon in ${JSON.stringify(name)}`;
  if (name.split('/').includes('..')) return `".." in ${JSON.stringify(name)}`;
  return null;
}

/** A plain file or folder, or why not: links, devices and the like are refused. */
function kindOf(entry: Entry): Kind | string {
  const attributes = entry.externalFileAttributes >>> 0;
  const byName: Kind = entry.fileName.endsWith('/') ? 'dir' : 'file';
  if (entry.versionMadeBy >>> 8 === MADE_ON_UNIX) {
    const type = (attributes >>> 16) & S_IFMT;
    if (type === 0) return byName;
    if (type === S_IFREG && byName === 'file') return 'file';
    if (type === S_IFDIR) return 'dir';
    return `${JSON.stringify(entry.fileName)} is a link or special file`;
  }
  if (attributes & DOS_REPARSE_POINT) return `${JSON.stringify(entry.fileName)} is a link`;
  return attributes & DOS_DIRECTORY ? 'dir' : byName;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every entry with its kind, or the first rule it breaks. */
async function listEntries(
  zip: yauzl.ZipFile,
  limits: ExtractLimits,
): Promise<{ entry: Entry; kind: Kind }[] | string> {
  if (zip.entryCount > limits.maxEntries) return `more than ${limits.maxEntries} entries`;
  const entries: { entry: Entry; kind: Kind }[] = [];
  const names = new Set<string>();
  let total = 0;
  for await (const entry of zip.eachEntry()) {
    const bad = badEntryName(entry.fileName);
    if (bad) return bad;
    const kind = kindOf(entry);
    if (kind !== 'file' && kind !== 'dir') return kind;
    if (entry.isEncrypted()) return `${JSON.stringify(entry.fileName)} is encrypted`;
    const key = entry.fileName.replace(/\/+$/, '');
    if (names.has(key)) return `${JSON.stringify(entry.fileName)} comes twice`;
    names.add(key);
    total += entry.uncompressedSize;
    if (total > limits.maxTotalBytes) return `more than ${limits.maxTotalBytes} bytes unpacked`;
    entries.push({ entry, kind });
  }
  return entries;
}

/** The target inside `destination`; the name rules above already keep it there, this says so once more. */
function targetOf(destination: string, name: string): string {
  const target = path.join(destination, ...name.split('/').filter((part) => part !== '' && part !== '.'));
  if (target !== destination && !target.startsWith(destination + path.sep))
    throw new Error(`${name} leaves the folder`);
  return target;
}

/**
 * Unpacks `archive` into `destination`, which must be an empty folder of the caller's. Files are created
 * anew (never through an existing name), with the owner's access only. On a refusal or failure the
 * folder's contents are removed again.
 */
export async function extractZip(
  archive: string,
  destination: string,
  limits: ExtractLimits = DEFAULT_LIMITS,
): Promise<ExtractResult> {
  let zip: yauzl.ZipFile | null = null;
  let timer: NodeJS.Timeout | undefined;
  const written: string[] = [];
  let timedOut = false;
  const work = async (): Promise<ExtractResult> => {
    zip = await yauzl.openPromise(archive, {
      autoClose: false,
      strictFileNames: true,
      validateEntrySizes: true,
    });
    const entries = await listEntries(zip, limits);
    if (typeof entries === 'string') return { ok: false, error: entries };
    for (const { entry, kind } of entries) {
      if (timedOut) break;
      const target = targetOf(destination, entry.fileName);
      if (kind === 'dir') {
        await fs.mkdir(target, { recursive: true, mode: 0o700 });
        continue;
      }
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      const stream = await zip.openReadStreamPromise(entry);
      await pipeline(stream, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      written.push(target);
    }
    return { ok: true, files: written };
  };
  const timeout = new Promise<ExtractResult>((resolve) => {
    timer = setTimeout(() => {
      timedOut = true;
      resolve({ ok: false, error: 'unpacking took too long' });
    }, limits.timeoutMs);
  });
  let result: ExtractResult;
  try {
    result = await Promise.race([work(), timeout]);
  } catch (error) {
    result = { ok: false, error: message(error) };
  } finally {
    clearTimeout(timer);
    (zip as yauzl.ZipFile | null)?.close();
  }
  if (!result.ok) await emptyFolder(destination);
  return result;
}

async function emptyFolder(folder: string): Promise<void> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map((name) =>
      fs.rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined),
    ),
  );
}
