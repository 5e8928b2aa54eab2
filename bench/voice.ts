// npm run bench -- --only voice: push-to-talk as the member has it first (bench/radio-rig.ts: key presses on
// an Xvfb through the real host to the overlay in the browser shell, the radio playing and voice connected
// with a second member): from the record with ptt true arriving in the page to sound passing the
// microphone's gate. Then the voice module alone in real Chromium with a fake microphone: the gate and the
// published track against a gain set directly, and the page's memory while 100 remote members join, talk
// and leave, round after round.

import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { monoWav } from '../dev/livekit/wav';
import { progress } from './progress';
import {
  latencyLine,
  measurePresses,
  PRESS_STAMPS,
  pressVerdict,
  startLiveRadio,
  type PressTimes,
} from './radio-rig';

interface Latency {
  firstMedianMs: number;
  firstP95Ms: number;
}

export interface VoiceBench {
  presses: number;
  gate: Latency;
  track: Latency;
  bare: Latency;
  heapMB: number[];
  audioElementsLeft: number;
  /** The live rig's presses; null without Xvfb and xdotool. */
  live: PressTimes | null;
}

/** Presses through the live rig, the overlay stamping each push-to-talk edge as it arrives. */
async function livePresses(appFolder: string, presses: number): Promise<PressTimes | null> {
  const radio = await startLiveRadio(appFolder, {
    prepareOverlay: async (tab) => void (await tab.addInitScript(PRESS_STAMPS)),
  });
  try {
    if (!radio.display) {
      progress('voice: no Xvfb or xdotool here, so no live presses');
      return null;
    }
    progress(`voice: ${presses} push-to-talk presses through the host to the overlay's gate`);
    return await measurePresses(radio, presses, 'voice');
  } finally {
    await radio.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

export async function measureVoice(appFolder: string, presses = 40, rounds = 10): Promise<VoiceBench> {
  const live = await livePresses(appFolder, presses);
  progress('voice: bundling the voice module for a bench page');
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'voice-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const script = bundle.outputFiles[0]!.text;
  // A steady tone as the microphone: Chromium's own fake microphone beeps, and the gate would wait for a beep.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-voice-'));
  const tone = path.join(dir, 'tone.wav');
  writeFileSync(tone, toneWav());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  });
  try {
    const page = await browser.newPage();
    await page.route('http://127.0.0.1:9/**', (route) =>
      route.fulfill({
        contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html',
        body: route.request().url().endsWith('.js')
          ? script
          : '<!doctype html><script src="/voice.js"></script>',
      }),
    );
    // A loopback origin is a secure context, so the page may capture; the route answers it, nothing listens.
    await page.goto('http://127.0.0.1:9/');
    if (!(await page.evaluate('window.bench.ready()'))) throw new Error('the fake microphone did not open');
    const measure = async (at: 'gate' | 'track' | 'bare'): Promise<Latency> => {
      const first: number[] = [];
      for (let i = 0; i < presses; i++) {
        const r = (await page.evaluate(`window.bench.pressToGate('${at}')`)) as {
          firstMs: number;
          halfMs: number;
        };
        first.push(r.firstMs);
        await page.evaluate('window.bench.release()');
        if ((i + 1) % 10 === 0) progress(`voice: ${i + 1} of ${presses} presses (${at})`);
      }
      return { firstMedianMs: median(first), firstP95Ms: p95(first) };
    };
    const gate = await measure('gate');
    const track = await measure('track');
    const bare = await measure('bare');
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize / 1024 / 1024;
    };
    const heapMB = [await heap()];
    let left = 0;
    for (let round = 1; round <= rounds; round++) {
      left = (await page.evaluate('window.bench.joinAndLeave(100)')) as number;
      heapMB.push(await heap());
      progress(`voice: round ${round} of ${rounds} (100 members joined and left)`);
    }
    return {
      presses,
      gate,
      track,
      bare,
      heapMB,
      audioElementsLeft: left,
      live,
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function toneWav(seconds = 5, rate = 48000): Buffer {
  return monoWav(rate, rate * seconds, (i) => 20000 * Math.sin((2 * Math.PI * 1000 * i) / rate));
}

export function formatVoice(r: VoiceBench): string[] {
  const f = (v: number) => v.toFixed(1);
  const line = (l: Latency) => `median ${f(l.firstMedianMs)} ms, p95 ${f(l.firstP95Ms)} ms`;
  const live = r.live;
  return [
    ...(live
      ? [
          `voice, live (browser shell, real host, music playing, voice on channel 19 with a second member; ${live.presses} presses on an Xvfb)`,
          `  radio-state with ptt true arriving in the overlay → sound past the microphone's gate: ${latencyLine(live.stateToGate)} ${pressVerdict(live.stateToGate)}`,
          `  that arrival → the sender carrying the microphone's track again (${live.stateToSender.length} presses): ${latencyLine(live.stateToSender)}`,
          `  before it, key down → radio-state in the overlay (the host's part): ${latencyLine(live.keyToState)} ${pressVerdict(live.keyToState)}`,
        ]
      : ['voice, live: not measured (needs Xvfb and xdotool)']),
    `voice: the module alone, push-to-talk reaching the page → sound behind the gate (${r.presses} presses each, wall clock)`,
    `  at the gate's output:                          ${line(r.gate)}`,
    `  read back from the published track:            ${line(r.track)} (adds the track's own buffering)`,
    `  the graph alone (a gain set at once, no voice): ${line(r.bare)}`,
    `voice: JS heap after rounds of 100 remote members joining, talking and leaving`,
    `  before: ${f(r.heapMB[0]!)} MB; after rounds 1, 5, 10: ${[1, 5, 10].map((i) => f(r.heapMB[i] ?? NaN)).join(', ')} MB; media elements left: ${r.audioElementsLeft}`,
  ];
}
