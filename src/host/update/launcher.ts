// Starting the verified installer, and the new version after it. On Windows a short script in the
// update's private folder waits for the client to exit, runs the installer, starts the installed client
// once the installer has ended, and removes itself; the paths reach it in environment variables, never
// inside a command line. On Linux the package is installed while the client still runs (dpkg through
// pkexec, which asks for the administrator's password), so a missing tool, a refused password or a
// failing dpkg is told to the member and the client stays; once installed, a small detached waiter starts
// the installed client as soon as this process has ended, so that the new copy takes the single-instance
// lock instead of handing focus to the old one and quitting.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import type { UpdatePlatform, UpdateStep } from '../../contract/update';

export const WINDOWS_SCRIPT = 'install-update.cmd';
/** The Windows launcher reads the installer's path from here. */
export const INSTALLER_VARIABLE = 'KORVALE_INSTALLER';
/** And the installed client to start once the installer has ended, when there is one. */
export const RELAUNCH_VARIABLE = 'KORVALE_RELAUNCH';

/** The client as installed: its executable, which the installer has just replaced, and its arguments. */
export interface Relaunch {
  file: string;
  args: string[];
}

export interface LauncherSettings {
  /** How long the Windows script waits for the client to exit before it starts the installer. */
  delayMs: number;
  /** How long the client shows that it is closing before it quits. */
  closeDelayMs: number;
  /** The longest a Linux installation may take, the administrator's password included. */
  installTimeoutMs: number;
  /** The environment of what is started (its PATH finds pkexec and dpkg on Linux). */
  env: NodeJS.ProcessEnv;
  /** What starts the new version after the installer; none, and the member starts it themselves. */
  relaunch?: Relaunch | null;
  /** The process the Linux relaunch waits for: this one, which holds the single-instance lock. */
  ownPid?: number;
}

/**
 * The installed client to start after an update: the application's own executable, which the installer
 * replaces in place, shown (not "--minimized": the member has just asked for the update). A development
 * build (the browser shell, an unpackaged Electron) has nothing installed to start.
 */
export function installedClient(executable: string, development: boolean): Relaunch | null {
  return development || !executable ? null : { file: executable, args: [] };
}

export function defaultLauncherSettings(
  platform: UpdatePlatform,
  relaunch: Relaunch | null,
): LauncherSettings {
  return {
    delayMs: platform === 'win32' ? 3000 : 0,
    closeDelayMs: 1500,
    installTimeoutMs: 10 * 60_000,
    env: process.env,
    relaunch,
    ownPid: process.pid,
  };
}

export type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * Waits (a wait no key press cuts short; `timeout` refuses to run without a console), runs the installer
 * with "/SILENT" until it ends, starts the installed client when it was given one, then deletes itself.
 */
export function windowsScript(delayMs: number): string {
  const pings = Math.max(0, Math.ceil(delayMs / 1000)) + 1;
  return [
    '@echo off',
    'setlocal DisableDelayedExpansion',
    `"%SystemRoot%\\System32\\ping.exe" -n ${pings} 127.0.0.1 >nul`,
    `start "" /wait "%${INSTALLER_VARIABLE}%" /SILENT`,
    `if defined ${RELAUNCH_VARIABLE} start "" "%${RELAUNCH_VARIABLE}%"`,
    '(goto) 2>nul & del "%~f0"',
    '',
  ].join('\r\n');
}

/**
 * Waits while the process `$1` lives (a minute at most: then it gives up rather than start a second copy
 * beside a client that did not close), then becomes the installed client, the rest of its arguments. Its
 * name in the process list says what it is.
 */
export const RELAUNCH_SCRIPT = [
  'pid=$1',
  'shift',
  'n=0',
  'while kill -0 "$pid" 2>/dev/null; do',
  '  n=$((n + 1))',
  '  [ "$n" -gt 600 ] && exit 1',
  '  sleep 0.1 2>/dev/null || sleep 1',
  'done',
  'exec "$@"',
].join('\n');
export const RELAUNCH_NAME = 'korvale-relaunch';

export type InstallTools = { ok: true; pkexec: string; dpkg: string } | { ok: false; error: string };

function executableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** pkexec and dpkg on the PATH the installation runs with, or which one is missing. */
export function findInstallTools(env: NodeJS.ProcessEnv): InstallTools {
  const dirs = (env.PATH || '/usr/bin:/bin').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
  const find = (name: string) =>
    dirs.map((dir) => path.join(dir, name)).find((file) => executableFile(file)) ?? null;
  const pkexec = find('pkexec');
  const dpkg = find('dpkg');
  if (!pkexec) return { ok: false, error: 'pkexec is not installed, so the package cannot be installed' };
  if (!dpkg) return { ok: false, error: 'dpkg is not installed, so the package cannot be installed' };
  return { ok: true, pkexec, dpkg };
}

export interface LaunchRequest {
  platform: UpdatePlatform;
  /** The attempt's private folder; the Windows script is written there. */
  folder: string;
  installer: string;
  settings: LauncherSettings;
  spawn?: Spawn;
  /** Windows' system folder, whose cmd.exe runs the script (never one found on the search path). */
  systemRoot?: string;
}

