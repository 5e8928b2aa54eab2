// A day's value on a chart, on hover or keyboard focus: one target over each bar's column, placed by the
// chart's own geometry (in per cent of the 740-pixel surface, which stretches with the card), reached with
// Tab and moved along with the arrow keys, Home and End, and a tip that names the day and its figure.

import { setText } from '../frame/dom';
import { CHART_HEIGHT, CHART_WIDTH, chartBars, dayTitle } from './chart';

export interface ChartValuesParts {
  layer: HTMLElement;
  tip: HTMLElement;
}

const percent = (value: number, of: number) => `${((value / of) * 100).toFixed(3)}%`;

function showTip(parts: ChartValuesParts, target: HTMLElement): void {
  const { tip } = parts;
  setText(tip, target.getAttribute('aria-label'));
  // Above the bar, inside the card: the tip's middle never closer than its half-width to an edge.
  const middle = Number(target.dataset.middle);
  tip.style.left = `clamp(70px, ${percent(middle, CHART_WIDTH)}, calc(100% - 70px))`;
  tip.style.top = `max(0px, calc(${target.dataset.top}% - 28px))`;
  tip.hidden = false;
}

function hideTip(parts: ChartValuesParts): void {
  parts.tip.hidden = true;
}

/** The targets for one drawing of a chart; the texts come from the website: text only. */
export function showChartValues(
  parts: ChartValuesParts,
  entries: readonly unknown[],
  field: string,
  figure: (value: number) => string,
): void {
  const bars = chartBars(entries, field);
  const targets = bars.map((bar, i) => {
    // The whole column between the gaps, so a low bar is as easy to point at as a tall one.
    const previous = bars[i - 1];
    const left = previous ? (previous.x + previous.width + bar.x) / 2 : 8;
    const next = bars[i + 1];
    const right = next ? (bar.x + bar.width + next.x) / 2 : CHART_WIDTH - 8;
    const target = document.createElement('div');
    target.className = 'chart-bar';
    target.setAttribute('role', 'listitem');
    target.tabIndex = i === 0 ? 0 : -1;
    target.style.left = percent(left, CHART_WIDTH);
    target.style.width = percent(Math.max(0, right - left), CHART_WIDTH);
    target.dataset.middle = String(bar.x + bar.width / 2);
    target.dataset.top = String(((bar.y / CHART_HEIGHT) * 100).toFixed(3));
    target.setAttribute('aria-label', `${dayTitle(dayOf(entries[i]))}: ${figure(bar.value)}`);
    return target;
  });
  parts.layer.replaceChildren(...targets);
  hideTip(parts);
}

function dayOf(entry: unknown): unknown {
  return entry && typeof entry === 'object' ? (entry as { day?: unknown }).day : undefined;
}

/** Pointer and keys on the layer; wired once, whatever the drawings that follow. */
export function wireChartValues(parts: ChartValuesParts): void {
  const { layer } = parts;
  const targetOf = (node: EventTarget | null) =>
    node instanceof HTMLElement ? node.closest<HTMLElement>('.chart-bar') : null;
  layer.addEventListener('pointerover', (event) => {
    const target = targetOf(event.target);
    if (target) showTip(parts, target);
  });
  layer.addEventListener('pointerleave', () => {
    if (!layer.contains(document.activeElement)) hideTip(parts);
  });
  layer.addEventListener('focusin', (event) => {
    const target = targetOf(event.target);
    if (target) showTip(parts, target);
  });
  layer.addEventListener('focusout', (event) => {
    if (!layer.contains(event.relatedTarget as Node | null)) hideTip(parts);
  });
  layer.addEventListener('keydown', (event) => {
    const targets = [...layer.querySelectorAll<HTMLElement>('.chart-bar')];
    const at = targets.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const to =
      event.key === 'ArrowRight'
        ? Math.min(targets.length - 1, at + 1)
        : event.key === 'ArrowLeft'
          ? Math.max(0, at - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? targets.length - 1
              : null;
    if (to === null) {
      if (event.key === 'Escape') hideTip(parts);
      return;
    }
    event.preventDefault();
    // One stop in the tab order: the bar last moved to.
    for (const [i, target] of targets.entries()) target.tabIndex = i === to ? 0 : -1;
    targets[to]!.focus();
  });
}
