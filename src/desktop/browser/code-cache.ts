// V8's code cache for the shell's node_modules (playwright-core is 7 MB of script: compiling it takes a
// fifth of a second of every start). Node 22 has module.enableCompileCache for this; Node 20 does not, so the
// shell compiles those files itself with the cached data of the last start. V8 checks that data against the
// source and its own version and flags, and compiles afresh when it does not fit.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type Compile = CompilingModule['_compile'];

interface Compiled {
  script: vm.Script;
  file: string;
}

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

/** The folder of the cache: in the shell's own home when it has one, else the user's cache folder. */
export function codeCacheFolder(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  const homeAt = argv.indexOf('--home');
  const home = (homeAt >= 0 ? argv[homeAt + 1] : undefined) ?? env.KORVALE_SHELL_HOME;
  const base = home ? path.join(home, '.cache') : (env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'));
  return path.join(base, 'korvale-trucking', 'node-code-cache');
}

/** One file a source and this Node have: a changed file or another Node gets a file of its own. */
function cacheFile(folder: string, filename: string): string {
  const stat = statSync(filename);
  const key = [filename, stat.size, stat.mtimeMs, process.version, process.arch].join('\0');
  return path.join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
}

export interface CodeCache {
  /**
   * Writes the cache of what was compiled afresh, and removes what no file used (the cache of a package
   * since updated); called once the shell has run a while, so that the functions its start-up compiled are
   * in it too.
   */
  save(): void;
  /** Files compiled from the cache, and afresh, so far. */
  counts(): { cached: number; fresh: number };
  /** Compiles as Node does again (tests). */
  stop(): void;
}

/** From now on, files under node_modules compile with the cache in `folder`. */
export function useCodeCache(folder: string): CodeCache {
  const proto = (Module as unknown as { prototype: CompilingModule }).prototype;
  const wrap = (Module as unknown as { wrap(content: string): string }).wrap;
  const original: Compile = proto._compile;
  const fresh: Compiled[] = [];
  const used = new Set<string>();
  let cached = 0;
  let freshCount = 0;
  proto._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.includes(NODE_MODULES)) return original.call(this, content, filename);
    let file: string;
    try {
      file = cacheFile(folder, filename);
    } catch {
      return original.call(this, content, filename);
    }
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    used.add(path.basename(file));
    if (cachedData === undefined || script.cachedDataRejected) {
      fresh.push({ script, file });
      freshCount++;
    } else cached++;
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Module.createRequire(filename);
    return run.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  return {
    save() {
      if (fresh.length === 0) return;
      try {
        mkdirSync(folder, { recursive: true });
        for (const { script, file } of fresh.splice(0)) {
          const partial = `${file}.${process.pid}.tmp`;
          writeFileSync(partial, script.createCachedData());
          renameSync(partial, file);
        }
        for (const name of readdirSync(folder))
          if (name.endsWith('.bin') && !used.has(name)) rmSync(path.join(folder, name), { force: true });
      } catch {
        // No cache this time: the next start compiles again.
      }
    },
    counts: () => ({ cached, fresh: freshCount }),
    stop() {
      proto._compile = original;
    },
  };
}
