// `npm run demo` end to end, headless without the game: the website, the station, the stand-in LiveKit
// server with its second member and the client start, the client reaches its sign-in screen and asks the
// website for updates, and all of it ends with the demo. The second start is the quick one, beside the site.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { cleanUp, tempDir } from '../fixtures/temp';

const ROOT = path.resolve(__dirname, '../..');

test.afterEach(cleanUp);

/** Runs the demo until every line in `awaited` has appeared, then stops it; resolves to its output. */
function runDemo(home: string, awaited: RegExp[]): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const demo = spawn(
      process.execPath,
      [path.join(ROOT, 'scripts/demo.mjs'), '--headless', '--no-game', '--shell'],
      {
        env: { ...process.env, KORVALE_SHELL_HOME: home },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let stopping = false;
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!stopping && awaited.every((line) => line.test(output))) {
        stopping = true;
        demo.kill('SIGTERM');
      }
    };
    demo.stdout.on('data', take);
    demo.stderr.on('data', take);
    demo.on('exit', (code) => resolve({ output, code }));
  });
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** The stand-ins end after the demo has: their ports are closed once they have. */
async function closed(port: number): Promise<boolean> {
  await expect.poll(() => refused(port), { timeout: 15_000 }).toBe(true);
  return true;
}

test('the demo starts its stand-ins and the client, and ends them all with itself', async () => {
  test.setTimeout(90_000);
  const home = tempDir('korvale-demo-');
  const awaited = [
    /\[Plugin\] 2 game\(s\) found, 1 with the plugin/,
    /\[site\] \S+ POST \/api\/trucking\.php check_update → 200/,
    /Korvale stand-in radio station on https:\/\/127\.0\.0\.1:\d+/,
    /\[bot\] Tomasz Nowak is on CB channel 19/,
  ];
  for (const start of ['first', 'again']) {
    const { output, code } = await runDemo(home, awaited);
    for (const line of awaited) expect(output, `${start} start`).toMatch(line);
    expect(code, `${start} start:\n${output}`).toBe(0);
    const site = Number(/Korvale stand-in website on https:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);
    const livekit = Number(/Korvale stand-in LiveKit server on ws:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);
    expect([await closed(site), await closed(livekit)]).toEqual([true, true]);
  }
});