/**
 * Windows: resolves once the launcher process runs (then the client may quit). Linux: resolves once the
 * package is installed and the waiter that starts it again runs, or with the reason it was not installed.
 * `restarts` says that the new version starts by itself.
 */
export function launchInstaller(request: LaunchRequest): Promise<UpdateStep> {
  return request.platform === 'win32' ? launchWindows(request) : installLinux(request);
}

async function launchWindows(request: LaunchRequest): Promise<UpdateStep> {
  const { folder, installer, settings } = request;
  const spawn = request.spawn ?? nodeSpawn;
  const script = path.join(folder, WINDOWS_SCRIPT);
  try {
    await fs.rm(script, { force: true });
    await fs.writeFile(script, windowsScript(settings.delayMs), { flag: 'wx', mode: 0o700 });
  } catch (error) {
    return { ok: false, error: `the launcher could not be written (${describe(error)})` };
  }
  const cmd = path.win32.join(
    request.systemRoot ?? process.env.SystemRoot ?? 'C:\\Windows',
    'System32',
    'cmd.exe',
  );
  let child: ChildProcess;
  try {
    const relaunch = settings.relaunch ? { [RELAUNCH_VARIABLE]: settings.relaunch.file } : {};
    child = spawn(cmd, ['/d', '/c', `.\\${WINDOWS_SCRIPT}`], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      cwd: folder,
      env: { ...settings.env, [INSTALLER_VARIABLE]: installer, ...relaunch },
    });
  } catch (error) {
    return { ok: false, error: `the launcher could not be started (${describe(error)})` };
  }
  return new Promise((resolve) => {
    child.once('spawn', () => {
      child.unref();
      resolve(settings.relaunch ? { ok: true, restarts: true } : { ok: true });
    });
    child.once('error', (error) =>
      resolve({ ok: false, error: `the launcher could not be started (${describe(error)})` }),
    );
  });
}

/** The most that is kept of what the installation wrote on its error output. */
const OUTPUT_LIMIT = 8 * 1024;

/**
 * The first line that says something, with the next one when it only leads in to it ("dpkg: error
 * processing archive …:"), short enough for the dialog.
 */
function firstLine(output: string): string {
  const lines = output
    .split('\n')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  const [first, second] = lines;
  if (!first) return '';
  return (first.endsWith(':') && second ? `${first} ${second}` : first).slice(0, 240);
}

/** Why an installation that exited with `code` failed, in the member's words. */
export function installFailure(code: number | null, signal: string | null, output: string): string {
  const said = firstLine(output);
  const because = said ? `: ${said}` : '';
  if (signal) return `the installation was stopped (${signal})`;
  // pkexec's own codes: 126 the password dialog was dismissed, 127 no authorisation (or no agent to ask).
  if (code === 126) return "the administrator's password was not given";
  if (code === 127) return `pkexec could not get the administrator's permission${because}`;
  return `dpkg could not install the package (exit ${code})${because}`;
}

async function installLinux(request: LaunchRequest): Promise<UpdateStep> {
  const installed = await runDpkg(request);
  if (!installed.ok) return installed;
  return (await startAfterExit(request)) ? { ok: true, restarts: true } : { ok: true };
}

/**
 * The waiter that starts the installed client once this process has gone: detached, so it outlives the
 * client, and never a second copy beside it. False when there is nothing to start or it could not run.
 */
function startAfterExit(request: LaunchRequest): Promise<boolean> {
  const { relaunch, env, ownPid } = request.settings;
  if (!relaunch) return Promise.resolve(false);
  const spawn = request.spawn ?? nodeSpawn;
  let child: ChildProcess;
  try {
    child = spawn(
      '/bin/sh',
      ['-c', RELAUNCH_SCRIPT, RELAUNCH_NAME, String(ownPid ?? process.pid), relaunch.file, ...relaunch.args],
      { detached: true, stdio: 'ignore', cwd: '/', env },
    );
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
}

async function runDpkg(request: LaunchRequest): Promise<UpdateStep> {
  const { folder, installer, settings } = request;
  const spawn = request.spawn ?? nodeSpawn;
  const tools = findInstallTools(settings.env);
  if (!tools.ok) return tools;
  let child: ChildProcess;
  try {
    // The installer's path as an argument of its own; no shell reads it.
    child = spawn(tools.pkexec, [tools.dpkg, '-i', installer], {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: folder,
      env: settings.env,
    });
  } catch (error) {
    return { ok: false, error: `pkexec could not be started (${describe(error)})` };
  }
  let output = '';
  const keep = (chunk: Buffer) => {
    if (output.length < OUTPUT_LIMIT) output += chunk.toString('utf8').slice(0, OUTPUT_LIMIT - output.length);
  };
  child.stderr?.on('data', keep);
  return new Promise((resolve) => {
    let settled = false;
    const done = (step: UpdateStep) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(step);
    };
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      done({
        ok: false,
        error: `the installation did not finish within ${Math.round(settings.installTimeoutMs / 60_000)} minutes`,
      });
    }, settings.installTimeoutMs);
    child.once('error', (error) =>
      done({ ok: false, error: `pkexec could not be started (${describe(error)})` }),
    );
    child.once('close', (code, signal) =>
      done(code === 0 ? { ok: true } : { ok: false, error: installFailure(code, signal, output) }),
    );
  });
}

function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}
