// The overlay as the member has it (bench/radio-rig.ts: the browser shell with its real host, the simulated
// game, the station playing through the graph, voice connected with a second member on the channel). First
// what all of the shell's Chromium costs with the radio on, against a bare audio element playing the same
// stream in a Chromium of its own, in the same run, from /proc; then the same bare page with a microphone
// open (the echo canceller, noise suppression and gain control voice asks for), the floor an open microphone
// adds. Then a soak (--soak-minutes N): the overlay's JS heap, DOM nodes and live audio nodes and the
// renderer's and the host's resident memory at 1, 10 and 30 minutes, with the shell's CPU over the whole of
// it; then rounds of cues faster than real time (--cue-rounds N); last the shell with the overlay closed
// (the main window driving), for comparison.
import { chromium as playwright, type Browser, type Page } from 'playwright-core';
import os from 'node:os';
import { chromiumArgs, findChromium, trustArgs } from '../src/desktop/browser/chromium';
import type { RadioHooks } from '../src/radio/hooks';
import { cpuOver, descendants, renderers, threadSeconds, threadShares } from './os-cpu';
import { every, progress, waitSeconds } from './progress';
import { audioNodeCounter, rssMB, sleep, startLiveRadio, type LiveRadio } from './radio-rig';

export interface ShellShares {
  /** All of the shell's Chromium processes, as a share of one core. */
  chromium: number;
  /** The overlay page's renderer alone. */
  overlay: number;
  /** This process: the host and Playwright's side of the pages. */
  host: number;
  threads: [string, number][];
  load: number;
}

export interface SoakSample {
  minute: number;
  heapMB: number;
  domNodes: number;
  audioNodes: number;
  rendererMB: number;
  hostMB: number;
  /** The renderer of a bare audio element playing the same stream all along: Chromium's own growth. */
  bareRendererMB: number;
}

export interface FaceplateResult {
  cpuSeconds: number;
  bare: { share: number; load: number };
  bareWithMicrophone: { share: number; load: number };
  on: ShellShares;
  closed: ShellShares;
  soakMinutes: number;
  soak: SoakSample[];
  /** All of the shell's Chromium over the whole soak. */
  soakShare: number;
  cueRounds: number;
  cues: { round: number; audioNodes: number; domNodes: number; heapMB: number; rendererMB: number }[];
}

interface BarePage {
  /** The Chromium's processes: browser, GPU, network and audio services, renderer. */
  pids(): number[];
  /** Its one page's renderer. */
  renderer: number | null;
  close(): Promise<void>;
}

