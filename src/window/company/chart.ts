// The dashboard's 14-day bar charts: the geometry, the labels and the drawing, on a surface of 740 × 140
// logical pixels. DOM-free: the drawing goes through the few context calls it needs, so a recording fake
// can stand in for the canvas.

import { num, text } from './job-record';

export const CHART_WIDTH = 740;
export const CHART_HEIGHT = 140;
const TOP = 10;
const BOTTOM = 24;
const SIDE = 8;
export const PLOT_HEIGHT = CHART_HEIGHT - TOP - BOTTOM;
const BASELINE = TOP + PLOT_HEIGHT;

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  value: number;
  /** The figure above the bar; empty when the value is not above 0. */
  valueLabel: string;
  dayLabel: string;
}

/** Millions with one decimal, thousands whole, smaller values whole; halves up. */
export function valueLabel(value: number): string {
  if (value >= 1_000_000) return `${(Math.round(value / 100_000) / 10).toFixed(1)}M`;
  if (value >= 1_000) return `${Math.round(value / 1_000)}k`;
  return String(Math.round(value));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day in words for the value shown on hover: "2025-01-05" reads "Sun, Jan 5"; another text as it is. */
export function dayTitle(day: unknown): string {
  const shown = text(day);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(shown);
  if (!m) return shown || 'Unknown day';
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getDate() !== Number(m[3])) return shown;
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** "2025-01-05" is labelled "01-05". */
export function dayLabel(day: unknown): string {
  return text(day).slice(5);
}

export function chartBars(entries: readonly unknown[], field: string): Bar[] {
  const n = entries.length;
  if (n === 0) return [];
  const records = entries.map((entry) =>
    entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {},
  );
  const values = records.map((record) => num(record[field]));
  // Never below 0: with only losses the bars would otherwise grow upwards out of the plot.
  const max = Math.max(0, ...values) || 1;
  // Past 181 days the formula goes below 0, and a negative width or corner radius makes the canvas throw.
  const width = Math.max(0, Math.min(40, (CHART_WIDTH - 2 * SIDE) / n - 4));
  const gap = (CHART_WIDTH - 2 * SIDE - width * n) / (n + 1);
  const radius = Math.max(0, Math.min(3, width / 2));
  return values.map((value, i) => {
    const height = Math.min(PLOT_HEIGHT, Math.max(0, (value / max) * PLOT_HEIGHT));
    return {
      x: SIDE + gap + i * (width + gap),
      y: BASELINE - height,
      width,
      height,
      radius,
      value,
      valueLabel: value > 0 ? valueLabel(value) : '',
      dayLabel: dayLabel(records[i]!.day),
    };
  });
}

/** The context calls the chart makes; CanvasRenderingContext2D has them all. */
export interface ChartContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radii: number[]): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

export const CHART_FONT = '9px Arial';
/** The theme's dim text: the day labels read at 6.8:1 against the card (a test works it out). */
export const DAY_COLOUR = '#9aa4b5';
export const VALUE_COLOUR = '#fff';
export const BAR_OPACITY = 0.85;

/** Clears the surface and draws one bar per entry, in the order given. */
export function drawChart(ctx: ChartContext, entries: readonly unknown[], field: string, colour: string) {
  ctx.clearRect(0, 0, CHART_WIDTH, CHART_HEIGHT);
  ctx.font = CHART_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const bar of chartBars(entries, field)) {
    const middle = bar.x + bar.width / 2;
    if (bar.width > 0 && bar.height > 0) {
      ctx.globalAlpha = BAR_OPACITY;
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.roundRect(bar.x, bar.y, bar.width, bar.height, [bar.radius, bar.radius, 0, 0]);
      ctx.fill();
      ctx.globalAlpha = 1;
    }
    if (bar.valueLabel) {
      ctx.fillStyle = VALUE_COLOUR;
      ctx.fillText(bar.valueLabel, middle, bar.y - 3);
    }
    ctx.fillStyle = DAY_COLOUR;
    ctx.fillText(bar.dayLabel, middle, CHART_HEIGHT - 4);
  }
}
