// What finding the games adds to the start: the time from host start to the end of the start-up's games step
// (after which the sign-in screen stays), once with a fake Steam of four libraries holding both games with
// their plugins and no game running, once with no Steam at all, and once with the same four libraries in a
// libraryfolders.vdf that also lists 80,000 drives long gone. Each start gets a fresh home.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFakeSteam } from '../dev/fake-steam/build';
import { launchShell } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress } from './progress';

export interface GamesStartupResult {
  rounds: number;
  /** Medians, in ms: host start to the end of the games step. */
  withSteamMs: number;
  withoutSteamMs: number;
  /** The games step as the page timed it (detection and the plugin refresh), median. */
  stepMs: number;
  stepWithoutSteamMs: number;
  /** The games step with 80,000 unplugged drives in the library file besides the four libraries. */
  stepManyEntriesMs: number;
  /** A game process was found running during the run, which makes the refresh skip it. */
  gameWasRunning: boolean;
}

const GAMES_STEP = /^\[main\] \[Plugin\] (\d+) game\(s\) found, \d+ with the plugin \((\d+) ms\)$/;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function gameRunning(): boolean {
  for (const name of ['eurotrucks2', 'amtrucks']) {
    try {
      execFileSync('pgrep', ['-x', name], { stdio: 'ignore' });
      return true;
    } catch {
      // not running
    }
  }
  return false;
}

/** Unplugged drives a library file lists in the third kind of start. */
const MANY_ENTRIES = 80_000;

async function startOnce(
  appFolder: string,
  steam: boolean,
  missingLibraries = 0,
): Promise<{ totalMs: number; stepMs: number; games: number }> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-games-'));
  try {
    if (steam) {
      buildFakeSteam({
        home,
        pluginsFrom: appFolder,
        extraLibraries: 2,
        missingLibraries,
        games: [
          { game: 'ets2', library: 0, plugins: 'both' },
          { game: 'ets2', library: 2, plugins: 'both' },
          { game: 'ats', library: 1, plugins: 'both' },
          { game: 'ats', library: 3, plugins: 'both' },
        ],
      });
    }
    let done!: (match: RegExpExecArray) => void;
    const step = new Promise<RegExpExecArray>((resolve) => (done = resolve));
    setLogSink((line) => {
      const match = GAMES_STEP.exec(line);
      if (match) done(match);
    });
    const started = performance.now();
    const launched = await launchShell({ appFolder, home, headless: true, env: {}, log: () => undefined });
    await (launched.host!.mainWindow as unknown as ShellWindow).tab();
    const match = await step;
    const totalMs = performance.now() - started;
    launched.host!.quit();
    await launched.done;
    return { totalMs, stepMs: Number(match[2]), games: Number(match[1]) };
  } finally {
    setLogSink(() => undefined);
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export async function measureGamesStartup(appFolder: string, rounds = 5): Promise<GamesStartupResult> {
  const withSteam: { totalMs: number; stepMs: number }[] = [];
  const without: { totalMs: number; stepMs: number }[] = [];
  const many: { totalMs: number; stepMs: number }[] = [];
  let gameWasRunning = gameRunning();
  for (let round = 1; round <= rounds; round++) {
    progress(
      `games: start ${round} of ${rounds} with four Steam libraries, without Steam, and with ${MANY_ENTRIES} gone drives listed`,
    );
    const found = await startOnce(appFolder, true);
    if (found.games !== 4) throw new Error(`expected 4 games in the four libraries, found ${found.games}`);
    withSteam.push(found);
    without.push(await startOnce(appFolder, false));
    const crowded = await startOnce(appFolder, true, MANY_ENTRIES);
    if (crowded.games !== 4)
      throw new Error(`expected 4 games beside the gone drives, found ${crowded.games}`);
    many.push(crowded);
    gameWasRunning ||= gameRunning();
  }
  return {
    rounds,
    withSteamMs: median(withSteam.map((run) => run.totalMs)),
    withoutSteamMs: median(without.map((run) => run.totalMs)),
    stepMs: median(withSteam.map((run) => run.stepMs)),
    stepWithoutSteamMs: median(without.map((run) => run.stepMs)),
    stepManyEntriesMs: median(many.map((run) => run.stepMs)),
    gameWasRunning,
  };
}
