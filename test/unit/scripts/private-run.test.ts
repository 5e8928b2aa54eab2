// What keeps a test run apart from the machine it runs on: its own temporary and runtime folders (a first
// run with a new home and no session leaves nothing behind), and the browser tests' private namespaces (a
// simulated game running outside them is neither seen by process name nor by its block).
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useRunTemporaryFolder } from '../../fixtures/temp-check';
import { onCleanUp, tempDir } from '../../fixtures/temp';

const root = path.resolve(__dirname, '../../..');

/** Runs `body` with XDG_RUNTIME_DIR as given (undefined: unset), restoring it after. */
function withRuntimeDir<T>(value: string | undefined, body: () => T): T {
  const saved = process.env.XDG_RUNTIME_DIR;
  if (value === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = value;
  try {
    return body();
  } finally {
    if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = saved;
  }
}

describe("a run's temporary folder", () => {
  it('without a session runtime folder the run gets its own: what the sound library puts there is no leak, and it goes', () => {
    withRuntimeDir(undefined, () => {
      const outer = os.tmpdir();
      const folder = useRunTemporaryFolder();
      const runtime = process.env.XDG_RUNTIME_DIR!;
      const run = os.tmpdir();
      expect(runtime).toBeTruthy();
      expect(path.dirname(runtime)).toBe(outer);
      expect(path.dirname(run)).toBe(outer);
      expect(statSync(runtime).mode & 0o777).toBe(0o700);
      // What PulseAudio's client makes when it has a runtime folder, and what a test forgot.
      mkdirSync(path.join(runtime, 'pulse'));
      mkdirSync(path.join(run, 'korvale-forgotten-x'));
      expect(folder.finish()).toEqual(['korvale-forgotten-x']);
      expect(() => statSync(runtime)).toThrow();
      expect(process.env.XDG_RUNTIME_DIR).toBeUndefined();
      expect(os.tmpdir()).toBe(outer);
    });
  });

  it("a session's runtime folder is left as it is", () => {
    const session = tempDir('korvale-session-');
    withRuntimeDir(session, () => {
      const folder = useRunTemporaryFolder();
      expect(process.env.XDG_RUNTIME_DIR).toBe(session);
      expect(folder.finish()).toEqual([]);
      expect(statSync(session).isDirectory()).toBe(true);
    });
  });
});

describe.runIf(process.platform === 'linux')('the private run of the browser tests', () => {
  it('sees no game process or block from outside, and passes the exit status on', async () => {
    // A process and a block named like no other, standing in for another run's simulated game.
    const name = `kvl${process.pid % 100000}x${Math.floor(Math.random() * 1000)}`;
    const bin = tempDir('korvale-private-run-');
    const program = path.join(bin, name);
    copyFileSync('/bin/sleep', program);
    const outside = spawn(program, ['60'], { stdio: 'ignore' });
    onCleanUp(() => outside.kill('SIGKILL'));
    const block = `/dev/shm/${name}`;
    writeFileSync(block, 'block');
    onCleanUp(() => rmSync(block, { force: true }));
    await expect.poll(() => spawnSync('pgrep', ['-x', name]).status).toBe(0);

    const look = `pgrep -x ${name} >/dev/null && echo process; test -e ${block} && echo block; exit 3`;
    const run = spawnSync('node', ['scripts/private-run.mjs', 'sh', '-c', look], {
      cwd: root,
      encoding: 'utf8',
    });
    if (run.stderr.includes('refuses private mount and PID namespaces')) {
      // The fallback: the command still runs, as it is.
      expect(run.stdout.split('\n').filter(Boolean)).toEqual(['process', 'block']);
      return;
    }
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('');
    expect(run.status).toBe(3);
  });
});