/** A page of a fresh Chromium playing the station's stream in an audio element (and holding a microphone). */
async function openBare(radio: LiveRadio, microphone: boolean): Promise<BarePage> {
  const server = await playwright.launchServer({
    executablePath: microphone ? radio.microphoneChromium : findChromium(),
    args: [...chromiumArgs(), ...trustArgs(radio.vars.KORVALE_DEV_CA)],
  });
  const browser: Browser = await playwright.connect(server.wsEndpoint());
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await (await browser.newContext()).newPage();
    // A page of the station's origin: a secure context, where a page may open the microphone.
    const station = radio.vars.KORVALE_STATION_URL!;
    await page.goto(`${station}/api/nowplaying/quillmere_radio`);
    await page.evaluate(
      async ({ src, microphone }) => {
        const audio = document.createElement('audio');
        audio.id = 'bare';
        audio.crossOrigin = 'anonymous';
        document.body.append(audio);
        audio.src = src;
        void audio.play();
        if (microphone)
          Object.assign(window, {
            microphone: await navigator.mediaDevices.getUserMedia({
              audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
            }),
          });
      },
      { src: `${station}/listen/quillmere_radio/radio.mp3`, microphone },
    );
    await page.waitForFunction(() => (document.getElementById('bare') as HTMLAudioElement).currentTime > 1);
    await sleep(3000);
    const pid = server.process().pid!;
    const pids = () => [pid, ...descendants(pid).map((child) => child.pid)];
    return { pids, renderer: renderers(pid)[0] ?? null, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function barePage(
  radio: LiveRadio,
  microphone: boolean,
  seconds: number,
): Promise<{ share: number; load: number }> {
  const bare = await openBare(radio, microphone);
  try {
    const load = os.loadavg()[0]!;
    const shares = await cpuOver({ all: bare.pids }, () =>
      waitSeconds(microphone ? 'bare page with a microphone' : 'bare page', seconds, sleep),
    );
    return { share: shares.all!, load };
  } finally {
    await bare.close();
  }
}

async function shellShares(radio: LiveRadio, label: string, seconds: number): Promise<ShellShares> {
  progress(`faceplate: ${label}, over ${seconds} s`);
  const pids = radio.shellChromium();
  const overlay = radio.overlayRenderer;
  const before = threadSeconds([process.pid, ...pids]);
  const started = performance.now();
  const load = os.loadavg()[0]!;
  const shares = await cpuOver(
    { chromium: () => pids, overlay: () => (overlay ? [overlay] : []), host: () => [process.pid] },
    () => waitSeconds(`faceplate: ${label}`, seconds, sleep),
  );
  return {
    chromium: shares.chromium!,
    overlay: shares.overlay!,
    host: shares.host!,
    threads: threadShares(
      before,
      threadSeconds([process.pid, ...pids]),
      (performance.now() - started) / 1000,
    ).slice(0, 8),
    load,
  };
}

type Dev = { KorvaleRadioDev: { page: RadioHooks } };

async function pageMemory(overlay: Page) {
  const cdp = await overlay.context().newCDPSession(overlay);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { domNodes: nodes, heapMB: usedSize / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

const SOAK_POINTS = [1, 10, 30];

async function soak(radio: LiveRadio, minutes: number, liveNodes: () => number) {
  progress(`faceplate: ${minutes} minutes with the overlay, music and voice on, beside a bare audio element`);
  const bare = await openBare(radio, false);
  const samples: SoakSample[] = [];
  const pids = radio.shellChromium();
  const started = Date.now();
  const report = every(
    60_000,
    () => `faceplate: soak, ${Math.floor((Date.now() - started) / 60_000)} of ${minutes} minutes`,
  );
  const shares = await cpuOver({ chromium: () => pids }, async () => {
    for (const minute of [...SOAK_POINTS.filter((point) => point < minutes), minutes]) {
      while (Date.now() - started < minute * 60_000) {
        await sleep(Math.min(5000, minute * 60_000 - (Date.now() - started)));
        report();
      }
      const memory = await pageMemory(radio.overlay);
      await sleep(500);
      samples.push({
        minute,
        ...memory,
        audioNodes: liveNodes(),
        rendererMB: radio.overlayRenderer ? rssMB(radio.overlayRenderer) : NaN,
        hostMB: process.memoryUsage().rss / 2 ** 20,
        bareRendererMB: bare.renderer ? rssMB(bare.renderer) : NaN,
      });
    }
  }).finally(() => bare.close());
  return { samples, share: shares.chromium! };
}

async function cues(radio: LiveRadio, rounds: number, liveNodes: () => number) {
  const { overlay } = radio;
  const sample = async (round: number) => {
    await sleep(1500); // the last cues end and their nodes go
    const memory = await pageMemory(radio.overlay);
    await sleep(500); // ended nodes go with the collection, and their end is reported after it
    return {
      round,
      audioNodes: liveNodes(),
      ...memory,
      rendererMB: radio.overlayRenderer ? rssMB(radio.overlayRenderer) : NaN,
    };
  };
  const samples = [await sample(0)];
  const batch = 50;
  for (let done = 0; done < rounds;) {
    await overlay.evaluate(
      async (count) => {
        const dev = (window as unknown as Dev).KorvaleRadioDev.page;
        for (let i = 0; i < count; i++) {
          dev.rxStart();
          dev.setTalker('OTHER DRIVER', i % 2 ? '1/2' : '');
          dev.setChannelOccupancy(i % 13);
          dev.rxEnd();
          dev.setTalker(null, '');
          dev.txStart();
          dev.txEnd();
          dev.flashFreq('RADIO MUSIC UNAVAILABLE');
          dev.fadeTo(0.12, 60);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        dev.setChannelOccupancy(2);
        dev.updateDuck();
      },
      Math.min(batch, rounds - done),
    );
    done += Math.min(batch, rounds - done);
    if (done === Math.round(rounds / 2 / batch) * batch || done === rounds) samples.push(await sample(done));
    if (done % 300 === 0 || done === rounds) progress(`faceplate: ${done} of ${rounds} rounds of cues`);
  }
  return samples;
}

export async function measureFaceplate(
  appFolder: string,
  cpuSeconds: number,
  cueRounds: number,
  soakMinutes: number,
): Promise<FaceplateResult> {
  let liveNodes = () => NaN;
  const radio = await startLiveRadio(appFolder, {
    // Counting from before the page makes its graph, so every node it ever makes is seen.
    prepareOverlay: async (tab) => void (liveNodes = await audioNodeCounter(tab)),
  });
  try {
    progress(`faceplate: a bare audio element playing the station's stream, over ${cpuSeconds} s`);
    const bare = await barePage(radio, false, cpuSeconds);
    await sleep(5000);
    const on = await shellShares(radio, 'the shell, overlay on with music and voice', cpuSeconds);
    progress(`faceplate: the bare page with a microphone open as voice opens it, over ${cpuSeconds} s`);
    const bareWithMicrophone = await barePage(radio, true, cpuSeconds);
    const soaked = await soak(radio, soakMinutes, liveNodes);
    progress(`faceplate: ${cueRounds} rounds of cues (an hour's worth at one round every 3 s)`);
    const cueSamples = await cues(radio, cueRounds, liveNodes);
    radio.launched.host!.radio.overlay.toggle();
    await sleep(5000);
    const closed = await shellShares(
      radio,
      'the shell, overlay closed (the main window driving)',
      cpuSeconds,
    );
    return {
      cpuSeconds,
      bare,
      bareWithMicrophone,
      on,
      closed,
      soakMinutes,
      soak: soaked.samples,
      soakShare: soaked.share,
      cueRounds,
      cues: cueSamples,
    };
  } finally {
    await radio.close();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
const grew = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;

export function formatFaceplate(r: FaceplateResult): string[] {
  const load = (l: number) => `load ${l.toFixed(1)}`;
  const ratio = r.on.chromium / r.bare.share;
  const lines = [
    `overlay on in the browser shell: music through the graph, voice on channel 19 with a second member, the game driving (CPU from /proc, % of one core, over ${r.cpuSeconds} s)`,
    `  all of the shell's Chromium:  ${pct(r.on.chromium)} (${load(r.on.load)})`,
    `    of which the overlay's renderer: ${pct(r.on.overlay)}; where it went: ${r.on.threads
      .map(([thread, share]) => `${thread} ${pct(share)}`)
      .join(', ')}`,
    `  a bare audio element, same stream, a Chromium of its own: ${pct(r.bare.share)} (${load(r.bare.load)})`,
    `  ratio ${ratio.toFixed(2)} × (target: at most 1.5 ×) ${verdict(ratio <= 1.5)}`,
    `  floors in the same run: the bare page with a microphone open as voice opens it (echo cancellation, noise suppression, gain control): ${pct(r.bareWithMicrophone.share)} (${load(r.bareWithMicrophone.load)});`,
    `    the shell with the overlay closed (the main window driving): ${pct(r.closed.chromium)} (${load(r.closed.load)})`,
    `  the host's process (with Playwright's side of the pages), overlay on: ${pct(r.on.host)}`,
  ];
  const first = r.soak[0];
  lines.push(
    `${r.soakMinutes} minutes with the overlay, music and voice on (after a forced collection; warm-up: the first minute)`,
  );
  for (const s of r.soak)
    lines.push(
      `  at ${String(s.minute).padStart(2)} min: JS heap ${s.heapMB.toFixed(2)} MB, ${s.domNodes} DOM nodes, ${s.audioNodes} audio nodes, ` +
        `overlay renderer ${s.rendererMB.toFixed(1)} MB, host ${s.hostMB.toFixed(1)} MB; the bare audio element's renderer ${s.bareRendererMB.toFixed(1)} MB`,
    );
  const last = r.soak.at(-1);
  if (first && last && last !== first) {
    const heapFlat = last.heapMB <= first.heapMB * 1.1;
    const domFlat = last.domNodes <= first.domNodes * 1.05;
    const nodesFlat = last.audioNodes <= first.audioNodes + 5;
    const renderer = (last.rendererMB - first.rendererMB) / first.rendererMB;
    const host = (last.hostMB - first.hostMB) / first.hostMB;
    lines.push(
      `  from ${first.minute} to ${last.minute} min: JS heap ${grew(first.heapMB, last.heapMB)} (target: flat, at most +10 %) ${verdict(heapFlat)}, ` +
        `DOM nodes ${last.domNodes - first.domNodes >= 0 ? '+' : ''}${last.domNodes - first.domNodes} (target: flat, at most +5 %) ${verdict(domFlat)}, ` +
        `audio nodes ${last.audioNodes - first.audioNodes >= 0 ? '+' : ''}${last.audioNodes - first.audioNodes} (target: flat, at most +5 in flight) ${verdict(nodesFlat)}`,
      `  overlay renderer RSS ${grew(first.rendererMB, last.rendererMB)} (target: under 10 %) ${verdict(renderer < 0.1)}, ` +
        `${((last.rendererMB - first.rendererMB) / (last.minute - first.minute)).toFixed(2)} MB a minute; ` +
        `host RSS ${grew(first.hostMB, last.hostMB)} (target: under 10 %) ${verdict(host < 0.1)}; ` +
        `beside it the bare audio element's renderer ${grew(first.bareRendererMB, last.bareRendererMB)}, ` +
        `${((last.bareRendererMB - first.bareRendererMB) / (last.minute - first.minute)).toFixed(2)} MB a minute`,
      `  all of the shell's Chromium over the soak: ${pct(r.soakShare)}`,
    );
  }
  lines.push(
    `overlay page after ${r.cueRounds} rounds of cues (an hour at one every 3 s; nodes must not grow)`,
  );
  for (const s of r.cues)
    lines.push(
      `  after ${String(s.round).padStart(5)} rounds: ${s.audioNodes} audio nodes, ${s.domNodes} DOM nodes, JS heap ${s.heapMB.toFixed(2)} MB, overlay renderer ${s.rendererMB.toFixed(1)} MB`,
    );
  const [before, after] = [r.cues[0], r.cues.at(-1)];
  if (before && after && after !== before)
    lines.push(
      `  audio nodes ${after.audioNodes - before.audioNodes >= 0 ? '+' : ''}${after.audioNodes - before.audioNodes}, ` +
        `DOM nodes ${after.domNodes - before.domNodes >= 0 ? '+' : ''}${after.domNodes - before.domNodes} ` +
        `(target: back where they were, at most +5 audio nodes in flight and +5 % DOM nodes) ` +
        verdict(after.audioNodes <= before.audioNodes + 5 && after.domNodes <= before.domNodes * 1.05) +
        `; the renderer's RSS ${grew(before.rendererMB, after.rendererMB)} (no target: cues far faster than in use)`,
    );
  return lines;
}
