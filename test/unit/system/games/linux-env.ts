// The real Linux file system in a temporary home with a fake Steam installation, and scripted processes.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildFakeSteam, type FakeSteam, type FakeSteamOptions } from '../../../../dev/fake-steam/build';
import { nodeGamesEnv, type GamesEnv } from '../../../../src/system/games/env';
import { tempDir } from '../../../fixtures/temp';

export interface LinuxFixture {
  env: GamesEnv;
  home: string;
  steam: FakeSteam | null;
  /** Shipped files of the client, as the application folder holds them. */
  appFolder: string;
  runs: string[];
  /** Game process names that count as running. */
  running: Set<string>;
}

/** Small plugin files with known sizes, standing in for the built ones. */
export function shipPlugins(
  appFolder: string,
  files: Record<string, string>,
  mtimeMs = 1_700_000_000_000,
): void {
  mkdirSync(appFolder, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(appFolder, name);
    writeFileSync(file, content);
    utimesSync(file, new Date(mtimeMs), new Date(mtimeMs));
  }
}

export function linuxFixture(options: Partial<FakeSteamOptions> & { steam?: boolean } = {}): LinuxFixture {
  const home = tempDir('korvale-games-');
  const appFolder = path.join(home, 'app');
  shipPlugins(appFolder, {
    'korvale-trucking.so': 'telemetry plugin v2',
    'korvale-radio-clock.so': 'clock plugin v2',
  });
  mkdirSync(path.join(appFolder, 'assets'), { recursive: true });
  writeFileSync(path.join(appFolder, 'assets', 'live_streams.sii'), 'SiiNunit\n{\n}\n');
  const steam = options.steam === false ? null : buildFakeSteam({ pluginsFrom: appFolder, ...options, home });
  const runs: string[] = [];
  const running = new Set<string>();
  const env: GamesEnv = {
    ...nodeGamesEnv({ appFolder, home, linuxSystemRoots: [] }),
    platform: 'linux',
    run: async (file, args) => {
      runs.push([file, ...args].join(' '));
      // The process name is pgrep's last argument.
      return { status: file === 'pgrep' && running.has(args.at(-1) ?? '') ? 0 : 1, stdout: '' };
    },
  };
  return { env, home, steam, appFolder, runs, running };
}
