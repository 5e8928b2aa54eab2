// The career pages in the browser shell against the stand-in website asked for 1,000 and 5,000 jobs: the
// script time of showing the history and logbook from one statistics answer (and the style and layout after
// it), how many cards the page then holds, one chart draw, and saving a delivery report as PDF.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress } from './progress';

interface Rebuild {
  answer: number;
  history: number;
  layout: number;
  logbook: number;
}

/**
 * In the page, from the dashboard: the last answer rendered again (when `again`), then the history opened
 * (rebuilt, then laid out) and the logbook opened (rebuilt). Marks only: named helpers would not survive
 * the trip into the page.
 */
function rebuildTimes(again: boolean): Rebuild {
  const dev = window.KorvaleDev!;
  dev.nav('dashboard');
  const marks = [performance.now()];
  if (again) dev.rerenderStats();
  marks.push(performance.now());
  dev.nav('history');
  marks.push(performance.now());
  void document.querySelector<HTMLElement>('#pgHistory')!.offsetHeight;
  marks.push(performance.now());
  dev.nav('logbook');
  marks.push(performance.now());
  const [start, answered, history, laidOut, logbook] = marks as [number, number, number, number, number];
  return {
    answer: answered - start,
    history: history - answered,
    layout: laidOut - history,
    logbook: logbook - laidOut,
  };
}

interface Times {
  history: number;
  logbook: number;
  both: { median: number; max: number };
  layout: number;
  answer: number;
}

function summary(runs: Rebuild[]): Times {
  const both = runs.map((run) => run.history + run.logbook);
  return {
    history: median(runs.map((run) => run.history)),
    logbook: median(runs.map((run) => run.logbook)),
    both: { median: median(both), max: Math.max(...both) },
    layout: median(runs.map((run) => run.layout)),
    answer: median(runs.map((run) => run.answer)),
  };
}

export interface CareerSize {
  jobs: number;
  cold: Times;
  warm: Times;
  /** Cards in the page once the history is shown: what can be seen, whatever the number of jobs. */
  cards: number;
}

export interface CareerResult {
  sizes: CareerSize[];
  chartMs: { days: number; median: number }[];
  pdf: { medianMs: number; maxMs: number; kilobytes: number };
}

const REBUILDS = 15;
const SIZES = [1000, 5000];
const SAVES = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

export async function measureCareer(appFolder: string): Promise<CareerResult> {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  progress('career: the stand-in website with 1,000 jobs, the browser shell, signing in');
  const site = await startSite({ port: 0 });
  Object.assign(site.state.switches, { statsJobs: SIZES[0] });
  const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-career-'));
  let launched: Launched | null = null;
  try {
    launched = await launchShell({
      appFolder,
      home,
      headless: true,
      log: (line) => lines.push(line),
      env: { KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
    });
    const page = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
    await page.waitForFunction(() => 'korvale' in window && document.readyState === 'complete');
    await signIn(launched, page);
    const sizes: CareerSize[] = [];
    for (const jobs of SIZES) {
      site.state.switches.statsJobs = jobs;
      await page.evaluate(() => window.KorvaleDev!.loadStats());
      await page.evaluate(() => window.KorvaleDev!.nav('history'));
      await page.waitForFunction(() => document.querySelectorAll('#historyBody .history-card').length > 0);
      progress(`career: answers of ${jobs} jobs, the history and logbook shown, ${REBUILDS} times`);
      const cold: Rebuild[] = [];
      const warm: Rebuild[] = [];
      for (let i = 0; i < REBUILDS; i++) {
        // Every job differs from the last answer's (its figures turn negative and back).
        site.state.switches.statsValues = i % 2 === 0 ? 'negative' : 'normal';
        await page.evaluate(() => window.KorvaleDev!.nav('dashboard'));
        await page.evaluate(() => window.KorvaleDev!.loadStats());
        cold.push(await page.evaluate(rebuildTimes, false));
        // The same answer rendered again, as after a delivery repeats all jobs but one.
        warm.push(await page.evaluate(rebuildTimes, true));
      }
      await page.evaluate(() => window.KorvaleDev!.nav('history'));
      const cards = await page.evaluate(() => document.querySelectorAll('#historyBody .history-card').length);
      sizes.push({ jobs, cold: summary(cold), warm: summary(warm), cards });
    }
    site.state.switches.statsValues = 'normal';
    await page.evaluate(() => window.KorvaleDev!.loadStats());
    await page.evaluate(() => window.KorvaleDev!.nav('history'));

    progress('career: one chart draw at 14, 30 and 60 days');
    const chartMs: CareerResult['chartMs'] = [];
    for (const days of [14, 30, 60]) {
      site.state.switches.statsDays = days;
      await page.evaluate(() => window.KorvaleDev!.loadStats());
      const perChart = await page.evaluate(() => {
        const times: number[] = [];
        for (let i = 0; i < 50; i++) {
          const started = performance.now();
          window.KorvaleDev!.redrawCharts();
          times.push((performance.now() - started) / 2);
        }
        return times.sort((a, b) => a - b)[25]!;
      });
      chartMs.push({ days, median: perChart });
    }

    progress(`career: saving the newest job's report as PDF, ${SAVES} times`);
    const saves: number[] = [];
    let kilobytes = 0;
    const folder = path.join(home, 'reports');
    mkdirSync(folder);
    await page.locator('#historyBody .history-card').first().click();
    await page.locator('#reportOverlay').waitFor({ state: 'visible' });
    for (let i = 0; i < SAVES; i++) {
      const target = path.join(folder, `report-${i}.pdf`);
      launched.desktop.saveDialog.answers.push(target);
      const before = lines.length;
      const started = performance.now();
      await page.click('#reportPdfBtn');
      while (!lines.slice(before).some((line) => line.includes('balloon: PDF Saved'))) {
        if (performance.now() - started > 30_000)
          throw new Error(`no "PDF Saved" within 30 s; the last lines: ${lines.slice(-5).join(' | ')}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      saves.push(performance.now() - started);
      kilobytes = statSync(target).size / 1024;
    }
    return {
      sizes,
      chartMs,
      pdf: { medianMs: median(saves), maxMs: Math.max(...saves), kilobytes },
    };
  } finally {
    launched?.host?.quit();
    await launched?.done;
    await site.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function formatCareer(result: CareerResult): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return [
    `career pages (browser shell, stand-in website)`,
    ...result.sizes.flatMap((size) => [
      `  ${size.jobs} jobs: showing the history and logbook from a new answer: ${ms(size.cold.both.median)} script time, median of ${REBUILDS} (max ${ms(size.cold.both.max)}; target under 50 ms)`,
      `    the history ${ms(size.cold.history)} when opened, the logbook ${ms(size.cold.logbook)}; the history's style and layout after it ${ms(size.cold.layout)}; ${size.cards} cards in the page`,
      `    the same answer rendered again (as after a delivery): ${ms(size.warm.both.median)} (max ${ms(size.warm.both.max)}); the answer itself, the dashboard showing: ${ms(size.warm.answer)}`,
    ]),
    ...result.chartMs.map(
      (chart) => `  one chart draw, ${chart.days} days: ${chart.median.toFixed(3)} ms (target under 2 ms)`,
    ),
    `  a report saved as PDF, click to "PDF Saved": ${ms(result.pdf.medianMs)} median of ${SAVES} (max ${ms(result.pdf.maxMs)}), ${result.pdf.kilobytes.toFixed(0)} KB`,
  ];
}
