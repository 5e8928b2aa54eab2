// The statistics answer on screen: the dashboard's stats card and 14-day charts, the job history and the
// logbook, in that order. An answer of any shape renders: missing lists are empty, odd numbers are 0.

import type { JobRecord } from '../../contract/records';
import { $, setText } from '../frame/dom';
import { figures } from '../frame/format';
import { clearChart, onPixelRatioChange, paintChart } from './chart-canvas';
import { showChartValues, wireChartValues, type ChartValuesParts } from './chart-values';
import { emptyLine, historyCard, jobCardTexts } from './job-cards';
import { isRecord, jobList } from './job-record';
import { clearLogbook, logbookOpened, renderLogbook } from './logbook-view';
import { WindowedList } from './windowed-list';

export const NO_DELIVERIES = 'No deliveries yet';
const REVENUE_COLOUR = '#ff0000';
const DISTANCE_COLOUR = '#4ADE80';

export interface CareerState {
  /** The `recent_jobs` of the last good answer: a history card opens the report of that very job. */
  jobs: JobRecord[];
  /** What the charts last drew, for a redraw on a screen of another pixel ratio. */
  daily: unknown[] | null;
}

export type ListPage = 'history' | 'logbook';

export const career: CareerState = { jobs: [], daily: null };

/** A page being opened: its list shows what is in view at once, not a frame later. */
export function pageOpened(page: ListPage): void {
  if (page === 'history') historyList()?.refresh();
  else logbookOpened();
}

function showCard(stats: Record<string, unknown>, inCompany: boolean): void {
  setText($('statsTitle'), inCompany ? 'COMPANY STATS' : 'CAREER STATS');
  setText($('statJobs'), figures.count(stats.total_jobs));
  setText($('statDistance'), figures.distance(stats.total_distance));
  setText($('statRevenue'), figures.money(stats.total_revenue));
  setText($('statXp'), figures.count(stats.total_xp));
}

function historyCardAt(index: number): HTMLElement {
  const card = historyCard(jobCardTexts(career.jobs[index] ?? {}), 'job');
  // One listener on the list opens the report (see wireHistory); the card says which job it is.
  card.setAttribute('data-index', String(index));
  return card;
}

let history: WindowedList | null = null;

/** The history's cards: only those in view (and a screenful around) are in the page. */
function historyList(): WindowedList | null {
  const body = $('historyBody');
  const page = $('pgHistory');
  if (!history && body && page)
    history = new WindowedList({ body, scroller: page, make: historyCardAt, estimate: 64 });
  return history;
}

function renderHistory(jobs: readonly JobRecord[]): void {
  historyList()?.setItems(jobs.length, emptyLine(NO_DELIVERIES));
}

/** The two charts: their canvases, the field each draws, and how a day's value reads on hover or focus. */
const CHARTS = [
  { id: 'chartRevenue', field: 'revenue', colour: REVENUE_COLOUR, figure: (v: number) => figures.money(v) },
  {
    id: 'chartDistance',
    field: 'distance',
    colour: DISTANCE_COLOUR,
    figure: (v: number) => figures.distance(v),
  },
] as const;

function valueParts(id: string): ChartValuesParts | null {
  const layer = $(`${id}Bars`);
  const tip = $(`${id}Tip`);
  return layer && tip ? { layer, tip } : null;
}

/** The days' values over the bars, for a new answer's days (a redraw at another pixel ratio keeps them). */
function showValues(daily: readonly unknown[]): void {
  for (const chart of CHARTS) {
    const parts = valueParts(chart.id);
    if (parts) showChartValues(parts, daily, chart.field, chart.figure);
  }
}

export function drawCharts(daily: readonly unknown[]): void {
  const revenue = $<HTMLCanvasElement>('chartRevenue');
  const distance = $<HTMLCanvasElement>('chartDistance');
  if (revenue) paintChart(revenue, daily, 'revenue', REVENUE_COLOUR);
  if (distance) paintChart(distance, daily, 'distance', DISTANCE_COLOUR);
}

/** Each step stands alone: a chart that cannot be drawn still leaves the history and logbook rebuilt. */
function step(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(`[pages] ${name} failed:`, error);
  }
}

export function renderStats(answer: Record<string, unknown>, inCompany: boolean): void {
  // The charts go first, while the page's style is clean: a canvas resolves its font against the page's
  // style, which after a thousand new history cards costs a whole recalculation. All of it lands in one
  // frame, so the order is not seen.
  const daily = answer.daily;
  if (Array.isArray(daily) && daily.length > 0) {
    career.daily = daily;
    step('the charts', () => drawCharts(daily));
    step("the charts' values", () => showValues(daily));
  }
  step('the stats card', () => showCard(isRecord(answer.stats) ? answer.stats : {}, inCompany));
  career.jobs = jobList(answer.recent_jobs);
  step('the job history', () => renderHistory(career.jobs));
  step('the logbook', () => renderLogbook(career.jobs));
}

/** Log-out: the card back to zeros, the history, logbook and charts empty, as before the first answer. */
export function clearStats(inCompany: boolean): void {
  showCard({}, inCompany);
  career.jobs = [];
  career.daily = null;
  historyList()?.setItems(0);
  $('pendingJobs')?.replaceChildren();
  for (const { id } of CHARTS) {
    const canvas = $<HTMLCanvasElement>(id);
    if (canvas) clearChart(canvas);
    const parts = valueParts(id);
    parts?.layer.replaceChildren();
    if (parts) parts.tip.hidden = true;
  }
  clearLogbook();
}

/** A click (or Enter, or Space) on a job card opens that job's report. */
export function wireHistory(open: (job: JobRecord) => void): void {
  const body = $('historyBody');
  const jobAt = (target: EventTarget | null) => {
    const card = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    return card ? career.jobs[Number(card.dataset.index)] : undefined;
  };
  body?.addEventListener('click', (event) => {
    const job = jobAt(event.target);
    if (job) open(job);
  });
  body?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const job = jobAt(event.target);
    if (!job) return;
    event.preventDefault();
    open(job);
  });
  onPixelRatioChange(() => {
    if (career.daily) step('the charts', () => drawCharts(career.daily!));
  });
  for (const { id } of CHARTS) {
    const parts = valueParts(id);
    if (parts) wireChartValues(parts);
  }
}
