// When the demo may skip the build: dist/ must be newer than every input.
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIsCurrent, markBuilt } from '../../../scripts/demo-build.mjs';
import { tempDir } from '../../fixtures/temp';

/** A project with one source file a minute old and a built dist/. */
function project() {
  const root = tempDir('korvale-demo-build-');
  for (const folder of ['src/window', 'dist', 'pages'])
    mkdirSync(path.join(root, folder), { recursive: true });
  writeFileSync(path.join(root, 'src/window/main.ts'), 'export {};\n');
  writeFileSync(path.join(root, 'dist/shell.js'), '');
  const age = (file: string, seconds: number) => {
    const at = new Date(Date.now() - seconds * 1000);
    utimesSync(path.join(root, file), at, at);
  };
  age('src/window/main.ts', 60);
  return { root, age };
}

describe('the demo skips the build', () => {
  it('when the last build is newer than every input', () => {
    const { root } = project();
    expect(buildIsCurrent(root)).toBe(false);
    markBuilt(root);
    expect(buildIsCurrent(root)).toBe(true);
  });

  it.each([
    [
      'a source changed after the build',
      (root: string) => writeFileSync(path.join(root, 'src/window/main.ts'), '1'),
    ],
    ['a page was added', (root: string) => writeFileSync(path.join(root, 'pages/new.css'), '')],
    ['dist/ lost its entry point', (root: string) => rmSync(path.join(root, 'dist/shell.js'))],
  ])('not when %s', (_name, change) => {
    const { root, age } = project();
    markBuilt(root);
    age('.tmp/build-stamp', 30);
    change(root);
    expect(buildIsCurrent(root)).toBe(false);
  });
});
