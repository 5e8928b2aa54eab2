// npm run demo [-- --headless] [-- --electron|--shell] [-- --first-run]: the client against the local
// stand-ins, in Electron when its binary exists and there is a display, else in the browser shell: headed
// under a display, as application windows of the panel's size; headless with --headless or without a
// display, which the shell then says in one line with the ways to see the client.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandInSite } from './demo-site.mjs';
import { electronBinary } from './electron-path.mjs';

const { requireTool, findTool } = createRequire(import.meta.url)('./need.cjs');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// Electron cannot run without a display; the shell can, headless.
const displayed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && !args.includes('--headless');
const installed = electronBinary();
const binary = args.includes('--shell') || (!displayed && !args.includes('--electron')) ? null : installed;
if (!binary) requireTool('chromium'); // the browser shell runs in Chromium: say so before building
if (args.includes('--no-site') && !process.env.KORVALE_SITE_URL) {
  // Without the stand-in the client would use its built-in address, the production website.
  console.error('[demo] --no-site needs KORVALE_SITE_URL, the address of the website to use instead');
  process.exit(1);
}

const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The demo keeps its own home so it never touches a real member's settings or session.
const home = process.env.KORVALE_SHELL_HOME ?? path.join(root, '.tmp', 'demo-home');
mkdirSync(home, { recursive: true });
const env = { ...process.env, KORVALE_SHELL_HOME: home };

// A fake Steam in the demo's home: ETS2 set up (sign-in comes first), or with --first-run a fresh one whose
// games lack the plugin, so the client shows its first-time setup screen. Later runs keep what it became.
const steam = spawnSync(
  path.join(root, 'node_modules/.bin/tsx'),
  [
    path.join(root, 'dev/fake-steam/main.ts'),
    '--home',
    home,
    ...(args.includes('--first-run') ? ['--first-run'] : []),
  ],
  { stdio: 'inherit' },
);
if (steam.status !== 0)
  console.error('[demo] the fake Steam could not be laid out; the client finds no games');
// Where the client installs the ETS2 plugins in the fake Steam; the simulated game loads them from there.
const ets2Plugins = path.join(
  home,
  '.local/share/Steam/steamapps/common/Euro Truck Simulator 2/bin/linux_x64/plugins',
);

const children = [];
let stopping = false;
const stop = () => {
  stopping = true;
  children.forEach((child) => child.kill('SIGTERM'));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const fail = (line) => {
  console.error(`[demo] ${line}`);
  stop();
  process.exit(1);
};

// The stand-in website keeps its sessions beside the demo's home, so "Remember me" survives a restart.
async function startSite() {
  if (args.includes('--no-site')) return;
  try {
    const { site, vars } = await startStandInSite({
      root,
      env,
      port: env.KORVALE_SITE_PORT ?? 8443,
      dataDir: path.join(home, 'site'),
      livekitBot: args.includes('--no-bot') ? null : findTool('chromium', env),
    });
    children.push(site);
    Object.assign(env, vars);
    site.on('exit', (code, signal) => {
      if (!stopping) console.error(`[demo] the stand-in website stopped (${signal ?? `exit code ${code}`})`);
    });
  } catch (err) {
    fail(`${err.message}; the client is not started`);
  }
}

await startSite();

// The simulated game drives the demo scenario again and again, so whenever the member signs in the cards
// move, the beeper sounds while reversing and a delivery is accepted.
function startGame() {
  const simulator = path.join(root, 'dev/game-sim/build/eurotrucks2');
  if (args.includes('--no-game') || !existsSync(simulator)) return;
  const scenario = path.join(root, 'dev/game-sim/scenarios/demo-drive.txt');
  let told = false;
  const loop = () => {
    if (stopping) return;
    // The game runs only with the plugin the client put into its folder, as a real game would.
    if (!existsSync(path.join(ets2Plugins, 'korvale-trucking.so'))) {
      if (!told) console.log('[demo] the simulated game waits for its plugin: install it in the client');
      told = true;
      setTimeout(loop, 5000);
      return;
    }
    const game = spawn(simulator, ['--plugins', ets2Plugins, scenario], { stdio: 'ignore' });
    children.push(game);
    game.on('exit', (code, signal) => {
      if (signal === null && code === 0) setTimeout(loop, 5000);
    });
  };
  setTimeout(loop, 3000);
  console.log(
    '[demo] the simulated game drives dev/game-sim/scenarios/demo-drive.txt in a loop (--no-game to skip)',
  );
}
startGame();
const client = binary
  ? spawn(binary, [path.join(root, 'dist'), ...args.filter((a) => a.startsWith('--minimized'))], {
      env,
      stdio: 'inherit',
    })
  : spawn(process.execPath, [path.join(root, 'dist/shell.js'), ...args], { env, stdio: 'inherit' });
if (!binary)
  console.log(
    installed
      ? '[demo] running the client in the browser shell'
      : '[demo] Electron is not installed here: running the client in the browser shell',
  );
children.push(client);
client.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
