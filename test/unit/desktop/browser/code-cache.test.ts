// The shell's V8 code cache for node_modules: used when it fits, compiled afresh when it does not. Each
// start is a process of its own, as V8 keeps what it compiled in a process.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeCacheFolder } from '../../../../src/desktop/browser/code-cache';
import { tempDir } from '../../../fixtures/temp';

const ROOT = path.resolve(__dirname, '../../../..');

/** A package under node_modules and a file outside it. */
function project() {
  // Each test gets a folder of its own, so the first start in it finds no cache.
  const root = tempDir('korvale-code-cache-');
  const pkg = path.join(root, 'node_modules', 'sample');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(
    path.join(pkg, 'index.js'),
    "const { sep } = require('node:path');\nmodule.exports = { sum: (a, b) => a + b, sep };\n",
  );
  writeFileSync(path.join(root, 'own.js'), 'module.exports = 42;\n');
  // Runs the child to its end and parses the JSON it prints. A child that exits with an error
  // makes execFileSync throw, which fails the test.
  const start = () =>
    JSON.parse(
      execFileSync(
        path.join(ROOT, 'node_modules/.bin/tsx'),
        [path.join(ROOT, 'test/fixtures/code-cache-child.ts'), root],
        { encoding: 'utf8' },
      ),
    ) as { cached: number; fresh: number; sum: number; own: number };
  return { start, cacheDir: path.join(root, 'cache') };
}

describe('the code cache', () => {
  it('compiles a package afresh once and from the cache at the next start; own files are left to Node', () => {
    const { start, cacheDir } = project();
    // The package's one file is the single fresh compile. own.js is loaded too, as its 42 shows,
    // but counts neither as fresh nor as cached.
    expect(start()).toEqual({ cached: 0, fresh: 1, sum: 5, own: 42 });
    expect(readdirSync(cacheDir)).toHaveLength(1);
    expect(start()).toEqual({ cached: 1, fresh: 0, sum: 5, own: 42 });
  });

  it('compiles afresh over a cache that does not fit and replaces it; a stale one is removed', () => {
    const { start, cacheDir } = project();
    start();
    const [name] = readdirSync(cacheDir);
    // The file keeps its name and loses its content, so the next start finds a cache for the
    // package that V8 cannot use.
    writeFileSync(path.join(cacheDir, name!), 'not a code cache');
    writeFileSync(path.join(cacheDir, 'stale.bin'), 'of a package since updated');
    expect(start()).toEqual({ cached: 0, fresh: 1, sum: 5, own: 42 });
    // The rewritten cache is back under the same name, and stale.bin, which belongs to no package
    // loaded in this start, is gone.
    expect(readdirSync(cacheDir)).toEqual([name]);
    expect(readFileSync(path.join(cacheDir, name!), 'utf8')).not.toBe('not a code cache');
    // The replacement has to be usable as well, so a third start must take the package from it.
    expect(start()).toMatchObject({ cached: 1, fresh: 0 });
  });

  // A shell home, from the argument or the environment, gets a .cache folder inside it.
  // XDG_CACHE_HOME already names a cache folder and is used as it is.
  it.each([
    [['--home', '/h'], {}, '/h/.cache'],
    [[], { KORVALE_SHELL_HOME: '/s' }, '/s/.cache'],
    [[], { XDG_CACHE_HOME: '/x' }, '/x'],
  ])('lives in the shell home or the user cache folder (%j %j)', (argv, env, base) => {
    expect(codeCacheFolder(argv, env)).toBe(path.join(base, 'korvale-trucking', 'node-code-cache'));
  });
});
