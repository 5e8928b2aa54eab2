// A chart on its canvas: the backing store has the screen's pixels (the logical 740 × 140 times the device
// pixel ratio), so bars and labels stay sharp on a high-density screen; the drawing keeps its geometry.
// It is drawn on an OffscreenCanvas and copied over: a font set on a canvas element (in the page or not)
// makes Chromium bring the whole page's style up to date first, which after a long history costs tens of
// milliseconds.

import { CHART_HEIGHT, CHART_WIDTH, drawChart } from './chart';

export function pixelRatio(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 4) : 1;
}

export function paintChart(
  canvas: HTMLCanvasElement,
  entries: readonly unknown[],
  field: string,
  colour: string,
): void {
  const ratio = pixelRatio();
  const width = Math.round(CHART_WIDTH * ratio);
  const height = Math.round(CHART_HEIGHT * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const shown = canvas.getContext('2d');
  const surface = offscreen(width, height);
  const ctx = surface?.getContext('2d');
  if (!shown || !surface || !ctx) return;
  ctx.setTransform(width / CHART_WIDTH, 0, 0, height / CHART_HEIGHT, 0, 0);
  drawChart(ctx, entries, field, colour);
  shown.clearRect(0, 0, width, height);
  shown.drawImage(surface, 0, 0);
}

let surface: OffscreenCanvas | null = null;

/** One canvas that belongs to no page, sized for the chart being drawn. */
function offscreen(width: number, height: number): OffscreenCanvas | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  surface ??= new OffscreenCanvas(width, height);
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
  return surface;
}

export function clearChart(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}

/** Calls `changed` each time the window moves to a screen of another pixel ratio. */
export function onPixelRatioChange(changed: () => void): void {
  const watch = () => {
    const query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    query?.addEventListener(
      'change',
      () => {
        changed();
        watch();
      },
      { once: true },
    );
  };
  watch();
}
