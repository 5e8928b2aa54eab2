// An in-memory disk with Windows or POSIX paths and a scripted command runner, for the game operations'
// tests. Windows paths compare without letter case, as NTFS does.
import path from 'node:path';
import type { FileStat, GameFs, GamePlatform, GamesEnv, RunResult } from '../../../../src/system/games/env';

/**
 * Folders do not list their children. FakeDisk keeps one flat map of paths and finds children by
 * comparing parent paths. A link keeps its target as the text given, which is worked out only when
 * a path is followed.
 */
type Entry =
  | { kind: 'dir'; readOnly?: boolean }
  | { kind: 'file'; data: Uint8Array; mtimeMs: number; mode: number }
  | { kind: 'link'; target: string };

/**
 * The code stands both in the message and in its own property, as in Node's file errors, so a
 * caller can test the property and a test can match the start of the message.
 */
function errno(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

export class FakeDisk implements GameFs {
  /**
   * Looked up by the result of key(), while name keeps the spelling the entry was stored with.
   * That way Windows lookups ignore case and listings still show the original letters.
   */
  readonly entries = new Map<string, { name: string; entry: Entry }>();
  /** Every change, in order: "write X", "rename X -> Y", "unlink X", "mkdir X". */
  readonly changes: string[] = [];
  /**
   * In milliseconds. Only writeNew moves it, by 1 for each file written without a time of its own;
   * the set-up methods read it unchanged.
   */
  private clock = 1_700_000_000_000;

  constructor(readonly flavour: path.PlatformPath) {}

  /**
   * Gives each path one spelling, so C:\Games\ and c:\games meet at the same entry. The roots /
   * and C:\ keep their separator, because C: alone means the current folder of that drive.
   */
  private key(file: string): string {
    let normal = this.flavour.normalize(file);
    if (normal.length > 1 && /[\\/]$/.test(normal) && !/^[A-Za-z]:\\$/.test(normal))
      normal = normal.slice(0, -1);
    return this.flavour === path.win32 ? normal.toLowerCase() : normal;
  }

  /**
   * Lists the folders above a path from the root down: /a/b/c gives /, /a, /a/b. Callers that
   * create folders rely on this order. The loop ends at the root, which is its own dirname.
   */
  private parents(file: string): string[] {
    const list: string[] = [];
    for (let dir = this.flavour.dirname(file); ; dir = this.flavour.dirname(dir)) {
      list.unshift(dir);
      if (this.flavour.dirname(dir) === dir) break;
    }
    return list;
  }

  /**
   * Set-up for tests: adds the folder and its missing parents without checking permissions or
   * recording a change. Entries already there stay as they are, links included.
   */
  dir(folder: string, options: { readOnly?: boolean } = {}): this {
    for (const parent of [...this.parents(folder), folder]) {
      if (!this.entries.has(this.key(parent)))
        this.entries.set(this.key(parent), { name: parent, entry: { kind: 'dir' } });
    }
    // Set even when the folder already exists, so a test can make it read-only later. Its children
    // stay, since they are entries of their own in the map.
    if (options.readOnly)
      this.entries.set(this.key(folder), { name: folder, entry: { kind: 'dir', readOnly: true } });
    return this;
  }

  /**
   * Replaces whatever stood at the path and ignores read-only folders. Without a time the file
   * gets the current clock, so files set up one after another share the same time.
   */
  file(file: string, data: string | Uint8Array, options: { mtimeMs?: number; mode?: number } = {}): this {
    this.dir(this.flavour.dirname(file));
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    this.entries.set(this.key(file), {
      name: file,
      entry: {
        kind: 'file',
        data: bytes,
        mtimeMs: options.mtimeMs ?? this.clock,
        mode: options.mode ?? 0o644,
      },
    });
    return this;
  }

  /**
   * The target need not exist yet. A relative one counts from the folder that holds the link.
   */
  link(file: string, target: string): this {
    this.dir(this.flavour.dirname(file));
    this.entries.set(this.key(file), { name: file, entry: { kind: 'link', target } });
    return this;
  }

  /**
   * Follows links and decodes one character per byte, so binary content can be compared as text. A
   * missing path and a folder both give null.
   */
  read(file: string): string | null {
    const entry = this.resolveEntry(file);
    return entry?.kind === 'file' ? Buffer.from(entry.data).toString('latin1') : null;
  }

  names(): string[] {
    return [...this.entries.values()].map((value) => value.name).sort();
  }

  /** The entry at `file` after following links, or null; throws ELOOP on a loop. */
  private resolve(file: string, depth = 0): string {
    // Depth grows by one for each link followed from inside another, so a link to itself ends here
    // at depth 21 instead of recursing without end.
    if (depth > 20) throw errno('ELOOP', `too many symbolic links encountered, stat '${file}'`);
    let current = this.flavour.normalize(file);
    // Links may stand anywhere in the path: resolve from the top.
    const root = this.flavour.parse(current).root;
    const rest = current.slice(root.length).split(/[\\/]/).filter(Boolean);
    current = root;
    // Parts that do not exist are simply joined on, so the path of a file still to be created
    // resolves too. With bin\win_x64 linked to D:\Mods, a path ending in bin\win_x64\plugins
    // continues from D:\Mods and gives D:\Mods\plugins.
    for (const part of rest) {
      current = this.flavour.join(current, part);
      const found = this.entries.get(this.key(current));
      if (found?.entry.kind === 'link') {
        const target = this.flavour.resolve(this.flavour.dirname(current), found.entry.target);
        current = this.resolve(target, depth + 1);
      }
    }
    return current;
  }

  private resolveEntry(file: string): Entry | null {
    return this.entries.get(this.key(this.resolve(file)))?.entry ?? null;
  }

  /**
   * Throws unless the folder that would hold the resolved path exists and may be written to. The
   * changing methods call it before they touch the map, so a refused change leaves the disk as it
   * was.
   */
  private writable(file: string): void {
    const parent = this.entries.get(this.key(this.flavour.dirname(this.resolve(file))));
    if (!parent || parent.entry.kind !== 'dir')
      throw errno('ENOENT', `no such file or directory, open '${file}'`);
    if (parent.entry.readOnly) throw errno('EACCES', `permission denied, open '${file}'`);
  }

  /**
   * A link loop counts as missing here: the ELOOP thrown by resolve becomes null. Folders report
   * the current clock as their time.
   */
  async stat(file: string): Promise<FileStat | null> {
    try {
      const entry = this.resolveEntry(file);
      if (!entry || entry.kind === 'link') return null;
      if (entry.kind === 'dir') return { kind: 'dir', size: 0, mtimeMs: this.clock, mode: 0o755 };
      return { kind: 'file', size: entry.data.length, mtimeMs: entry.mtimeMs, mode: entry.mode };
    } catch {
      return null;
    }
  }

  async lstat(file: string): Promise<FileStat | null> {
    try {
      // Only the folder part is resolved. The last name stays as it is, so a link there is
      // reported as a link and not as what it points to.
      const at = this.flavour.join(this.resolve(this.flavour.dirname(file)), this.flavour.basename(file));
      const found = this.entries.get(this.key(at))?.entry;
      if (found?.kind === 'link') return { kind: 'link', size: 0, mtimeMs: this.clock, mode: 0o777 };
      return found ? this.stat(at) : null;
    } catch {
      return null;
    }
  }

  /**
   * Goes by lstat, so a link as the last name is refused even when it leads to a regular file. A
   * file of exactly maxBytes still passes.
   */
  async readRegular(file: string, maxBytes: number): Promise<Uint8Array> {
    const entry = await this.lstat(file);
    if (entry?.kind === 'link') throw errno('ELOOP', `too many symbolic links encountered, open '${file}'`);
    if (entry?.kind !== 'file') throw errno(entry ? 'EISDIR' : 'ENOENT', `cannot read '${file}'`);
    if (entry.size > maxBytes) throw new Error(`${file} is too large`);
    return this.readFile(file);
  }

  async realpath(file: string): Promise<string> {
    const resolved = this.resolve(file);
    const found = this.entries.get(this.key(resolved));
    if (!found) throw errno('ENOENT', `no such file or directory, realpath '${file}'`);
    // Returns the stored spelling: on Windows a question in lower case is answered with the
    // letters the entry was created with.
    return found.name;
  }

  async readlink(file: string): Promise<string> {
    const at = this.flavour.join(this.resolve(this.flavour.dirname(file)), this.flavour.basename(file));
    const found = this.entries.get(this.key(at))?.entry;
    if (found?.kind !== 'link') throw errno('EINVAL', `invalid argument, readlink '${file}'`);
    return found.target;
  }

  async readFile(file: string): Promise<Uint8Array> {
    const entry = this.resolveEntry(file);
    if (entry?.kind !== 'file') throw errno(entry ? 'EISDIR' : 'ENOENT', `cannot read '${file}'`);
    // Hands out the stored array itself, so a caller that changed it would change the file.
    return entry.data;
  }

  async readDir(dir: string): Promise<string[]> {
    const key = this.key(this.resolve(dir));
    // The root is its own dirname and would list itself without the second condition. A folder
    // that does not exist gives an empty list, not an error.
    return [...this.entries.entries()]
      .filter(([other]) => this.key(this.flavour.dirname(other)) === key && other !== key)
      .map(([, value]) => this.flavour.basename(value.name));
  }

  async mkdir(dir: string): Promise<void> {
    // Works from the root down, so each new folder finds its parent already made. Existing folders
    // leave no trace in changes; a file or link in the way raises EEXIST.
    for (const parent of [...this.parents(dir), dir]) {
      const found = this.entries.get(this.key(parent));
      if (found?.entry.kind === 'dir') continue;
      if (found) throw errno('EEXIST', `file already exists, mkdir '${parent}'`);
      this.writable(parent);
      this.entries.set(this.key(parent), { name: parent, entry: { kind: 'dir' } });
      this.changes.push(`mkdir ${parent}`);
    }
  }

  async writeNew(file: string, data: Uint8Array, options: { mode: number; mtimeMs?: number }): Promise<void> {
    this.writable(file);
    if (this.entries.has(this.key(file))) throw errno('EEXIST', `file already exists, open '${file}'`);
    // The bytes are copied, so the caller may reuse its buffer afterwards.
    this.entries.set(this.key(file), {
      name: file,
      entry: {
        kind: 'file',
        data: Uint8Array.from(data),
        mtimeMs: options.mtimeMs ?? ++this.clock,
        mode: options.mode,
      },
    });
    this.changes.push(`write ${file}`);
  }

  /**
   * Replaces an entry already at the new path, as POSIX rename does. The entry object moves
   * unchanged, so content, mode and time stay with it.
   */
  async rename(from: string, to: string): Promise<void> {
    const found = this.entries.get(this.key(from));
    if (!found) throw errno('ENOENT', `no such file or directory, rename '${from}'`);
    this.writable(to);
    this.entries.delete(this.key(from));
    this.entries.set(this.key(to), { name: to, entry: found.entry });
    this.changes.push(`rename ${from} -> ${to}`);
  }

  async unlink(file: string): Promise<void> {
    if (!this.entries.has(this.key(file)))
      throw errno('ENOENT', `no such file or directory, unlink '${file}'`);
    this.writable(file);
    this.entries.delete(this.key(file));
    this.changes.push(`unlink ${file}`);
  }
}

/** Answers by program and first argument; anything unlisted fails to run. */
export type Script = (file: string, args: readonly string[]) => RunResult | Promise<RunResult>;

/**
 * The disk is the same object as fs, typed so that tests can prepare and inspect it. Each command
 * run is one line in runs, joined with spaces.
 */
export interface FakeEnv extends GamesEnv {
  disk: FakeDisk;
  runs: string[];
}

/**
 * A resourcesFolder of null stays null and means there is none; only leaving it out picks the
 * platform's default.
 */
export function fakeEnv(
  platform: GamePlatform,
  options: { script?: Script; home?: string; appFolder?: string; resourcesFolder?: string | null } = {},
): FakeEnv {
  const flavour = platform === 'win32' ? path.win32 : path.posix;
  const disk = new FakeDisk(flavour);
  const runs: string[] = [];
  const home = options.home ?? (platform === 'win32' ? 'C:\\Users\\Ana' : '/home/ana');
  return {
    platform,
    path: flavour,
    fs: disk,
    disk,
    runs,
    run: async (file, args) => {
      // Recorded before the script answers, so a command that fails or throws is listed as well.
      runs.push([file, ...args].join(' '));
      return options.script ? options.script(file, args) : { status: null, stdout: '' };
    },
    home,
    userDataBase: async () =>
      platform === 'win32' ? flavour.join(home, 'Documents') : flavour.join(home, '.local', 'share'),
    appFolder:
      options.appFolder ??
      (platform === 'win32'
        ? 'C:\\Program Files\\Korvale Trucking\\resources\\app.asar'
        : '/opt/korvale/resources/app.asar'),
    resourcesFolder:
      options.resourcesFolder === undefined
        ? platform === 'win32'
          ? 'C:\\Program Files\\Korvale Trucking\\resources'
          : '/opt/korvale/resources'
        : options.resourcesFolder,
    linuxSystemRoots: ['/usr/share/steam'],
    systemRoot: 'C:\\Windows',
    member:
      platform === 'win32' ? { uid: null, gids: [], user: 'ana' } : { uid: 1000, gids: [1000], user: null },
  };
}

/** `reg query`'s answer for an InstallPath value of this type. */
export function regOutput(value: string, type = 'REG_SZ'): RunResult {
  return {
    status: 0,
    stdout: `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Valve\\Steam\r\n    InstallPath    ${type}    ${value}\r\n\r\n`,
  };
}
