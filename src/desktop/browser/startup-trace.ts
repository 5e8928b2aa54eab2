// With KORVALE_STARTUP_TRACE=1 (the demo bench sets it) the shell says when it reaches each step of its
// start, as `[startup] EPOCH_MS step`, so the bench can lay out where a start's time goes.

import type { Page } from 'playwright-core';

/** What the load trace reads of the page's `performance`. */
interface PagePerformance {
  timeOrigin: number;
  getEntriesByType(type: 'navigation'): {
    responseEnd?: number;
    domContentLoadedEventEnd?: number;
    loadEventEnd?: number;
  }[];
}

export const TRACE_PREFIX = '[startup]';

export function tracing(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.KORVALE_STARTUP_TRACE === '1';
}

/** One step, at `at` (epoch ms) or now. */
export function trace(step: string, at: number = Date.now()): void {
  if (tracing()) process.stderr.write(`${TRACE_PREFIX} ${Math.round(at)} ${step}\n`);
}

/** The page's own clock of its load: when it asked for its document, had it, ran its scripts, loaded. */
export async function tracePageLoad(tab: Page, windowId: number): Promise<void> {
  const marks = await tab
    .evaluate(() => {
      // Runs in the page, typed here without the DOM's types.
      const { performance } = globalThis as unknown as { performance: PagePerformance };
      const [entry] = performance.getEntriesByType('navigation');
      const at = (ms: number | undefined) => (ms === undefined ? null : performance.timeOrigin + ms);
      return {
        'navigation started': performance.timeOrigin,
        'document received': at(entry?.responseEnd),
        'scripts run (DOMContentLoaded)': at(entry?.domContentLoadedEventEnd),
        loaded: at(entry?.loadEventEnd),
      };
    })
    .catch(() => ({}));
  for (const [step, at] of Object.entries(marks))
    if (typeof at === 'number' && at > 0) trace(`page of window ${windowId}: ${step}`, at);
}
