import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chartBars,
  DAY_COLOUR,
  dayTitle,
  drawChart,
  VALUE_COLOUR,
  valueLabel,
  type ChartContext,
} from '../../../../src/window/company/chart';

const days = (n: number, value: (i: number) => unknown = () => 100) =>
  Array.from({ length: n }, (_, i) => ({
    day: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
    revenue: value(i),
  }));

describe('chart geometry', () => {
  it.each([
    // n, bar width, gap, corner radius
    [1, 40, 342, 3],
    [14, 40, (724 - 560) / 15, 3],
    [30, 724 / 30 - 4, (724 - (724 / 30 - 4) * 30) / 31, 3],
    [181, 0, 724 / 182, 0],
    [182, 0, 724 / 183, 0],
    [400, 0, 724 / 401, 0],
  ])('%i days: bars %f px wide, %f px apart, corners %f px', (n, width, gap, radius) => {
    const bars = chartBars(days(n), 'revenue');
    expect(bars).toHaveLength(n);
    expect(bars[0]!.width).toBeCloseTo(width, 6);
    expect(bars[0]!.radius).toBeCloseTo(radius, 6);
    expect(bars[0]!.x).toBeCloseTo(8 + gap, 6);
    if (n > 1) expect(bars[1]!.x - bars[0]!.x).toBeCloseTo(width + gap, 6);
    const last = bars.at(-1)!;
    // The plot ends one gap before the right margin.
    expect(last.x + last.width + gap).toBeCloseTo(740 - 8, 6);
  });

  it('scales to the largest value; heights stay inside the plot', () => {
    const bars = chartBars([{ revenue: 50 }, { revenue: 100 }, { revenue: 0 }], 'revenue');
    expect(bars.map((bar) => [bar.height, bar.y])).toEqual([
      [53, 63],
      [106, 10],
      [0, 116],
    ]);
  });

  it('all values 0: zero heights, no value labels, the date labels kept', () => {
    const bars = chartBars(
      days(14, () => 0),
      'revenue',
    );
    expect(bars.every((bar) => bar.height === 0 && bar.valueLabel === '')).toBe(true);
    expect(bars[4]!.dayLabel).toBe('01-05');
  });

  it('only losses: nothing drawn above the chart or below the baseline', () => {
    const bars = chartBars([{ revenue: -100 }, { revenue: -50 }], 'revenue');
    expect(bars.map((bar) => [bar.height, bar.y, bar.valueLabel])).toEqual([
      [0, 116, ''],
      [0, 116, ''],
    ]);
    const mixed = chartBars([{ revenue: -100 }, { revenue: 50 }], 'revenue');
    expect(mixed.map((bar) => bar.height)).toEqual([0, 106]);
  });

  it('reads any entry: missing or text values, a day that is missing or not a text', () => {
    const bars = chartBars(
      [{ revenue: '250' }, {}, null, 'x', { day: 20250105, revenue: 'lots' }, { day: '2025-01-05' }],
      'revenue',
    );
    expect(bars.map((bar) => bar.value)).toEqual([250, 0, 0, 0, 0, 0]);
    expect(bars.map((bar) => bar.dayLabel)).toEqual(['', '', '', '', '105', '01-05']);
    expect(chartBars([], 'revenue')).toEqual([]);
  });
});

describe('value labels', () => {
  it.each([
    [0.4, '0'],
    [0.5, '1'],
    [999, '999'],
    [999.5, '1000'],
    [1_000, '1k'],
    [1_499, '1k'],
    [1_500, '2k'],
    [999_499, '999k'],
    [999_500, '1000k'],
    [1_000_000, '1.0M'],
    [1_050_000, '1.1M'],
    [1_150_000, '1.2M'],
    [1_250_000, '1.3M'],
    [12_340_000, '12.3M'],
  ])('%f is labelled %s', (value, label) => {
    expect(valueLabel(value)).toBe(label);
  });
});

