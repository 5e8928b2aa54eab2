// The radio overlay as a member has it, for the radio, faceplate and voice benches: the client in the browser
// shell with its real host (the radio input monitor reading an Xvfb of its own, the radio clock block of the
// simulated game, the now-playing relay), the stand-in website, station and LiveKit server in a process of
// their own with the second member on channel 19 (another Chromium, also theirs), the member signed in, the
// overlay open and switched on: the station playing through the graph and voice connected, the microphone a
// steady tone from Chromium's fake capture device. Only the shell's own Chromium is counted as the client's.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { standInScripts } from '../scripts/demo-build.mjs';
import { startStandInSite } from '../scripts/demo-site.mjs';
import { monoWav } from '../dev/livekit/wav';
import { findChromium } from '../src/desktop/browser/chromium';
import type { Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { bundled } from './bundle';
import { chromium, cpuSeconds, descendants, renderers } from './os-cpu';
import { progress } from './progress';
import type * as Shell from './shell-entry';

const ROOT = path.resolve(__dirname, '..');
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** A drive long enough for every bench, the in-game clock running as in the game (the overlay's pushes). */
const LONG_DRIVE = [
  'truck brand=Scania name="R 2016" capacity=700 fuel=650',
  'wait seconds=3',
  'job cargo=Machinery from_city=Göteborg to_city=Kraków mass=18500 distance=1240 income=41000',
  'drive speed=85 seconds=36000',
].join('\n');

export interface Xvfb {
  display: string;
  server: ChildProcess;
}

export function startXvfb(): Promise<Xvfb | null> {
  if (!has('Xvfb') || !has('xdotool')) return Promise.resolve(null);
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve) => {
    server.stdout.on('data', (chunk: Buffer) => {
      const number = /^(\d+)\n/.exec(chunk.toString())?.[1];
      if (number !== undefined) resolve({ display: `:${number}`, server });
    });
    server.once('exit', () => resolve(null));
  });
}

/** The wall clock in ms with the fraction, the same in this process and in the pages. */
export const wallNow = () => performance.timeOrigin + performance.now();

/**
 * One xdotool reading its commands from standard input, sending each key event at once (no delay between the
 * keys of a combination): a press lands well under a millisecond after its line is written.
 */
