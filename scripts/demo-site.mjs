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
export function startStandInSite({ root, env, port, dataDir, livekitBot = null, write = defaultWrite }) {
  const site = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      path.join(root, 'dev/site/main.ts'),
      '--port',
      String(port),
      '--port-fallback',
      '--data-dir',
      dataDir,
      '--station',
      // The stand-in LiveKit server, and with a Chromium the second member talking on channel 19.
      '--livekit',
      ...(livekitBot ? ['--livekit-bot', livekitBot] : []),
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  site.stderr.on('data', (chunk) => write('stderr', chunk));
  return new Promise((resolve, reject) => {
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
}

function defaultWrite(stream, chunk) {
  process[stream].write(chunk);
}
