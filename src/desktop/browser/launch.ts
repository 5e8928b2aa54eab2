// Starts the unchanged host inside the browser shell.

import { mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveConfig } from '../../contract/build-config';
import { startHost, type Host } from '../../host/host';
import { BrowserDesktop } from './browser-desktop';
import type { ShellPaths } from './shell-app';
import { trace } from './startup-trace';

export interface LaunchOptions {
  appFolder: string;
  /** A home folder to use instead of the user's (tests and the demo keep their files apart). */
  home?: string;
  headless?: boolean;
  /** The X display for headed windows instead of DISPLAY. */
  display?: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface Launched {
  desktop: BrowserDesktop;
  host: Host | null;
  done: Promise<void>;
}

export const NO_DISPLAY_LINE =
  '[Shell] No display here, so the client runs headless. To see its window, run it under a display ' +
  '(or a virtual one: xvfb-run -a npm run demo), or look at the pictures npm run shots takes.';

/**
 * Headed on a display (X11 or Wayland), headless when asked or when there is none; then `line` says how to
 * see the client.
 */
export function displayChoice(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): { headless: boolean; line: string | null } {
  if (argv.includes('--headless')) return { headless: true, line: null };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { headless: false, line: null };
  return { headless: true, line: NO_DISPLAY_LINE };
}

export function shellPaths(home: string | undefined, env: NodeJS.ProcessEnv): ShellPaths {
  const base = home ?? os.homedir();
  const config = home ? path.join(home, '.config') : (env.XDG_CONFIG_HOME ?? path.join(base, '.config'));
  return {
    userData: path.join(config, 'korvale-trucking'),
    documents: path.join(base, 'Documents'),
    // A home of its own (tests, the demo) keeps the temporary files too, the radio log among them.
    temp: home ? path.join(home, 'tmp') : os.tmpdir(),
    home: base,
  };
}

export async function launchShell(options: LaunchOptions): Promise<Launched> {
  const env = options.env ?? process.env;
  const { version } = JSON.parse(readFileSync(path.join(options.appFolder, 'package.json'), 'utf8')) as {
    version: string;
  };
  // The shell is a development build: the environment may point it at the stand-ins.
  const config = resolveConfig(env, { development: true });
  const paths = shellPaths(options.home ?? env.KORVALE_SHELL_HOME, env);
  // The system's temporary folder always exists; a home of its own must have one too.
  mkdirSync(paths.temp, { recursive: true });
  const desktop = new BrowserDesktop({
    appFolder: options.appFolder,
    paths,
    argv: options.argv ?? [],
    headless: options.headless ?? true,
    display: options.display,
    version,
    log: options.log,
    devCaFile: config.devCaFile,
  });
  const held = await desktop.app.acquireLock();
  desktop.app.setLockResult(held);
  if (held) desktop.prelaunch();
  trace('shell: host starting');
  const host = await startHost(desktop, config);
  return { desktop, host, done: host ? desktop.app.done : Promise.resolve() };
}
