// CPU from the operating system's counters, for a process and for the Chromium processes it started: what
// the machine pays, not only one thread's task time. Windows are measured from the scheduler's own account
// of each thread (/proc/<pid>/task/<tid>/schedstat, nanoseconds): the clock ticks of /proc/<pid>/stat are
// 10 ms each and charged to whoever runs when one falls, so a process using a few ms a second was off by a
// fifth either way over a minute.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import vm from 'node:vm';
import v8 from 'node:v8';

let ticksPerSecond = 0;
function hz(): number {
  if (!ticksPerSecond)
    ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  return ticksPerSecond;
}

/** User + system seconds of a process's or a thread's stat line. */
function statSeconds(stat: string): number {
  // The command name may hold spaces and parentheses: fields are counted from its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / hz();
}

/** Seconds of CPU the process has used (user + system), or 0 when it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    return statSeconds(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return 0;
  }
}

/** Every live process below `root`, with its command line. */
export function descendants(root: number): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === root) return true;
    return false;
  };
  return [...parents.keys()].filter(below).map((pid) => {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      cmdline = '';
    }
    return { pid, cmdline };
  });
}

/** Chromium's renderer processes started by `root`: the pages' own processes. */
export function renderers(root: number): number[] {
  return (
    descendants(root)
      // Chromium's own interface pages run in renderers too; they are counted with all of Chromium.
      .filter(
        (child) => child.cmdline.includes('--type=renderer') && !child.cmdline.includes('--top-chrome-webui'),
      )
      .map((child) => child.pid)
  );
}

/** Every Chromium process started by `root` (browser, GPU, network, renderers). */
export function chromium(root: number): number[] {
  return descendants(root)
    .filter((child) => /chrom/i.test(child.cmdline))
    .map((child) => child.pid);
}

/** Nanoseconds each live thread of a process has run, by thread id; null where the kernel keeps no account. */
function taskRuns(pid: number): Map<string, number> | null {
  const runs = new Map<string, number>();
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        runs.set(task, Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]));
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    return null;
  }
  return runs.size > 0 && [...runs.values()].every(Number.isFinite) ? runs : null;
}

/** Seconds a process has run on a CPU by its live threads' accounts (the clock ticks where there are none). */
export function runSeconds(pid: number): number {
  const runs = taskRuns(pid);
  if (!runs) return cpuSeconds(pid);
  let ns = 0;
  for (const run of runs.values()) ns += run;
  return ns / 1e9;
}

interface Reading {
  runs: Map<string, number> | null;
  seconds: number;
}

const reading = (pid: number): Reading => ({ runs: taskRuns(pid), seconds: cpuSeconds(pid) });

/**
 * Seconds a process ran between two readings: each thread's own account (a thread started meanwhile counts
 * whole; one that ended meanwhile took its last part with it, which for Chromium's pool threads that end
 * after resting is nothing), or the clock ticks where there is no account.
 */
function ranBetween(before: Reading, after: Reading): number {
  if (!before.runs || !after.runs) return Math.max(0, after.seconds - before.seconds);
  let ns = 0;
  for (const [task, run] of after.runs) ns += Math.max(0, run - (before.runs.get(task) ?? 0));
  return ns / 1e9;
}

export type Groups = Record<string, () => number[]>;

/**
 * Shares of one core that each group of processes used while `wait` ran. The processes are listed before
 * the window and their counters read right at its edges, so listing (a walk of /proc) costs the window
 * nothing; a process a group gained meanwhile (a renderer started) counts with all it used.
 */
export async function cpuOver(groups: Groups, wait: () => Promise<unknown>): Promise<Record<string, number>> {
  const names = Object.keys(groups);
  const listed = names.map((name) => groups[name]());
  const before = listed.map((pids) => pids.map(reading));
  const started = performance.now();
  await wait();
  const after = listed.map((pids) => pids.map(reading));
  const wall = (performance.now() - started) / 1000;
  const shares: Record<string, number> = {};
  names.forEach((name, at) => {
    let used = after[at].reduce((total, value, i) => total + ranBetween(before[at][i]!, value), 0);
    for (const pid of groups[name]())
      if (!listed[at].includes(pid)) used += ranBetween({ runs: new Map(), seconds: 0 }, reading(pid));
    shares[name] = Math.max(0, used) / wall;
  });
  return shares;
}

/** A full collection in this process, so an idle window does not count start-up's garbage. */
export function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/** Seconds of CPU each thread of these processes has used, by "<process kind>/<thread name>"; the first is the host. */
export function threadSeconds(pids: number[]): Map<string, number> {
  const used = new Map<string, number>();
  for (const pid of pids) {
    let kind = 'host';
    try {
      // The first is the host; Chromium's processes name their kind, except its browser process.
      const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
      kind = pid === pids[0] ? 'host' : (type ?? 'browser');
    } catch {
      continue;
    }
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
        const key = `${kind}/${stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))}`;
        let seconds = statSeconds(stat);
        try {
          seconds = Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e9;
        } catch {
          // No account: the ticks.
        }
        used.set(key, (used.get(key) ?? 0) + seconds);
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return used;
}

/** What each thread kind used between two readings, as shares of one core over `seconds`, largest first. */
export function threadShares(
  before: Map<string, number>,
  after: Map<string, number>,
  seconds: number,
): [string, number][] {
  return [...after]
    .map(([key, value]): [string, number] => [key, (value - (before.get(key) ?? 0)) / seconds])
    .filter(([, share]) => share > 0)
    .sort((a, b) => b[1] - a[1]);
}

/**
 * Waits until the process has been quiet (under `share` of a core over the last `spanSeconds`), at least
 * `minSeconds` and at most `maxSeconds`; returns the seconds it took. Start-up leaves collections behind
 * (V8 shrinks its heap in a few steps once allocation calms down), which are not the idle state.
 */
export async function settle(
  pid: number,
  { minSeconds = 10, maxSeconds = 60, spanSeconds = 5, share = 0.01 } = {},
): Promise<number> {
  const readings: number[] = [];
  const started = performance.now();
  for (;;) {
    readings.push(cpuSeconds(pid));
    const waited = (performance.now() - started) / 1000;
    const span = readings.length - 1 - spanSeconds;
    if (
      waited >= minSeconds &&
      span >= 0 &&
      readings[readings.length - 1] - readings[span] < share * spanSeconds
    )
      return waited;
    if (waited >= maxSeconds) return waited;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
