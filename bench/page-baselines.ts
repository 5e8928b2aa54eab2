// What a headless Chromium renderer costs on this machine for the least a live page can do, in the same run
// as the driving figures: a blank page, a page woken ten times a second doing nothing, and one that changes
// one text ten times a second. Waking and painting at the reader's pace have a floor that no page goes under.
// Beside them, a Node process woken ten times a second doing nothing, and one running the shell's stream of a
// changing block alone: the floors of the shell's host at the reader's pace.
import { fork, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { bundledFile } from './bundle';
import { cpuOver, renderers } from './os-cpu';
import { progress } from './progress';

export interface PageBaselines {
  blank: number;
  timer: number;
  textChange: number;
  nodeTimer: number;
  /** Null off Linux. */
  streamBeat: number | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `seconds` for each floor, and `floorSeconds` for the two the driving targets are ratios of: the
 * operating system counts CPU in hundredths of a second, so a floor of a fraction of a percent needs a
 * window as long as the figure it is set against.
 */
export async function measurePageBaselines(
  seconds: number,
  appFolder: string,
  floorSeconds = seconds,
): Promise<PageBaselines> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 620 } });
    await page.setContent('<!doctype html><p id="value">0</p>');
    const share = async (label: string, script: string, span = seconds) => {
      progress(`driving: baseline, ${label}, over ${span} s`);
      await page.evaluate(script);
      await sleep(2000);
      const shares = await cpuOver({ renderer: () => renderers(process.pid) }, () => sleep(span * 1000));
      return shares.renderer;
    };
    const blank = await share('a blank page', '0');
    const timer = await share('a timer ten times a second', 'window.tick = setInterval(() => {}, 100)');
    const textChange = await share(
      'one text changed ten times a second',
      `clearInterval(window.tick);
       window.tick = setInterval(() => { document.getElementById('value').textContent = String(Date.now() % 1000); }, 100)`,
      floorSeconds,
    );
    return {
      blank,
      timer,
      textChange,
      nodeTimer: await nodeTimerShare(seconds),
      streamBeat: process.platform === 'linux' ? await streamBeatShare(floorSeconds, appFolder) : null,
    };
  } finally {
    await browser.close();
  }
}

async function nodeTimerShare(seconds: number): Promise<number> {
  progress(`driving: baseline, a Node process woken ten times a second, over ${seconds} s`);
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 100)'], { stdio: 'ignore' });
  try {
    // Past its start-up's compiling and collecting.
    await sleep(5000);
    const shares = await cpuOver({ node: () => [child.pid!] }, () => sleep(seconds * 1000));
    return shares.node;
  } finally {
    child.kill();
  }
}

/** The stream alone: a block a writer changes 60 times a second, streamed to a client that only reads. */
async function streamBeatShare(seconds: number, appFolder: string): Promise<number> {
  progress(`driving: baseline, the shell's stream alone in a Node process, over ${seconds} s`);
  const name = `KorvaleBenchBeat${process.pid}`;
  writeFileSync(`/dev/shm/${name}`, Buffer.alloc(2048));
  const writer = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('fs'); const fd = fs.openSync('/dev/shm/${name}', 'r+'); const b = Buffer.alloc(16); let n = 0;
       setInterval(() => { b.writeFloatLE(n++ / 10, 0); b.writeFloatLE(Math.sin(n), 8); fs.writeSync(fd, b, 0, 16, 40); fs.writeSync(fd, b, 0, 16, 1800); }, 16);`,
    ],
    { stdio: 'ignore' },
  );
  const server = fork(await bundledFile('beat-server.ts'), [name, appFolder], { stdio: 'ignore' });
  let client: net.Socket | null = null;
  try {
    const port = await new Promise<number>((resolve) => server.once('message', (at) => resolve(Number(at))));
    client = net.connect(port, '127.0.0.1');
    let received = 0;
    client.on('data', (chunk) => (received += chunk.length));
    // V8 compiles the stream's code over its first 15 s or so, on threads of its own.
    await sleep(20_000);
    if (received === 0) throw new Error('the stream sent nothing');
    const shares = await cpuOver({ server: () => [server.pid!] }, () => sleep(seconds * 1000));
    return shares.server;
  } finally {
    client?.destroy();
    server.kill();
    writer.kill();
    rmSync(`/dev/shm/${name}`, { force: true });
  }
}

const pct = (share: number) => `${(share * 100).toFixed(3)} %`;

export function formatPageBaselines(
  baselines: PageBaselines,
  seconds: number,
  floorSeconds = seconds,
): string[] {
  return [
    `headless Chromium's renderer for the least a page can do (same run, % of one core)`,
    `  a blank page, over ${seconds} s:                         ${pct(baselines.blank)}`,
    `  a timer ten times a second, no work, over ${seconds} s:  ${pct(baselines.timer)}`,
    `  one text changed ten times a second, over ${floorSeconds} s:  ${pct(baselines.textChange)}`,
    `a Node process (the shell host's floors at the reader's pace, same run)`,
    `  woken ten times a second, doing nothing, over ${seconds} s: ${pct(baselines.nodeTimer)}`,
    `  the shell's stream alone (a changing block read every 100 ms, its changed runs sent over a loopback socket), over ${floorSeconds} s: ${baselines.streamBeat === null ? 'not measured (Linux only)' : pct(baselines.streamBeat)}`,
  ];
}
