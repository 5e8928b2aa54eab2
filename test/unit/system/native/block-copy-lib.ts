// The client's guarded copy library, built from its source into a folder of the test's own (the plugins'
// build folder may be rebuilt by another test at the same time).

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { tempDir } from '../../../fixtures/temp';

const root = path.resolve(__dirname, '../../../..');

/** The folder holding a fresh korvale-block-copy.so. */
export function buildBlockCopy(): string {
  const dir = tempDir('korvale-block-copy-');
  execFileSync('cc', [
    ...['-std=c11', '-Wall', '-Wextra', '-Werror', '-O2', '-fPIC', '-fvisibility=hidden', '-shared'],
    ...['-o', path.join(dir, 'korvale-block-copy.so'), path.join(root, 'plugins/client/block_copy.c')],
    '-pthread',
  ]);
  return dir;
}
