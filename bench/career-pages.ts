// The career pages in the browser shell against the stand-in website, each step timed to the frame that
// shows it painted (see painted.ts): a new answer of 1,000 and 5,000 jobs shown in the history and the
// logbook, and how many cards the page then holds; the largest answer the client takes, with every long
// frame of its arrival; an answer over the client's limit, refused; 100,000 jobs shown, scrolled end to
// end and a report opened, with every long frame; one chart drawn again, and a delivery report saved as PDF.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSite, type Site } from '../dev/site/server';
import { launchShell, type Launched } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { API_MAX_BYTES, API_PATH } from '../src/window/api';
import { installPainted, median, ms, parts, summary, verdict, type LongFrame, type Painted } from './painted';
import { progress } from './progress';

const ROUNDS = 15;
const SIZES = [
  { jobs: 1000, targetMs: 50 },
  { jobs: 5000, targetMs: 100 },
];
const MANY = 100_000;
/** The longest the main thread may be held at a time. */
const LONG_FRAME_MS = 50;
const SAVES = 5;

export interface CareerSize {
  jobs: number;
  targetMs: number;
  bytes: number;
  /** The answer while the history shows, to its frame; then the logbook opened, to its frame. */
  answer: ReturnType<typeof summary>;
  logbook: ReturnType<typeof summary>;
  both: { median: number; max: number };
  /** From the dashboard: the answer, then the history opened. */
  fromDashboard: { answer: ReturnType<typeof summary>; history: ReturnType<typeof summary> };
  /** The same answer again, as after a delivery that repeats all jobs but one. */
  again: ReturnType<typeof summary>;
  /** The whole trip: asked for, the stand-in website's answer, the shell's bridge, the painted history. */
  roundTripMs: number;
  /** The answer's trip through the shell's bridge alone. */
  bridgeMs: number;
  /** Cards in the page once the history shows, and log entries once the logbook does. */
  cards: number;
  entries: number;
}

export interface CareerResult {
  sizes: CareerSize[];
  largest: { jobs: number; bytes: number; longFrames: LongFrame[]; ownMs: Painted; shown: boolean };
  refused: { jobs: number; kept: boolean };
  many: { steps: [string, Painted][]; longFrames: LongFrame[]; inPage: number };
  chart: Painted & { drawMs: number };
  pdf: { medianMs: number; maxMs: number; kilobytes: number };
}

async function signIn(launched: Launched, page: Page) {
  await page.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== launched.host!.mainWindow)!;
  await (await auth.tab()).getByTestId('signin-ana').click();
  await page.locator('#dash').waitFor({ state: 'visible' });
}

/**
 * The statistics answer as the page's bridge brings it, kept in the page as `window.__answers[key]`: the
 * real bytes through the real bridge, which the timed steps then read as the web API client does.
 * Resolves to its length and the milliseconds of its trip.
 */
async function fetchAnswer(page: Page, site: Site, key: string): Promise<{ bytes: number; ms: number }> {
  const token = [...site.state.sessions.keys()].at(-1)!;
  return page.evaluate(
    async ([url, token, key, maxBytes]) => {
      const started = performance.now();
      const reply = await window.korvale.system.https.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', 'X-Korvale-Token': token },
        body: '{"action":"stats"}',
        timeoutMs: 60_000,
        maxBytes,
      });
      const took = performance.now() - started;
      if (!reply.ok) throw new Error(`the stand-in website gave no answer: ${reply.error}`);
      const store = window as unknown as { __answers?: Record<string, string> };
      (store.__answers ??= {})[key] = reply.body;
      return { bytes: reply.body.length, ms: took };
    },
    [site.url + API_PATH, token, key, API_MAX_BYTES] as const,
  );
}

// The timed steps, each written out in full: the page's rules allow no code made from text, and functions
// handed into the page must be anonymous (a named one brings the bench's compiler helpers along).
const showAnswer = (page: Page, key: string) =>
  page.evaluate(
    (key) =>
      window.__painted!.step(() =>
        window.KorvaleDev!.renderStatsAnswer(
          (window as unknown as { __answers: Record<string, string> }).__answers[key],
        ),
      ),
    key,
  );

const opened = (page: Page, key: 'history' | 'logbook' | 'dashboard') =>
  page.evaluate((key) => window.__painted!.step(() => window.KorvaleDev!.nav(key)), key);

