// The career pages in the browser shell against the stand-in website asked for 1,000 jobs: the script time
// of rebuilding the history and logbook from one statistics answer (and the style and layout after it),
// one chart draw, and saving a delivery report as PDF (time and size).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { progress } from './progress';

export interface CareerResult {
  jobs: number;
  rebuildMs: { median: number; max: number };
  layoutMs: number;
  chartMs: { days: number; median: number }[];
  pdf: { medianMs: number; maxMs: number; kilobytes: number };
}

const REBUILDS = 15;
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
  Object.assign(site.state.switches, { statsJobs: 1000 });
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
    await page.waitForFunction(() => document.querySelectorAll('#historyBody .history-card').length === 1000);

    progress(`career: rebuilding the history and logbook of 1,000 jobs, ${REBUILDS} times`);
    const rebuilds: number[] = [];
    let layoutMs = 0;
    await page.evaluate(() => window.KorvaleDev!.nav('history'));
    for (let i = 0; i < REBUILDS; i++) {
      const timing = await page.evaluate(() => {
        const started = performance.now();
        window.KorvaleDev!.rerenderStats();
        const built = performance.now();
        // The history page open, so the style and layout that follow are those of the long list.
        void document.querySelector<HTMLElement>('#pgHistory')!.offsetHeight;
        return { script: built - started, layout: performance.now() - built };
      });
      rebuilds.push(timing.script);
      layoutMs = Math.max(layoutMs, timing.layout);
    }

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
    await page.locator('#historyBody .history-card').first().click();
    await page.locator('#reportOverlay').waitFor({ state: 'visible' });
    for (let i = 0; i < SAVES; i++) {
      const target = path.join(folder, `report-${i}.pdf`);
      launched.desktop.saveDialog.answers.push(target);
      const before = lines.length;
      const started = performance.now();
      await page.click('#reportPdfBtn');
      while (!lines.slice(before).some((line) => line.includes('balloon: PDF Saved')))
        await new Promise((resolve) => setTimeout(resolve, 5));
      saves.push(performance.now() - started);
      kilobytes = statSync(target).size / 1024;
    }
    return {
      jobs: 1000,
      rebuildMs: { median: median(rebuilds), max: Math.max(...rebuilds) },
      layoutMs,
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
    `career pages (browser shell, stand-in website with ${result.jobs} jobs)`,
    `  rebuilding history and logbook: ${ms(result.rebuildMs.median)} script time, median of ${REBUILDS} (max ${ms(result.rebuildMs.max)}; target under 50 ms)`,
    `    then style and layout of the history page: ${ms(result.layoutMs)} at most`,
    ...result.chartMs.map(
      (chart) => `  one chart draw, ${chart.days} days: ${chart.median.toFixed(3)} ms (target under 2 ms)`,
    ),
    `  a report saved as PDF, click to "PDF Saved": ${ms(result.pdf.medianMs)} median of ${SAVES} (max ${ms(result.pdf.maxMs)}), ${result.pdf.kilobytes.toFixed(0)} KB`,
  ];
}
