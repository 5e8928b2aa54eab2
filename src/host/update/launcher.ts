// The installer's launcher: a short script in the update's private folder that waits for the client to
// exit, starts the installer and removes itself. The installer's path reaches it as an argument (Linux) or
// an environment variable (Windows), never inside a command line, so no character of it is interpreted.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { UpdatePlatform, UpdateStep } from '../../contract/update';

export const LINUX_SCRIPT = 'install-update.sh';
export const WINDOWS_SCRIPT = 'install-update.cmd';
/** The Windows launcher reads the installer's path from here. */
export const INSTALLER_VARIABLE = 'KORVALE_INSTALLER';

export interface LauncherSettings {
  /** How long the script waits for the client to exit before it starts the installer. */
  delayMs: number;
  /** The script's environment (its PATH finds pkexec and dpkg on Linux). */
  env: NodeJS.ProcessEnv;
}

export function defaultLauncherSettings(platform: UpdatePlatform): LauncherSettings {
  return { delayMs: platform === 'win32' ? 3000 : 2000, env: process.env };
}

export type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Waits, installs with dpkg through pkexec (the desktop asks for the administrator's word), then removes
 * the whole update folder, the script included. */
export function linuxScript(delayMs: number): string {
  const seconds = (Math.max(0, Math.round(delayMs)) / 1000).toFixed(3);
  return [
    '#!/bin/sh',
    '# Korvale Trucking update: waits for the client to close, installs the package, then tidies up.',
    `sleep ${seconds}`,
    'pkexec dpkg -i "$1"',
    'rm -rf -- "$(dirname -- "$0")"',
    '',
  ].join('\n');
}

/**
 * Waits (a wait no key press cuts short; `timeout` refuses to run without a console), starts the installer
 * with "/SILENT" without waiting for it, then deletes itself.
 */
export function windowsScript(delayMs: number): string {
  const pings = Math.max(0, Math.ceil(delayMs / 1000)) + 1;
  return [
    '@echo off',
    'setlocal DisableDelayedExpansion',
    `"%SystemRoot%\\System32\\ping.exe" -n ${pings} 127.0.0.1 >nul`,
    `start "" "%${INSTALLER_VARIABLE}%" /SILENT`,
    '(goto) 2>nul & del "%~f0"',
    '',
  ].join('\r\n');
}

export interface LaunchRequest {
  platform: UpdatePlatform;
  /** The attempt's private folder; the script is written there. */
  folder: string;
  installer: string;
  settings: LauncherSettings;
  spawn?: Spawn;
  /** Windows' system folder, whose cmd.exe runs the script (never one found on the search path). */
  systemRoot?: string;
}

/** Resolves once the launcher process runs (then the client may quit), or with the reason it could not. */
export async function launchInstaller(request: LaunchRequest): Promise<UpdateStep> {
  const { platform, folder, installer, settings } = request;
  const spawn = request.spawn ?? nodeSpawn;
  const windows = platform === 'win32';
  const script = path.join(folder, windows ? WINDOWS_SCRIPT : LINUX_SCRIPT);
  try {
    await fs.rm(script, { force: true });
    await fs.writeFile(script, windows ? windowsScript(settings.delayMs) : linuxScript(settings.delayMs), {
      flag: 'wx',
      mode: 0o700,
    });
  } catch (error) {
    return { ok: false, error: `the launcher could not be written (${describe(error)})` };
  }
  const common: SpawnOptions = { detached: true, stdio: 'ignore', windowsHide: true };
  let child: ChildProcess;
  try {
    if (windows) {
      const cmd = path.win32.join(
        request.systemRoot ?? process.env.SystemRoot ?? 'C:\\Windows',
        'System32',
        'cmd.exe',
      );
      child = spawn(cmd, ['/d', '/c', `.\\${WINDOWS_SCRIPT}`], {
        ...common,
        cwd: folder,
        env: { ...settings.env, [INSTALLER_VARIABLE]: installer },
      });
    } else {
      child = spawn('/bin/sh', [script, installer], { ...common, cwd: folder, env: settings.env });
    }
  } catch (error) {
    return { ok: false, error: `the launcher could not be started (${describe(error)})` };
  }
  return new Promise((resolve) => {
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true });
    });
    child.once('error', (error) =>
      resolve({ ok: false, error: `the launcher could not be started (${describe(error)})` }),
    );
  });
}

function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}