export function keyboard(display: string) {
  const xdotool = spawn('xdotool', ['-'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  return {
    /** Resolves with the time the command was written. */
    press(command: 'keydown' | 'keyup'): number {
      const at = wallNow();
      xdotool.stdin.write(`${command} --delay 0 ctrl+space\n`);
      return at;
    },
    close: () => void xdotool.kill(),
  };
}

/**
 * Chromium with a fake capture device playing `tone`, as the shell's Chromium: the member's microphone. The
 * shell takes its Chromium from KORVALE_CHROMIUM, so a wrapper adds the two switches.
 */
function chromiumWithMicrophone(dir: string): string {
  const tone = path.join(dir, 'microphone.wav');
  const rate = 48000;
  writeFileSync(
    tone,
    monoWav(rate, rate * 10, (i) => 12000 * Math.sin((2 * Math.PI * 700 * i) / rate)),
  );
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --use-fake-device-for-media-stream ` +
      `--use-file-for-fake-audio-capture=${JSON.stringify(tone)} "$@"\n`,
    { mode: 0o755 },
  );
  return wrapper;
}

export interface LiveRadio {
  launched: Launched;
  main: Page;
  overlay: Page;
  /** The stand-in site's process (its second member's Chromium is below it). */
  site: ChildProcess;
  vars: Record<string, string>;
  display: string | null;
  /** The shell's own Chromium processes: browser, GPU, network and audio services, renderers. */
  shellChromium(): number[];
  /** The overlay page's renderer process, or null when it could not be told apart. */
  overlayRenderer: number | null;
  /** Chromium with the fake microphone the shell's has, for floors measured beside it. */
  microphoneChromium: string;
  /** Lines the shell logged (the radio log's console lines among them). */
  lines: string[];
  close(): Promise<void>;
}

export interface LiveOptions {
  /** Switch the radio on and wait for music and voice (else only open the overlay). */
  switchOn?: boolean;
  /** The overlay's tab before its page loads: init scripts, a CDP session that must see the graph made. */
  prepareOverlay?: (tab: Page) => Promise<void>;
}

/** False for `apart` and everything below them. */
function notBelow(apart: number[]): (pid: number) => boolean {
  const inside = new Set(apart.flatMap((pid) => [pid, ...descendants(pid).map((child) => child.pid)]));
  return (pid) => !inside.has(pid);
}

export async function startLiveRadio(appFolder: string, options: LiveOptions = {}): Promise<LiveRadio> {
  const shell = await bundled<typeof Shell>('shell-entry.ts');
  const lines: string[] = [];
  shell.setLogSink((line) => void lines.push(line));
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-live-radio-'));
  const cleanups: (() => Promise<unknown> | unknown)[] = [
    () => rmSync(home, { recursive: true, force: true, maxRetries: 5 }),
  ];
  const close = async () => {
    for (const step of cleanups.splice(0).reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  try {
    progress('live radio: the stand-in website, station and LiveKit server with the second member');
    let bot: () => void = () => undefined;
    const botReady = new Promise<void>((resolve) => (bot = resolve));
    const { site, vars } = await startStandInSite({
      root: ROOT,
      env: { ...process.env, KORVALE_STATION_PORT: '0', KORVALE_LIVEKIT_PORT: '0' },
      port: 0,
      dataDir: path.join(home, 'site'),
      livekitBot: findChromium(),
      write: (stream, chunk) => {
        if (stream === 'stdout' && chunk.toString().includes('[bot] Tomasz Nowak is on CB channel 19')) bot();
      },
      script: (await standInScripts(ROOT)).site,
    });
    cleanups.push(() => stopChild(site));
    const xvfb = await startXvfb();
    if (xvfb) cleanups.push(() => void xvfb.server.kill());
    const scenario = path.join(home, 'long-drive.txt');
    writeFileSync(scenario, LONG_DRIVE);
    const game = spawn(
      path.join(ROOT, 'dev/game-sim/build/eurotrucks2'),
      ['--speed', '1', '--plugins', path.join(ROOT, 'plugins/build'), scenario],
      { stdio: 'ignore' },
    );
    cleanups.push(() => stopChild(game));
    await Promise.race([
      botReady,
      sleep(30_000).then(() => {
        throw new Error('the second member did not join channel 19 within 30 s');
      }),
    ]);

    progress('live radio: the client in the browser shell, signing in');
    const saved = process.env.KORVALE_CHROMIUM;
    const microphoneChromium = chromiumWithMicrophone(home);
    process.env.KORVALE_CHROMIUM = microphoneChromium;
    let launched: Launched;
    try {
      launched = await shell.launchShell({
        appFolder,
        home,
        headless: true,
        log: (line) => void lines.push(line),
        ...(xvfb && { display: xvfb.display }),
        env: {
          KORVALE_SITE_URL: vars.KORVALE_SITE_URL!,
          KORVALE_DEV_CA: vars.KORVALE_DEV_CA!,
          KORVALE_STATION_URL: vars.KORVALE_STATION_URL!,
        },
      });
    } finally {
      if (saved === undefined) delete process.env.KORVALE_CHROMIUM;
      else process.env.KORVALE_CHROMIUM = saved;
    }
    cleanups.push(async () => {
      launched.host?.quit();
      await launched.done;
    });
    const host = launched.host!;
    const main = await (host.mainWindow as unknown as ShellWindow).tab();
    await main.waitForFunction(() => document.readyState === 'complete' && 'korvale' in window);
    await signIn(launched, main);

    const apart = [site.pid!, ...(xvfb ? [xvfb.server.pid!] : []), game.pid!];
    const shellChromium = () => chromium(process.pid).filter(notBelow(apart));
    if (options.prepareOverlay) launched.desktop.prepareTab = options.prepareOverlay;
    host.radio.overlay.toggle();
    const overlay = await (host.radioWindow as unknown as ShellWindow).tab();
    launched.desktop.prepareTab = null;
    // The host's first records: the game runs, and the ticker leaves its scanning text.
    await overlay.waitForFunction(
      () => {
        const ticker = document.getElementById('tickerTxt')?.textContent ?? '';
        return ticker !== '' && !ticker.startsWith('SCANNING');
      },
      undefined,
      { timeout: 30_000 },
    );
    const overlayRenderer = await rendererOf(overlay, renderers(process.pid).filter(notBelow(apart)));
    const radio: LiveRadio = {
      launched,
      main,
      overlay,
      site,
      vars,
      display: xvfb?.display ?? null,
      shellChromium,
      overlayRenderer,
      microphoneChromium,
      lines,
      close,
    };
    if (options.switchOn !== false) await switchOn(radio);
    return radio;
  } catch (error) {
    await close();
    throw error;
  }
}

/** The renderer that runs `page`: the one whose CPU jumps while the page keeps its thread busy for 400 ms. */
async function rendererOf(page: Page, candidates: number[]): Promise<number | null> {
  const before = candidates.map(cpuSeconds);
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const used = candidates.map((pid, i) => cpuSeconds(pid) - before[i]!);
  const best = used.indexOf(Math.max(...used));
  return best >= 0 && used[best]! > 0.25 ? candidates[best]! : null;
}

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await sleep(50);
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

/** "PTT" on the faceplate; then the music plays through the graph and voice is on channel 19 with the bot. */
export async function switchOn(radio: LiveRadio): Promise<void> {
  const { overlay } = radio;
  progress('live radio: switching the radio on (music, and voice on channel 19 with the second member)');
  await overlay.click('#pttBtn');
  await overlay.waitForFunction(
    () => {
      const dev = (
        window as unknown as { KorvaleRadioDev?: { page: { snapshot(): { meterLevel: number } } } }
      ).KorvaleRadioDev;
      return (
        !!dev &&
        dev.page.snapshot().meterLevel > 0.02 &&
        document.getElementById('grille')?.dataset.text === '2' &&
        document.getElementById('micTxt')?.textContent === 'MIC READY'
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** SIGTERM, and SIGKILL if it has not gone within 5 s (the site waits for its second member to close). */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Resident memory of a process in MB, from /proc (0 when it is gone). */
export function rssMB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * An init script for the overlay: each push-to-talk edge of `radio-state` as it arrives in the page (before
 * the page's own listener, which is registered after it), and for a press the time until sound passes the
 * microphone's gate (polled from a tap on the gate's output) and until the sender carries the track again.
 */
export const PRESS_STAMPS = `(() => {
  const presses = [];
  Object.defineProperty(window, '__presses', { value: presses });
  const replace = RTCRtpSender.prototype.replaceTrack;
  RTCRtpSender.prototype.replaceTrack = function (track) {
    const press = presses[presses.length - 1];
    return replace.call(this, track).then((value) => {
      if (track && press && press.ptt && press.senderMs === null) press.senderMs = performance.now() - press.arrived;
      return value;
    });
  };
  let held = false;
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive' || !window.korvale) return;
    window.korvale.on('radio-state', (input) => {
      const arrived = performance.now();
      const ptt = !!(input && input.ptt);
      if (ptt === held) return;
      held = ptt;
      const press = { ptt, at: performance.timeOrigin + arrived, arrived, gateMs: null, senderMs: null };
      presses.push(press);
      if (!ptt) return;
      const tap = window.KorvaleVoiceProbe && window.KorvaleVoiceProbe.gateTap();
      if (!tap) return;
      const samples = new Float32Array(tap.fftSize);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        tap.getFloatTimeDomainData(samples);
        let peak = 0;
        for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
        const waited = performance.now() - arrived;
        if (peak > 1e-3) press.gateMs = waited;
        else if (waited < 1000 && held) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
  });
})();`;

export interface PressStamp {
  ptt: boolean;
  /** Wall clock of the arrival, ms. */
  at: number;
  gateMs: number | null;
  senderMs: number | null;
}

export const pressStamps = (overlay: Page) =>
  overlay.evaluate(() => (window as unknown as { __presses: PressStamp[] }).__presses);

/** Live Web Audio nodes of the overlay, counted from before its graph is made (attach in prepareOverlay). */
export async function audioNodeCounter(tab: Page): Promise<() => number> {
  const cdp = await tab.context().newCDPSession(tab);
  let live = 0;
  cdp.on('WebAudio.audioNodeCreated', () => void live++);
  cdp.on('WebAudio.audioNodeWillBeDestroyed', () => void live--);
  await cdp.send('WebAudio.enable');
  return () => live;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export interface PressTimes {
  presses: number;
  /** Key down (xdotool) to the record with ptt true arriving in the overlay page. */
  keyToState: number[];
  /** That arrival to sound passing the microphone's gate. */
  stateToGate: number[];
  /** That arrival to the sender carrying the microphone's track again (presses where it had let go). */
  stateToSender: number[];
}

/** Push-to-talk presses on the rig's Xvfb, each from a released key whose sender has let go of the track. */
export async function measurePresses(radio: LiveRadio, presses: number, label: string): Promise<PressTimes> {
  if (!radio.display) throw new Error('push-to-talk presses need Xvfb and xdotool');
  const { overlay } = radio;
  const keys = keyboard(radio.display);
  const times: PressTimes = { presses, keyToState: [], stateToGate: [], stateToSender: [] };
  const edges = async (ptt: boolean) => (await pressStamps(overlay)).filter((stamp) => stamp.ptt === ptt);
  const waitFor = async (ptt: boolean, count: number, done: (stamp: PressStamp) => boolean) => {
    for (let waited = 0; waited < 5000; waited += 25) {
      const stamp = (await edges(ptt))[count - 1];
      if (stamp && done(stamp)) return stamp;
      await sleep(25);
    }
    throw new Error(`push-to-talk ${ptt ? 'press' : 'release'} ${count} did not arrive in the overlay`);
  };
  await sleep(1000);
  const before = (await edges(true)).length;
  try {
    for (let i = 1; i <= presses; i++) {
      const sent = keys.press('keydown');
      const stamp = await waitFor(true, before + i, (s) => s.gateMs !== null);
      await sleep(150);
      const sender = (await edges(true))[before + i - 1]!.senderMs;
      times.keyToState.push(stamp.at - sent);
      times.stateToGate.push(stamp.gateMs!);
      if (sender !== null) times.stateToSender.push(sender);
      keys.press('keyup');
      await waitFor(false, before + i, () => true);
      // Past the sender's tail, and at a random point of the host's 25 ms key poll.
      await sleep(700 + Math.random() * 300);
      if (i % 10 === 0) progress(`${label}: ${i} of ${presses} presses`);
    }
  } finally {
    keys.close();
  }
  return times;
}

export const latencyLine = (values: number[]) =>
  `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/** p95 at most 25 ms and max at most 35 ms. */
export const pressVerdict = (values: number[]) =>
  `(target: p95 at most 25 ms, max at most 35 ms) ${percentile(values, 0.95) <= 25 && Math.max(...values) <= 35 ? 'met' : 'NOT MET'}`;
