// npm run demo [-- --headless] [-- --electron|--shell] [-- --first-run]: the client against the local
// stand-ins, in Electron when its binary exists and there is a display, else in the browser shell: headed
// under a display, as application windows of the panel's size; headless with --headless or without a
// display, which the shell then says in one line with the ways to see the client.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, standInScripts } from './demo-build.mjs';
import { startStandInSite } from './demo-site.mjs';
import { electronBinary } from './electron-path.mjs';

// With KORVALE_STARTUP_TRACE=1 (the demo bench sets it) each step of the start is said with its time.
const trace = (step, at = Date.now()) => {
  if (process.env.KORVALE_STARTUP_TRACE === '1') console.error(`[startup] ${Math.round(at)} ${step}`);
};
trace('demo: node started', performance.timeOrigin);
trace('demo: its modules loaded');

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

if (buildIsCurrent(root)) {
  console.log('[demo] dist/ is current: no rebuild (npm run build forces one)');
} else {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
trace('demo: build checked');
const standIns = await standInScripts(root);
trace('demo: stand-ins checked');

// The demo keeps its own home so it never touches a real member's settings or session.
const home = process.env.KORVALE_SHELL_HOME ?? path.join(root, '.tmp', 'demo-home');
mkdirSync(home, { recursive: true });
const env = { ...process.env, KORVALE_SHELL_HOME: home };

// A fake Steam in the demo's home: ETS2 set up (sign-in comes first), or with --first-run a fresh one whose
// games lack the plugin, so the client shows its first-time setup screen. Later runs keep what it became.
// The builder leaves a home it laid out before as it is; saying so here saves starting it.
const laidOut = existsSync(path.join(home, '.korvale-fake-steam')) && !args.includes('--first-run');
if (laidOut)
  console.log('[fake-steam] the games are set up as the last run left them (--first-run starts afresh)');
const steam = laidOut
  ? { status: 0 }
  : spawnSync(
      process.execPath,
      [standIns.fakeSteam, '--home', home, ...(args.includes('--first-run') ? ['--first-run'] : [])],
      { stdio: 'inherit' },
    );
if (steam.status !== 0)
  console.error('[demo] the fake Steam could not be laid out; the client finds no games');
trace('demo: fake Steam ready');
// Where the client installs the ETS2 plugins in the fake Steam; the simulated game loads them from there.
const ets2Plugins = path.join(
  home,
  '.local/share/Steam/steamapps/common/Euro Truck Simulator 2/bin/linux_x64/plugins',
);

const children = [];
let stopping = false;
const stop = () => {
  // Once: a second signal would make the stand-ins stop again before they have finished the first time.
  if (stopping) return;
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

// The stand-in website keeps its sessions and its certificates beside the demo's home, so "Remember me"
// survives a restart and, from the second start on, the client starts beside the website instead of after
// it: the ports are chosen here and the authority to trust already exists.
const siteDir = path.join(home, 'site');
const certDir = path.join(siteDir, 'certs');
const keptFile = path.join(siteDir, 'client-env.json');

/** `preferred` when it is free, else a free port. */
function freePort(preferred) {
  const listen = (port) =>
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: taken } = server.address();
        server.close(() => resolve(taken));
      });
    });
  return listen(preferred).catch(() => listen(0));
}

function keptVars() {
  try {
    const kept = JSON.parse(readFileSync(keptFile, 'utf8'));
    return typeof kept.KORVALE_UPDATE_KEY === 'string' && existsSync(path.join(certDir, 'korvale-dev-ca.pem'))
      ? kept
      : null;
  } catch {
    return null;
  }
}

async function startSite() {
  if (args.includes('--no-site')) return;
  const wanted = Number(env.KORVALE_SITE_PORT ?? 8443);
  const sitePort = await freePort(wanted);
  if (sitePort !== wanted) console.log(`[demo] port ${wanted} is taken; using port ${sitePort} instead`);
  env.KORVALE_STATION_PORT = String(await freePort(Number(env.KORVALE_STATION_PORT ?? 8444)));
  const starting = startStandInSite({
    root,
    env,
    port: sitePort,
    dataDir: siteDir,
    script: standIns.site,
    args: ['--no-port-fallback', '--cert-dir', certDir, '--keep-certs'],
    // The second member talking on channel 19 runs in a Chromium of its own.
    livekitBot: args.includes('--no-bot') ? null : findTool('chromium', env),
  });
  children.push(starting.child);
  trace('demo: website started');
  starting.child.on('exit', (code, signal) => {
    if (!stopping) console.error(`[demo] the stand-in website stopped (${signal ?? `exit code ${code}`})`);
  });
  const ready = starting.then(({ vars }) => {
    trace('demo: website ready');
    writeFileSync(keptFile, JSON.stringify(vars, null, 2));
    return vars;
  });
  const kept = keptVars();
  if (kept) {
    const expected = {
      ...kept,
      KORVALE_SITE_URL: `https://127.0.0.1:${sitePort}`,
      KORVALE_STATION_URL: `https://127.0.0.1:${env.KORVALE_STATION_PORT}`,
      KORVALE_DEV_CA: path.join(certDir, 'korvale-dev-ca.pem'),
    };
    Object.assign(env, expected);
    ready.then(
      (vars) => {
        const differs = Object.keys(vars).filter((key) => vars[key] !== expected[key]);
        if (differs.length > 0)
          console.error(
            `[demo] the stand-in website started with other ${differs.join(', ')}: restart the demo`,
          );
      },
      (err) => fail(`${err.message}; the client is stopped`),
    );
    return;
  }
  try {
    Object.assign(env, await ready);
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
if (binary) {
  const client = spawn(
    binary,
    [path.join(root, 'dist'), ...args.filter((a) => a.startsWith('--minimized'))],
    {
      env,
      stdio: 'inherit',
    },
  );
  trace('demo: client started');
  children.push(client);
  client.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
} else {
  console.log(
    installed
      ? '[demo] running the client in the browser shell'
      : '[demo] Electron is not installed here: running the client in the browser shell',
  );
  // The shell runs in this process, as `node dist/shell.js` would: one start of Node less before its
  // window. It reads its settings from the environment and its options from the command line (the demo's
  // own), and ends the process when it quits; the stand-ins end with it.
  Object.assign(process.env, env);
  process.on('exit', stop);
  trace('demo: client started');
  createRequire(import.meta.url)(path.join(root, 'dist/shell.js'));
}
