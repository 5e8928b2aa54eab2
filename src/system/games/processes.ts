// Whether a game runs, asked of the system's process list with a time limit: only the member's own
// processes count, since another user's game on the same machine changes nothing of the member's files.
// For the plugin refresh and the convoy patch any failure, a time-out or a non-zero exit counts as not
// running.

import type { GamesEnv, RunResult } from './env';
import { GAME_FOLDERS, processName } from './names';
import { ProcessTable, type Listing } from './process-table';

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

/** tasklist's filter on the member's own processes, where the account is known. */
function ownTasks(env: GamesEnv): string[] {
  return env.member.user ? ['/FI', `USERNAME eq ${env.member.user}`] : [];
}

/** pgrep's match on the member's own processes (by effective user id), where it is known. */
function ownProcesses(env: GamesEnv): string[] {
  return env.member.uid === null ? [] : ['-u', String(env.member.uid)];
}

export async function isGameRunning(env: GamesEnv, game: string): Promise<boolean> {
  const name = processName(game, env.platform);
  if (env.platform === 'win32') {
    const { status, stdout } = await runLimited(
      env,
      windowsTool(env, 'tasklist.exe'),
      ['/FI', `IMAGENAME eq ${name}`, ...ownTasks(env), '/NH'],
      RUNNING_CHECK_MS,
    );
    return status === 0 && stdout.toLowerCase().includes(name);
  }
  const { status } = await runLimited(env, 'pgrep', ['-x', ...ownProcesses(env), name], RUNNING_CHECK_MS);
  return status === 0;
}

/**
 * Whether a process of either game runs for the member: true or false, or null when the system cannot
 * tell (the listing failed or timed out), which callers must not read as "no game".
 */
export async function anyGameRunning(env: GamesEnv): Promise<boolean | null> {
  const names = GAME_FOLDERS.map((game) => processName(game, env.platform));
  if (env.platform === 'win32') {
    const { status, stdout } = await runLimited(
      env,
      windowsTool(env, 'tasklist.exe'),
      [...ownTasks(env), '/NH'],
      RUNNING_CHECK_MS,
    );
    if (status !== 0) return null;
    // One line per process, its image name first and then blanks ("INFO: No tasks …" when none).
    return stdout.split(/\r?\n/).some((line) => {
      const text = line.trimStart().toLowerCase();
      return names.some((name) => text.startsWith(name) && /\s/.test(text.charAt(name.length)));
    });
  }
  const folder = env.procFolder;
  if (!folder) return pgrepAny(env, names);
  // A paused game is asked after every 2 s for as long as it stands: a look at the table costs microseconds
  // where starting pgrep costs milliseconds.
  let table = tables.get(env);
  if (!table) {
    table = new ProcessTable({
      owner: { uid: env.member.uid },
      proc: folder,
      fallback: async (): Promise<Listing> => {
        const running = await pgrepAny(env, names);
        return running === null ? { error: 'no answer' } : { game: running ? 'ets2' : null };
      },
      log: (...parts) => console.error('[Plugin]', ...parts),
    });
    tables.set(env, table);
  }
  const listing = await table.list();
  return 'error' in listing ? null : listing.game !== null;
}

const tables = new WeakMap<GamesEnv, ProcessTable>();

async function pgrepAny(env: GamesEnv, names: string[]): Promise<boolean | null> {
  const { status } = await runLimited(
    env,
    'pgrep',
    ['-x', ...ownProcesses(env), names.join('|')],
    RUNNING_CHECK_MS,
  );
  // 1 is pgrep's "no such process"; anything else (2, 3, killed, missing) says nothing.
  return status === 0 ? true : status === 1 ? false : null;
}
