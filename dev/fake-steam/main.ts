// tsx dev/fake-steam/main.ts --home DIR [--first-run] [--plugins-from DIR] [--layout native|flatpak|snap]: a
// fake Steam installation for the demo. Without --first-run the games are set up (ETS2 with its plugins, so
// the client starts at sign-in); with it no game has the plugin, so the client shows its first-time setup
// screen. --layout lays Steam out as the Flatpak or the Snap installs it (native unless asked). A home that
// already holds a fake Steam is left as it is unless --first-run asks for a fresh one.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFakeSteam, FAKE_LAYOUTS, LAYOUT_HOMES, type FakeGame, type FakeLayout } from './build';

const args = process.argv.slice(2);
const value = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const home = value('--home');
if (!home) {
  console.error('[fake-steam] --home DIR is required');
  process.exit(1);
}
const firstRun = args.includes('--first-run');
const layout = (value('--layout') ?? 'native') as FakeLayout;
if (!FAKE_LAYOUTS.includes(layout)) {
  console.error(`[fake-steam] --layout is one of ${FAKE_LAYOUTS.join(', ')}`);
  process.exit(1);
}
const pluginsFrom = value('--plugins-from') ?? path.resolve(__dirname, '../../dist');
// Written beside what the builder lays out: a home without it is never touched (it may hold a real Steam).
const marker = path.join(home, '.korvale-fake-steam');

if (path.resolve(home) === path.resolve(os.homedir())) {
  console.error('[fake-steam] refusing to lay out a fake Steam in your own home folder');
  process.exit(1);
}
if (existsSync(marker) && !firstRun) {
  console.log('[fake-steam] the games are set up as the last run left them (--first-run starts afresh)');
  process.exit(0);
}
const steamHomes = FAKE_LAYOUTS.map((each) => path.join(home, ...LAYOUT_HOMES[each]));
if (!existsSync(marker) && steamHomes.some((steamHome) => existsSync(path.join(steamHome, '.steam')))) {
  console.error(`[fake-steam] ${home} holds a Steam this builder did not make: left as it is`);
  process.exit(1);
}
// Only what this builder laid out is removed: the Steam folders and the games' user data, of every layout.
for (const steamHome of steamHomes) {
  for (const folder of [
    path.join(steamHome, '.steam'),
    path.join(steamHome, '.local', 'share', 'Steam'),
    path.join(steamHome, 'Jeux vidéo'),
    path.join(steamHome, '.local', 'share', 'Euro Truck Simulator 2'),
    path.join(steamHome, '.local', 'share', 'American Truck Simulator'),
  ]) {
    rmSync(folder, { recursive: true, force: true });
  }
}
const ready = existsSync(path.join(pluginsFrom, 'korvale-trucking.so'));
const games: FakeGame[] = [
  { game: 'ets2', library: 0, plugins: firstRun || !ready ? 'none' : 'both' },
  { game: 'ats', library: 1, plugins: 'empty-folder' },
];
const steam = buildFakeSteam({ home, layout, games, pluginsFrom, userData: { ets2: 8, ats: 'folder' } });
writeFileSync(marker, 'laid out by dev/fake-steam\n');
console.log(
  firstRun
    ? '[fake-steam] no game has the plugin: the client shows its first-time setup screen'
    : '[fake-steam] ETS2 has its plugins: the client starts at sign-in',
);
console.log(`[fake-steam] Steam root ${steam.root}`);
