// Whether a game runs, asked of the system's process list with a time limit. Any failure, a time-out or a
// non-zero exit counts as not running.

import type { GamesEnv, RunResult } from './env';
import { processName } from './names';

export const RUNNING_CHECK_MS = 3000;

const NO_RESULT: RunResult = { status: null, stdout: '' };

/** Runs a command and gives up after `ms`, also when the command itself does not honour its limit. */
export async function runLimited(
  env: GamesEnv,
  file: string,
  args: readonly string[],
  ms: number,
): Promise<RunResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<RunResult>((resolve) => {
    timer = setTimeout(() => resolve(NO_RESULT), ms);
  });
  const run = Promise.resolve()
    .then(() => env.run(file, args, ms))
    .catch(() => NO_RESULT);
  try {
    return await Promise.race([run, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A program of the Windows system folder, by its full path, so none is picked up from elsewhere. */
export function windowsTool(env: GamesEnv, exe: string): string {
  return env.path.join(env.systemRoot, 'System32', exe);
}

export async function isGameRunning(env: GamesEnv, game: string): Promise<boolean> {
  const name = processName(game, env.platform);
  if (env.platform === 'win32') {
    const { status, stdout } = await runLimited(
      env,
      windowsTool(env, 'tasklist.exe'),
      ['/FI', `IMAGENAME eq ${name}`, '/NH'],
      RUNNING_CHECK_MS,
    );
    return status === 0 && stdout.toLowerCase().includes(name);
  }
  const { status } = await runLimited(env, 'pgrep', ['-x', name], RUNNING_CHECK_MS);
  return status === 0;
}
