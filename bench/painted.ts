// Page work timed as the member gets it: from a click, a keystroke or an answer to the frame that shows
// it painted. Installed into a page as plain script (the bench's own functions, compiled, would carry names
// the page does not have).
//
// The end of a frame: a message posted from inside requestAnimationFrame runs as the next task after that
// frame's rendering, once its style, layout and paint are done and handed to the compositor. A second
// requestAnimationFrame would fire only at the next display frame, adding a whole frame of nothing (16.7
// ms); the browser's own Event Timing reports only input events of 16 ms and more, rounded to 8 ms, and
// long animation frames only over 50 ms (which is what the long-frame watch below uses them for).
//
// A step begins at a point of the display's frame spread evenly over the rounds, as a member's click or an
// answer comes at any point of it: each figure holds the wait for the display's next frame that the member
// has too (half a frame on average), besides the work.
import type { Page } from 'playwright-core';

export interface Painted {
  /** From the step's start to its frame painted. */
  total: number;
  /** The step's script (for work that resolves later: until it resolved). */
  script: number;
  /** Waiting for the display's frame, between the script's end and the frame's start. */
  wait: number;
  /** The frame's own work: its animation callbacks, style, layout and paint. */
  paint: number;
}

export interface LongFrame {
  /** Milliseconds the main thread was held: the task and the rendering it held up. */
  duration: number;
  /** Milliseconds of it in the page's own scripts (what Chromium attributes to them). */
  scripts: number;
  kind: 'long-animation-frame' | 'longtask';
}

declare global {
  interface Window {
    __painted?: {
      step(work: () => unknown, ready?: () => boolean): Promise<Painted>;
      frame(): Promise<void>;
      watch(): void;
      watched(): LongFrame[];
    };
  }
}

const SCRIPT = String.raw`(() => {
  if (window.__painted) return;
  const FRAME_MS = 1000 / 60;
  let phase = 0;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const painted = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const raf = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ raf, end: performance.now() });
        channel.port2.postMessage(0);
      }),
    );
  let observers = [];
  let seen = [];
  window.__painted = {
    frame,
    async step(work, ready) {
      await frame();
      phase = (phase + 0.6180339887) % 1;
      await new Promise((resolve) => setTimeout(resolve, phase * FRAME_MS));
      const start = performance.now();
      const result = work();
      if (result && typeof result.then === 'function') await result;
      const scripted = performance.now();
      let at = await painted();
      while (ready && !ready()) at = await painted();
      return { total: at.end - start, script: scripted - start, wait: Math.max(0, at.raf - scripted), paint: at.end - at.raf };
    },
    watch() {
      for (const observer of observers) observer.disconnect();
      seen = [];
      observers = ['long-animation-frame', 'longtask'].map((kind) => {
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            seen.push({
              kind,
              duration: entry.duration,
              scripts: (entry.scripts || []).reduce((sum, script) => sum + script.duration, 0),
            });
        });
        observer.observe({ type: kind });
        return observer;
      });
    },
    watched() {
      return seen.slice();
    },
  };
})();`;

/** Puts `window.__painted` into the page (once per document). */
export async function installPainted(page: Page): Promise<void> {
  await page.evaluate(SCRIPT);
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Medians of each part over the rounds, and the largest total. */
export function summary(steps: readonly Painted[]): Painted & { max: number } {
  return {
    total: median(steps.map((s) => s.total)),
    script: median(steps.map((s) => s.script)),
    wait: median(steps.map((s) => s.wait)),
    paint: median(steps.map((s) => s.paint)),
    max: Math.max(...steps.map((s) => s.total)),
  };
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
export const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/** "12.0 ms (script 3.1, waiting for the frame 7.0, style, layout and paint 1.9)". */
export function parts(step: Painted): string {
  return `${ms(step.total)} (script ${step.script.toFixed(1)}, waiting for the display's frame ${step.wait.toFixed(1)}, the frame's style, layout and paint ${step.paint.toFixed(1)})`;
}
