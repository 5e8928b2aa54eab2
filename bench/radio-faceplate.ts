// The overlay page's own cost. First its CPU with the radio switched on (the station's stream through the
// graph, VU meter, speaker slats, hiss, the scrolling ticker) over a minute, against a bare audio element
// playing the same stream in the same kind of browser: each in a fresh Chromium, all its processes counted
// (the renderer decodes and runs the graph, the audio service plays it out). Then an hour's worth of cues
// (bursts, beeps, the carrier, channel steps, flashes, talkers), fired faster than real time: the live
// Web Audio nodes, the DOM nodes and the JS heap after garbage collection must not grow.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startStation, type Station } from '../dev/station/server';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { GAME, openOverlay, push, SONG } from '../test/browser/fixtures/overlay-page';
import { servePages, type PageServer } from '../test/browser/fixtures/page-server';
import { progress, waitSeconds } from './progress';

export interface FaceplateResult {
  cpuSeconds: number;
  /** CPU of all the browser's processes as a share of one core. */
  overlayShare: number;
  bareShare: number;
  cueRounds: number;
  /** Live audio nodes, DOM nodes and JS heap (MB) before the cues, half-way and at the end. */
  samples: { round: number; audioNodes: number; domNodes: number; heapMB: number }[];
}

async function cpuTime(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[];
  };
  return processInfo.reduce((sum, info) => sum + info.cpuTime, 0);
}

async function withBrowser<T>(run: (browser: Browser, page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 700, height: 110 },
      ignoreHTTPSErrors: true,
    });
    return await run(browser, await context.newPage());
  } finally {
    await browser.close();
  }
}

async function cpuOver(browser: Browser, label: string, seconds: number): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const before = await cpuTime(cdp);
  const started = Date.now();
  await waitSeconds(label, seconds, (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  const used = (await cpuTime(cdp)) - before;
  return used / ((Date.now() - started) / 1000);
}

const waitPlaying = (page: Page, selector: string) =>
  page.waitForFunction(
    (selector) => {
      const media = document.querySelector(selector) as HTMLMediaElement | null;
      return !!media && media.currentTime > 1;
    },
    selector,
    { timeout: 15_000 },
  );

async function cues(page: Page, cdp: CDPSession, rounds: number, live: () => number) {
  const sample = async (round: number) => {
    await page.waitForTimeout(1500); // the last cues end and their nodes go
    await page.evaluate(() =>
      (
        window as unknown as { KorvaleRadioDev: { page: import('../src/radio/hooks').RadioHooks } }
      ).KorvaleRadioDev.page.setChannelOccupancy(null),
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    const heap =
      (await page.evaluate(
        () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      )) /
      2 ** 20;
    return { round, audioNodes: live(), domNodes: nodes, heapMB: heap };
  };
  const samples = [await sample(0)];
  const batch = 50;
  for (let done = 0; done < rounds;) {
    await page.evaluate(
      async (count) => {
        const dev = (
          window as unknown as { KorvaleRadioDev: { page: import('../src/radio/hooks').RadioHooks } }
        ).KorvaleRadioDev.page;
        for (let i = 0; i < count; i++) {
          dev.rxStart();
          dev.setTalker('OTHER DRIVER', i % 2 ? '1/2' : '');
          dev.setChannelOccupancy(i % 13);
          dev.rxEnd();
          dev.setTalker(null, '');
          dev.txStart();
          dev.txEnd();
          dev.changeChannel(i % 2 ? 1 : -1);
          dev.flashFreq('RADIO MUSIC UNAVAILABLE');
          dev.fadeTo(0.12, 60);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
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
): Promise<FaceplateResult> {
  const station: Station = await startStation();
  const pages: PageServer = await servePages(appFolder);
  try {
    progress(`faceplate: a bare audio element playing the station's stream, over ${cpuSeconds} s`);
    const bareShare = await withBrowser(async (browser, page) => {
      await page.setContent('<audio id="bare" crossorigin="anonymous"></audio>');
      await page.evaluate((src) => {
        const audio = document.getElementById('bare') as HTMLAudioElement;
        audio.src = src;
        void audio.play();
      }, `${station.url}/listen/quillmere_radio/radio.mp3`);
      await waitPlaying(page, '#bare');
      return cpuOver(browser, 'faceplate: bare audio', cpuSeconds);
    });

    progress(`faceplate: the overlay page switched on, music and meters running, over ${cpuSeconds} s`);
    const overlay = await withBrowser(async (browser, page) => {
      await openOverlay(page, pages.url, { stationUrl: station.url, pushOnLoad: GAME });
      await push(page, 'radio-meta', SONG);
      await page.click('#pttBtn');
      await page.waitForFunction(
        () => document.getElementById('musicBtn')?.getAttribute('aria-pressed') === 'true',
      );
      await page.waitForFunction(
        () =>
          (
            window as unknown as { KorvaleRadioDev: { page: { snapshot(): { meterLevel: number } } } }
          ).KorvaleRadioDev.page.snapshot().meterLevel > 0.02,
        undefined,
        { timeout: 15_000 },
      );
      return cpuOver(browser, 'faceplate: overlay', cpuSeconds);
    });

    progress(`faceplate: ${cueRounds} rounds of cues (an hour's worth at one round every 3 s)`);
    const samples = await withBrowser(async (_browser, page) => {
      await openOverlay(page, pages.url, { stationUrl: station.url, pushOnLoad: GAME });
      // Counting from before the page makes its audio graph, so every node it ever makes is seen.
      const cdp = await page.context().newCDPSession(page);
      let liveNodes = 0;
      cdp.on('WebAudio.audioNodeCreated', () => void liveNodes++);
      cdp.on('WebAudio.audioNodeWillBeDestroyed', () => void liveNodes--);
      await cdp.send('WebAudio.enable');
      await push(page, 'radio-meta', SONG);
      await page.click('#pttBtn');
      await page.waitForFunction(
        () => document.getElementById('musicBtn')?.getAttribute('aria-pressed') === 'true',
      );
      return cues(page, cdp, cueRounds, () => liveNodes);
    });
    return { cpuSeconds, bareShare, overlayShare: overlay, cueRounds, samples };
  } finally {
    await pages.close();
    await station.close();
  }
}

export function formatFaceplate(result: FaceplateResult): string[] {
  const pct = (share: number) => `${(share * 100).toFixed(1)} % of one core`;
  const lines = [
    `overlay page, radio on with music, VU meter and slats, over ${result.cpuSeconds} s (all of Chromium's processes)`,
    `  overlay page:                 ${pct(result.overlayShare)}`,
    `  a bare audio element, same stream: ${pct(result.bareShare)}`,
    `  ratio ${(result.overlayShare / result.bareShare).toFixed(2)} × (target: at most 1.5 ×)`,
    `overlay page after ${result.cueRounds} rounds of cues (an hour at one every 3 s; nodes must not grow)`,
  ];
  for (const s of result.samples)
    lines.push(
      `  after ${String(s.round).padStart(5)} rounds: ${s.audioNodes} audio nodes, ${s.domNodes} DOM nodes, JS heap ${s.heapMB.toFixed(2)} MB`,
    );
  return lines;
}
