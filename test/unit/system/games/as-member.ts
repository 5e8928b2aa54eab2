// Runs a game operation as an unprivileged member (the user id below), where this process may drop to
// one: as root, read-only and unreadable files stop nothing, so what a member gets is seen only as one.
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { onCleanUp, tempDir } from '../../../fixtures/temp';

export const MEMBER_UID = 65534;

function hasSetpriv(): boolean {
  try {
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const CAN_BE_MEMBER = process.geteuid?.() === 0 && hasSetpriv();

/** Lets the member pass through `folder` (not read it) until the next clean-up. */
function passable(folder: string): void {
  const mode = statSync(folder).mode & 0o7777;
  chmodSync(folder, mode | 0o111);
  onCleanUp(() => chmodSync(folder, mode));
}

/** The operation's answer, as the member's own process gave it. */
export function asMember(home: string, operation: 'patchConvoy' | 'installRadio', size?: number): unknown {
  const bundle = tempDir('korvale-member-');
  const script = path.join(bundle, 'member-op.cjs');
  buildSync({
    entryPoints: [path.join(__dirname, 'member-op.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: script,
    logLevel: 'error',
  });
  // Temporary folders are the owner's alone: the member passes through them to its home and the script.
  for (const folder of [os.tmpdir(), bundle, home]) passable(folder);
  chmodSync(script, 0o644);
  const out = execFileSync(
    'setpriv',
    [
      `--reuid=${MEMBER_UID}`,
      `--regid=${MEMBER_UID}`,
      '--clear-groups',
      process.execPath,
      script,
      home,
      operation,
      ...(size === undefined ? [] : [String(size)]),
    ],
    { cwd: '/', encoding: 'utf8' },
  );
  return JSON.parse(out);
}