/** Records every call and every style it was made with; roundRect throws on negative radii as Chromium's does. */
function recordingContext() {
  const calls: string[] = [];
  const ctx: ChartContext = {
    fillStyle: '#000',
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: (...a) => void calls.push(`clear ${a.join(',')}`),
    beginPath: () => undefined,
    roundRect(x, y, w, h, radii) {
      if (w < 0 || h < 0 || radii.some((r) => r < 0)) throw new RangeError('negative');
      calls.push(
        `bar ${x.toFixed(1)},${y.toFixed(1)} ${w.toFixed(1)}×${h.toFixed(1)} r${radii.join('/')} ${String(ctx.fillStyle)}@${ctx.globalAlpha}`,
      );
    },
    fill: () => undefined,
    fillText: (text, x, y) =>
      void calls.push(
        `text "${text}" ${x.toFixed(1)},${y} ${String(ctx.fillStyle)} ${ctx.font} ${ctx.textAlign}`,
      ),
  };
  return { ctx, calls };
}

describe('drawing a chart', () => {
  it('clears, then per bar: the bar in the colour at 85 %, its value in white 3 px above, its day in grey', () => {
    const { ctx, calls } = recordingContext();
    drawChart(
      ctx,
      [
        { day: '2025-01-05', distance: 1250000 },
        { day: '2025-01-06', distance: 0 },
      ],
      'distance',
      '#4ADE80',
    );
    expect(calls).toEqual([
      'clear 0,0,740,140',
      'bar 222.7,10.0 40.0×106.0 r3/3/0/0 #4ADE80@0.85',
      'text "1.3M" 242.7,7 #fff 9px Arial center',
      'text "01-05" 242.7,136 #9aa4b5 9px Arial center',
      'text "01-06" 497.3,136 #9aa4b5 9px Arial center',
    ]);
  });

  it.each([1, 14, 30, 181, 182, 200, 400])('%i days draw without a throw', (n) => {
    const { ctx, calls } = recordingContext();
    expect(() =>
      drawChart(
        ctx,
        days(n, (i) => i - 5),
        'revenue',
        '#ff0000',
      ),
    ).not.toThrow();
    expect(calls.filter((call) => call.includes('#9aa4b5'))).toHaveLength(n);
  });
});

/** The chart card's background as the page's style sheet makes it: `.card`'s background, its variable resolved. */
function cardBackground(): string {
  const css = readFileSync(path.resolve(__dirname, '../../../../pages/index.css'), 'utf8');
  const rule = /(?:^|\n)\.card \{([^}]*)\}/.exec(css)?.[1] ?? '';
  const value = /background:\s*([^;]+);/.exec(rule)?.[1]?.trim() ?? '';
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (!variable) return value;
  return new RegExp(`${variable}:\\s*([^;]+);`).exec(css)?.[1]?.trim() ?? '';
}

/** WCAG's relative luminance of an sRGB colour written #rgb or #rrggbb. */
function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('reading the charts', () => {
  it.each([
    ['the day labels', DAY_COLOUR],
    ['the value labels', VALUE_COLOUR],
  ])('%s read at 4.5:1 or more against the card', (_what, colour) => {
    const card = cardBackground();
    expect(card).toMatch(/^#[0-9a-f]{3,6}$/i);
    expect(contrast(colour, card)).toBeGreaterThanOrEqual(4.5);
  });

  it('the old grey would not have', () => {
    expect(contrast('#666', cardBackground())).toBeLessThan(4.5);
  });

  it.each([
    ['2025-01-05', 'Sun, Jan 5'],
    ['2025-12-31', 'Wed, Dec 31'],
    ['2025-02-30', '2025-02-30'],
    ['last week', 'last week'],
    [undefined, 'Unknown day'],
  ])('the day %j is named %s beside its value', (day, title) => {
    expect(dayTitle(day)).toBe(title);
  });
});