const loaded = (page: Page) =>
  page.evaluate(() => window.__painted!.step(() => window.KorvaleDev!.loadStats()));

const nav = (page: Page, key: string) =>
  page.evaluate(async (key) => {
    window.KorvaleDev!.nav(key as 'history');
    await window.__painted!.frame();
  }, key);

const count = (page: Page, selector: string) =>
  page.evaluate((selector) => document.querySelectorAll(selector).length, selector);

async function measureSize(page: Page, site: Site, jobs: number, targetMs: number): Promise<CareerSize> {
  site.state.switches.statsJobs = jobs;
  // Two answers whose every job differs from the other's (figures turned negative and back), taken in turn.
  site.state.switches.statsValues = 'normal';
  const first = await fetchAnswer(page, site, 'a');
  site.state.switches.statsValues = 'negative';
  const second = await fetchAnswer(page, site, 'b');
  site.state.switches.statsValues = 'normal';
  progress(`career: a new answer of ${jobs} jobs shown in the history and the logbook, ${ROUNDS} times`);
  const answers: Painted[] = [];
  const logbooks: Painted[] = [];
  const dashboardAnswers: Painted[] = [];
  const histories: Painted[] = [];
  const again: Painted[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const key = i % 2 === 0 ? 'a' : 'b';
    await nav(page, 'history');
    answers.push(await showAnswer(page, key));
    logbooks.push(await opened(page, 'logbook'));
    await nav(page, 'dashboard');
    dashboardAnswers.push(await showAnswer(page, key === 'a' ? 'b' : 'a'));
    histories.push(await opened(page, 'history'));
    again.push(await page.evaluate(() => window.__painted!.step(() => window.KorvaleDev!.rerenderStats())));
  }
  await nav(page, 'history');
  const cards = await count(page, '#historyBody .history-card');
  await nav(page, 'logbook');
  const entries = await count(page, '#logbookBody .log-entry');
  await nav(page, 'history');
  const trips: number[] = [];
  for (let i = 0; i < 5; i++) trips.push((await loaded(page)).total);
  const both = answers.map((answer, i) => answer.total + logbooks[i]!.total);
  return {
    jobs,
    targetMs,
    bytes: first.bytes,
    answer: summary(answers),
    logbook: summary(logbooks),
    both: { median: median(both), max: Math.max(...both) },
    fromDashboard: { answer: summary(dashboardAnswers), history: summary(histories) },
    again: summary(again),
    roundTripMs: median(trips),
    bridgeMs: median([first.ms, second.ms]),
    cards,
    entries,
  };
}

/** The most jobs whose answer the client still takes: under its limit by a margin for the figures' digits. */
function jobsUnderLimit(bytes: number, jobs: number): number {
  return Math.floor(((API_MAX_BYTES * 0.97) / bytes) * jobs);
}

async function measureLargest(page: Page, site: Site, jobs: number): Promise<CareerResult['largest']> {
  progress(`career: the largest answer the client takes (${jobs} jobs), its arrival watched for long frames`);
  site.state.switches.statsJobs = jobs;
  const { bytes } = await fetchAnswer(page, site, 'largest');
  await nav(page, 'history');
  await page.evaluate(() => window.__painted!.watch());
  // The real trip: the request, the shell's bridge bringing the body into the page, reading and showing it.
  await loaded(page);
  await opened(page, 'logbook');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const longFrames = await page.evaluate(() => window.__painted!.watched());
  const shown = await page.evaluate(
    (jobs) =>
      document.querySelector<HTMLElement>('#pgLogbook #logbookBody')!.offsetHeight > jobs * 50 &&
      document.querySelector<HTMLElement>('#statJobs')!.textContent !== '0',
    jobs,
  );
  await nav(page, 'history');
  // The page's own part: the same bytes read and shown, without the bridge's delivery.
  const own: Painted[] = [];
  for (let i = 0; i < 5; i++) own.push(await showAnswer(page, 'largest'));
  const ownMs = summary(own);
  await page.evaluate(
    () => delete (window as unknown as { __answers: Record<string, string> }).__answers.largest,
  );
  return { jobs, bytes, longFrames, ownMs, shown };
}

