// Starts the stand-in website for the demo and waits for the address it prints. The demo never starts the
// client without that address: the client's built-in address is the production one.
import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Runs dev/site/main.ts (with the stand-in station beside it) on `port`, or on a free port when that one is
 * taken (the site says which), keeping its sessions in `dataDir`. Resolves to the child and the KORVALE_*
 * lines it printed once it has given both its address and its CA file; rejects with a one-line reason when
 * it stops before that.
 */
export function startStandInSite({
  root,
  env,
  port,
  dataDir,
  livekitBot = null,
  write = defaultWrite,
  script,
  args = [],
}) {
  // `script`: the site bundled for node, which starts without tsx's compile step.
  const site = spawn(
    script ? process.execPath : path.join(root, 'node_modules/.bin/tsx'),
    [
      script ?? path.join(root, 'dev/site/main.ts'),
      '--port',
      String(port),
      ...(args.includes('--no-port-fallback') ? [] : ['--port-fallback']),
      '--data-dir',
      dataDir,
      '--station',
      // The stand-in LiveKit server, and with a Chromium the second member talking on channel 19.
      '--livekit',
      ...(livekitBot ? ['--livekit-bot', livekitBot] : []),
      ...args.filter((arg) => arg !== '--no-port-fallback'),
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  site.stderr.on('data', (chunk) => write('stderr', chunk));
  const started = new Promise((resolve, reject) => {
    const vars = {};
    let pending = '';
    let ready = false;
    site.stdout.on('data', (chunk) => {
      write('stdout', chunk);
      if (ready) return;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        const match = /^(KORVALE_[A-Z_]+)=(\S+)$/.exec(line.trim());
        if (match) vars[match[1]] = match[2];
      }
      if (vars.KORVALE_SITE_URL && vars.KORVALE_DEV_CA) {
        ready = true;
        resolve({ site, vars });
      }
    });
    site.on('error', (err) => {
      if (!ready) reject(new Error(`the stand-in website could not be started (${err.code ?? err.message})`));
    });
    site.on('exit', (code, signal) => {
      if (ready) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      reject(new Error(`the stand-in website stopped before giving its address (${how})`));
    });
  });
  // The child at once, for a caller that goes on before the site is ready and may have to stop it.
  return Object.assign(started, { child: site });
}

function defaultWrite(stream, chunk) {
  process[stream].write(chunk);
}
