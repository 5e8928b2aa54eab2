/*
 * Checks how the client comes back after an update: the text of the Windows script, the choice of
 * program to start again, and the Linux shell waiter. The first two compare returned values only.
 * The waiter test runs real processes: a sleep plays the old client and a shell script plays the
 * installed one, writing a record of what it found when it started. The order matters there, since
 * the waiter must be seen idle before the old process is killed.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  installedClient,
  RELAUNCH_NAME,
  RELAUNCH_SCRIPT,
  windowsScript,
} from '../../../../src/host/update/launcher';
import { onCleanUp, tempDir } from '../../../fixtures/temp';

describe('the Windows launcher script', () => {
  it('takes the installer and the client from its environment, never as part of its text', () => {
    // Ping pauses about a second between echoes, so 3000 ms becomes 4 echoes with three pauses.
    // The empty last item means the script ends with a line break.
    expect(windowsScript(3000).split('\r\n')).toEqual([
      '@echo off',
      'setlocal DisableDelayedExpansion',
      '"%SystemRoot%\\System32\\ping.exe" -n 4 127.0.0.1 >nul',
      // The installer runs to its end; then the installed client starts, where there is one to start.
      'start "" /wait "%KORVALE_INSTALLER%" /SILENT',
      'if defined KORVALE_RELAUNCH start "" "%KORVALE_RELAUNCH%"',
      '(goto) 2>nul & del "%~f0"',
      '',
    ]);
  });
});

describe('the installed client after an update', () => {
  it.each([
    [
      'a packaged client',
      '/opt/Korvale Trucking/korvale-trucking',
      false,
      { file: '/opt/Korvale Trucking/korvale-trucking', args: [] },
    ],
    ['a development build', '/usr/bin/node', true, null],
    ['no executable known', '', false, null],
  ])('%s: %j', (_name, executable, development, expected) => {
    expect(installedClient(executable, development)).toEqual(expected);
  });
});

/** The pids of the running waiters of this test (their command line names the stand-in client). */
function waitersFor(client: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process may exit between the listing and this read, which then throws; it counts as no
      // match.
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        // The kernel separates arguments with NUL bytes, so both names must match a whole
        // argument, not part of one.
        return args.includes(RELAUNCH_NAME) && args.includes(client);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.runIf(process.platform === 'linux')('the Linux relaunch waiter', () => {
  it('starts the installed client only once the old process has gone, with its arguments', async () => {
    const root = tempDir('korvale-relaunch-');
    const record = path.join(root, 'started');
    const client = path.join(root, 'korvale-trucking');
    // The stand-in client writes down whether the old copy still ran when it started, and its arguments.
    writeFileSync(
      client,
      `#!/bin/sh\nif kill -0 "$OLD" 2>/dev/null; then s=alive; else s=gone; fi\nprintf '%s %s\\n' "$s" "$*" > "${record}"\n`,
      { mode: 0o755 },
    );
    const old = spawn('sleep', ['600'], { stdio: 'ignore' });
    onCleanUp(() => void old.kill('SIGKILL'));
    await new Promise((resolve) => old.once('spawn', resolve));
    // With sh -c, the first argument after the script becomes $0, so the old pid is $1, the client
    // $2 and --x follows.
    const waiter = spawn('/bin/sh', ['-c', RELAUNCH_SCRIPT, RELAUNCH_NAME, String(old.pid), client, '--x'], {
      stdio: 'ignore',
      env: { ...process.env, OLD: String(old.pid) },
    });
    onCleanUp(() => void waiter.kill('SIGKILL'));
    // Listening before the kill means the exit cannot be missed.
    const ended = new Promise((resolve) => waiter.once('exit', resolve));
    // Waiting for the old copy: running, and nothing started yet.
    await vi.waitFor(() => expect(waitersFor(client)).toEqual([waiter.pid]));
    expect(existsSync(record)).toBe(false);
    old.kill('SIGKILL');
    await ended;
    expect(readFileSync(record, 'utf8')).toBe('gone --x\n');
  });
});