async function measureRefused(page: Page, site: Site): Promise<CareerResult['refused']> {
  progress(`career: an answer of ${MANY} jobs, over the client's ${API_MAX_BYTES / 1024 / 1024} MiB limit`);
  site.state.switches.statsJobs = 5;
  await page.evaluate(() => window.KorvaleDev!.loadStats());
  await nav(page, 'history');
  const before = await page.evaluate(() => document.querySelector('#historyBody')!.textContent);
  site.state.switches.statsJobs = MANY;
  await page.evaluate(() => window.KorvaleDev!.loadStats());
  await nav(page, 'history');
  const after = await page.evaluate(() => document.querySelector('#historyBody')!.textContent);
  return { jobs: MANY, kept: before === after && before !== '' };
}

async function measureMany(page: Page): Promise<CareerResult['many']> {
  progress(`career: ${MANY} jobs in the pages, scrolled end to end, watched for long frames`);
  // Made in the page from the jobs of the last answer: the answer of the limit above holds fewer.
  await page.evaluate((count) => {
    const source = (window as unknown as { __answers: Record<string, string> }).__answers.a!;
    const answer = JSON.parse(source) as { recent_jobs: Record<string, unknown>[] };
    const jobs = Array.from({ length: count }, (_, i) => ({
      ...answer.recent_jobs[i % answer.recent_jobs.length],
      source_city: `City ${i}`,
    }));
    (window as unknown as { __many: unknown }).__many = { ...answer, recent_jobs: jobs };
  }, MANY);
  await nav(page, 'history');
  await page.evaluate(() => window.__painted!.watch());
  const scrolled = (id: string, to: 'middle' | 'end' | 'top' | 'wheel') =>
    page.evaluate(
      ([id, to]) =>
        window.__painted!.step(() => {
          const el = document.getElementById(id)!;
          el.scrollTop =
            to === 'middle'
              ? el.scrollHeight / 2
              : to === 'end'
                ? el.scrollHeight
                : to === 'top'
                  ? 0
                  : el.scrollTop + 400;
        }),
      [id, to] as const,
    );
  const steps: [string, Painted][] = [];
  steps.push([
    'the answer while the history shows',
    await page.evaluate(() =>
      window.__painted!.step(() =>
        window.KorvaleDev!.renderStatsAnswer((window as unknown as { __many: unknown }).__many),
      ),
    ),
  ]);
  steps.push(['the history scrolled to its middle', await scrolled('pgHistory', 'middle')]);
  steps.push(['a wheel step there', await scrolled('pgHistory', 'wheel')]);
  steps.push(['the history scrolled to its end', await scrolled('pgHistory', 'end')]);
  steps.push([
    'a report opened from it',
    await page.evaluate(() =>
      window.__painted!.step(() =>
        document.querySelector<HTMLElement>('#historyBody .history-card')!.click(),
      ),
    ),
  ]);
  steps.push([
    'the report closed',
    await page.evaluate(() =>
      window.__painted!.step(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))),
    ),
  ]);
  steps.push(['the logbook opened', await opened(page, 'logbook')]);
  steps.push(['the logbook scrolled to its middle', await scrolled('pgLogbook', 'middle')]);
  steps.push(['the logbook scrolled to its end', await scrolled('pgLogbook', 'end')]);
  steps.push(['the logbook back at its top', await scrolled('pgLogbook', 'top')]);
  steps.push(['the history opened again', await opened(page, 'history')]);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const longFrames = await page.evaluate(() => window.__painted!.watched());
  const inPage = await count(page, '#historyBody > *, #logbookBody > *');
  await page.evaluate(() => delete (window as unknown as { __many?: unknown }).__many);
  return { steps, longFrames, inPage };
}

