// npm run demo [-- --headless] [-- --electron|--shell]: the client against the local stand-ins, in Electron
// when its binary exists, else in the browser shell (headed under a display, headless with --headless).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { electronBinary } from './electron-path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The demo keeps its own home so it never touches a real member's settings or session.
const home = process.env.KORVALE_SHELL_HOME ?? path.join(root, '.tmp', 'demo-home');
mkdirSync(home, { recursive: true });
const env = { ...process.env, KORVALE_SHELL_HOME: home };

const children = [];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function startSite() {
  if (!existsSync(path.join(root, 'dev/site/main.ts')) || args.includes('--no-site')) return;
  const site = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'dev/site/main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(site);
  // The site prints the environment lines the client needs, e.g. KORVALE_SITE_URL=https://127.0.0.1:8443
  await new Promise((resolve) => {
    let seen = '';
    site.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      for (const match of seen.matchAll(/^(KORVALE_[A-Z_]+)=(\S+)$/gm)) env[match[1]] = match[2];
      if (env.KORVALE_SITE_URL && env.KORVALE_DEV_CA) resolve();
    });
    site.on('exit', resolve);
  });
}

await startSite();

// The simulated game drives the demo scenario again and again, so whenever the member signs in the cards
// move, the beeper sounds while reversing and a delivery is accepted.
function startGame() {
  const simulator = path.join(root, 'dev/game-sim/build/eurotrucks2');
  if (args.includes('--no-game') || !existsSync(simulator)) return;
  const scenario = path.join(root, 'dev/game-sim/scenarios/demo-drive.txt');
  const loop = () => {
    const game = spawn(simulator, ['--plugins', path.join(root, 'plugins/build'), scenario], {
      stdio: 'ignore',
    });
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
const binary = args.includes('--shell') ? null : electronBinary();
const client = binary
  ? spawn(binary, [path.join(root, 'dist'), ...args.filter((a) => a.startsWith('--minimized'))], {
      env,
      stdio: 'inherit',
    })
  : spawn(process.execPath, [path.join(root, 'dist/shell.js'), ...args], { env, stdio: 'inherit' });
if (!binary) console.log('[demo] Electron is not installed here: running the client in the browser shell');
children.push(client);
client.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
