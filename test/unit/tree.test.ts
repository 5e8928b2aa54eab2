// The unit tests mirror src/: a test of src/<dir>/<module>.ts is test/unit/<dir>/<module>.test.ts, or
// <module>.<variant>.test.ts, so that a change and its tests are found together. The tests of scripts/ are
// named after their script. Files without `.test.` (harnesses, fakes) are not checked.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');

/** Every file below `dir`, relative to it, with forward slashes. */
function filesBelow(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(path.join(ROOT, dir), path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'));
}

/**
 * One line per test file that tests nothing at its place: `tests` are relative to test/unit, `sources` to
 * src, `scripts` to scripts.
 */
function misplaced(tests: string[], sources: string[], scripts: string[]): string[] {
  const folders = new Set(
    sources.flatMap((file) =>
      file
        .split('/')
        .slice(0, -1)
        .map((_, i, parts) => parts.slice(0, i + 1).join('/')),
    ),
  );
  const lines: string[] = [];
  for (const test of tests) {
    const name = path.posix.basename(test);
    if (!name.includes('.test.') || test === 'tree.test.ts') continue;
    const dir = path.posix.dirname(test);
    const subject = name.slice(0, name.indexOf('.'));
    if (dir === 'scripts') {
      if (!scripts.some((script) => script.slice(0, script.indexOf('.')) === subject)) {
        lines.push(
          `test/unit/${test}: no script scripts/${subject}.* (a test of a script is named after it)`,
        );
      }
      continue;
    }
    const module = dir === '.' ? subject : `${dir}/${subject}`;
    if (sources.includes(`${module}.ts`) || folders.has(module)) continue;
    const homes = sources.filter((file) => path.posix.basename(file) === `${subject}.ts`);
    const rest = name.slice(subject.length);
    lines.push(
      homes.length
        ? `test/unit/${test}: src/${module}.ts does not exist; move it to ${homes.map((home) => `test/unit/${home.slice(0, -'.ts'.length)}${rest}`).join(' or ')}`
        : `test/unit/${test}: src/${module}.ts does not exist; name it after the module it tests, at that module's path`,
    );
  }
  return lines;
}

describe('the test tree', () => {
  it('has each unit test at the path of the module it tests', () => {
    expect(misplaced(filesBelow('test/unit'), filesBelow('src'), filesBelow('scripts'))).toEqual([]);
  });

  it.each([
    ['window/echo-test.test.ts', []],
    [
      'games/steam.windows.test.ts',
      [
        'test/unit/games/steam.windows.test.ts: src/games/steam.ts does not exist; move it to test/unit/system/games/steam.windows.test.ts',
      ],
    ],
    [
      'window/pages.test.ts',
      [
        "test/unit/window/pages.test.ts: src/window/pages.ts does not exist; name it after the module it tests, at that module's path",
      ],
    ],
    [
      'scripts/runs.test.ts',
      ['test/unit/scripts/runs.test.ts: no script scripts/runs.* (a test of a script is named after it)'],
    ],
  ])('%s', (test, lines) => {
    const sources = [
      'window/radio/now-playing-poll.ts',
      'window/echo-test/run.ts',
      'system/games/steam.ts',
      'radio/main.ts',
    ];
    expect(misplaced([test], sources, ['need.cjs', 'need.d.cts'])).toEqual(lines);
  });
});