export async function measureCareer(appFolder: string): Promise<CareerResult> {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  progress('career: the stand-in website, the browser shell, signing in');
  const site = await startSite({ port: 0 });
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
    await installPainted(page);

    const sizes: CareerSize[] = [];
    for (const { jobs, targetMs } of SIZES) sizes.push(await measureSize(page, site, jobs, targetMs));
    const largest = await measureLargest(page, site, jobsUnderLimit(sizes[0]!.bytes, sizes[0]!.jobs));
    const many = await measureMany(page);
    const refused = await measureRefused(page, site);

    progress('career: one chart drawn again, 30 days');
    site.state.switches.statsJobs = 20;
    site.state.switches.statsDays = 30;
    await page.evaluate(() => window.KorvaleDev!.loadStats());
    await nav(page, 'dashboard');
    const draws: Painted[] = [];
    for (let i = 0; i < ROUNDS; i++)
      draws.push(await page.evaluate(() => window.__painted!.step(() => window.KorvaleDev!.redrawCharts())));
    const chart = { ...summary(draws), drawMs: median(draws.map((draw) => draw.script)) / 2 };

    progress(`career: saving the newest job's report as PDF, ${SAVES} times`);
    await nav(page, 'history');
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
      largest,
      refused,
      many,
      chart,
      pdf: { medianMs: median(saves), maxMs: Math.max(...saves), kilobytes },
    };
  } finally {
    launched?.host?.quit();
    await launched?.done;
    await site.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function longFrameLines(frames: readonly LongFrame[], what: string): string[] {
  const longest = frames.reduce<LongFrame | null>((a, b) => (!a || b.duration > a.duration ? b : a), null);
  if (!longest)
    return [`    long frames over ${LONG_FRAME_MS} ms ${what}: none (target: none) ${verdict(true)}`];
  const outside = longest.duration - longest.scripts;
  return [
    `    long frames over ${LONG_FRAME_MS} ms ${what}: ${frames.length}, the longest ${ms(longest.duration)} (target: none) ${verdict(false)}`,
    `      of the longest, the page's own scripts ${ms(longest.scripts)}; the rest, ${ms(outside)}, outside them (the browser shell's devtools delivery of the body, style, layout, paint, collection)`,
  ];
}

export function formatCareer(result: CareerResult): string[] {
  const lines = [
    'career pages (browser shell, stand-in website): each step from its start to the frame that shows it painted',
    `  (rAF, then a message: the frame's style, layout and paint done; begun at points spread over the display's 16.7 ms frame, as clicks and answers come; medians of ${ROUNDS})`,
  ];
  for (const size of result.sizes) {
    lines.push(
      `  ${size.jobs.toLocaleString('en')} jobs, a new answer (${kb(size.bytes)}): the history and the logbook shown in ${ms(size.both.median)} (max ${ms(size.both.max)}; target: at most ${size.targetMs} ms) ${verdict(size.both.median <= size.targetMs)}`,
      `    the answer while the history shows: ${parts(size.answer)}`,
      `    then the logbook opened:            ${parts(size.logbook)}`,
      `    from the dashboard instead: the answer ${ms(size.fromDashboard.answer.total)}, then the history opened ${ms(size.fromDashboard.history.total)}; the same answer again (as after a delivery) ${ms(size.again.total)}`,
      `    in the page: ${size.cards} history cards, ${size.entries} log entries (what the view and a screenful around it hold)`,
      `    the whole trip, asked for to the history painted (the stand-in website and the shell's bridge included): ${ms(size.roundTripMs)}; the bridge bringing the answer alone: ${ms(size.bridgeMs)}`,
    );
  }
  const { largest, refused, many } = result;
  lines.push(
    `  the largest answer the client takes: ${largest.jobs.toLocaleString('en')} jobs, ${mib(largest.bytes)} (its limit: ${mib(API_MAX_BYTES)}); ${largest.shown ? 'shown' : 'NOT shown'}`,
    ...longFrameLines(largest.longFrames, 'from asking for it to the logbook painted'),
    `    the page's own reading and showing of it, to the history painted: ${parts(largest.ownMs)}`,
    `  an answer of ${refused.jobs.toLocaleString('en')} jobs (about ${mib(refused.jobs * (largest.bytes / largest.jobs))}, over the limit): ${refused.kept ? 'refused; the pages keep the last answer' : 'NOT refused: the pages changed'} ${verdict(refused.kept)}`,
    `  ${MANY.toLocaleString('en')} jobs in the pages (${many.inPage} cards and entries in the page at the end):`,
    ...longFrameLines(many.longFrames, 'over all the steps below'),
    ...many.steps.map(([label, painted]) => `    ${label}: ${parts(painted)}`),
    `  one chart drawn again (30 days): the draw ${ms(result.chart.drawMs, 3)} (target: under 2 ms) ${verdict(result.chart.drawMs < 2)}; both charts to the frame painted ${ms(result.chart.total)}`,
    `  a report saved as PDF, click to "PDF Saved" (the balloon the member sees): ${ms(result.pdf.medianMs)} median of ${SAVES} (max ${ms(result.pdf.maxMs)}), ${result.pdf.kilobytes.toFixed(0)} KB`,
  );
  return lines;
}
