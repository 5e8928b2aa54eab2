// The main window's sounds rendered by Chromium's own Web Audio, offline, and measured on the samples.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { servePages, type PageServer } from './fixtures/page-server';

type SoundsModule = typeof import('../../src/window/sounds/index');
type MeasureModule = typeof import('../unit/window/sounds/measure');

declare global {
  interface Window {
    sounds: SoundsModule & MeasureModule;
  }
}

const root = path.resolve(__dirname, '../..');
let folder: string;
let server: PageServer;

test.beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'korvale-sounds-'));
  await build({
    stdin: {
      contents: [
        "export * from './src/window/sounds/index';",
        "export * from './test/unit/window/sounds/measure';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'sounds',
    target: 'chrome130',
    outfile: path.join(folder, 'sounds.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(folder, 'index.html'),
    '<!doctype html><title>sounds</title><script src="sounds.js"></script>',
  );
  // Beside the page, as the build places it.
  copyFileSync(path.join(root, 'pages/Job Delivered.mp3'), path.join(folder, 'Job Delivered.mp3'));
  server = await servePages(folder);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${server.url}/index.html`);
});

test('ten seconds of reversing give twenty beeps, 0.15 s long and 0.5 s apart', async ({ page }) => {
  const beeps = await page.evaluate(async () => {
    const rate = 44100;
    const ctx = new OfflineAudioContext(1, 10 * rate, rate);
    window.sounds.createSounds({ createContext: () => ctx }).startBeeper();
    const rendered = await ctx.startRendering();
    return window.sounds.findBeeps(rendered.getChannelData(0), rate);
  });
  expect(beeps).toHaveLength(20);
  beeps.forEach((beep, k) => {
    expect(beep.start).toBeCloseTo(k * 0.5, 3);
    expect(beep.end - beep.start).toBeCloseTo(0.15, 3);
    expect(beep.peak).toBeCloseTo(0.3, 3);
  });
});

test('a stop silences the beeper at once and the next start opens with a full beep', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const rate = 44100;
    const ctx = new OfflineAudioContext(1, 3 * rate, rate);
    const sounds = window.sounds.createSounds({ createContext: () => ctx });
    const at: Record<string, number> = {};
    // Stopped in the middle of the third beep, started again between beeps.
    void ctx.suspend(1.07).then(() => {
      at.stop = ctx.currentTime;
      sounds.stopBeeper();
      return ctx.resume();
    });
    void ctx.suspend(1.3).then(() => {
      at.start = ctx.currentTime;
      sounds.startBeeper();
      return ctx.resume();
    });
    sounds.startBeeper();
    const rendered = await ctx.startRendering();
    return { at, beeps: window.sounds.findBeeps(rendered.getChannelData(0), rate) };
  });
  const { at, beeps } = result;
  expect(beeps.map((beep) => beep.start)).toEqual(
    [0, 0.5, 1, ...[0, 0.5, 1, 1.5].map((t) => at.start + t)].map(closeTo),
  );
  expect(beeps[2].end).toBeCloseTo(at.stop, 3);
  expect(beeps[3].end - beeps[3].start).toBeCloseTo(0.15, 3);
});

test('the roger beep renders as about one second of sound', async ({ page }) => {
  const span = await page.evaluate(async () => {
    const rate = 44100;
    const ctx = new OfflineAudioContext(1, 2 * rate, rate);
    window.sounds.buildRogerBeep(ctx, { at: 0 });
    const rendered = await ctx.startRendering();
    return window.sounds.audibleSpan(rendered.getChannelData(0), rate);
  });
  // The shaper's curve is not centred on zero, so silence comes out as a small constant offset.
  expect(Math.abs(span.rest)).toBeLessThan(0.02);
  expect(span.start).toBeLessThan(0.01);
  expect(span.end).toBeGreaterThan(0.9);
  expect(span.end).toBeLessThan(1.05);
  expect(span.peak).toBeGreaterThan(0.1);
  expect(span.peak).toBeLessThanOrEqual(1);
});

test('a missing chime file plays the roger beep instead, with a [BEEP] line', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  const span = await page.evaluate(async () => {
    const rate = 44100;
    const made: OfflineAudioContext[] = [];
    const sounds = window.sounds.createSounds({
      chimeUrl: 'Missing%20Chime.mp3',
      createContext: () => {
        const ctx = new OfflineAudioContext(1, 2 * rate, rate);
        made.push(ctx);
        return ctx;
      },
    });
    await sounds.playDeliveryBeep();
    if (made.length !== 1) return null;
    const rendered = await made[0].startRendering();
    return window.sounds.audibleSpan(rendered.getChannelData(0), rate);
  });
  expect(lines.filter((line) => line.startsWith('[BEEP]'))).toHaveLength(1);
  expect(span?.end).toBeGreaterThan(0.9);
  expect(span?.end).toBeLessThan(1.05);
});

test('the shipped chime decodes as a short sound and plays without the stand-in', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const body = await (await fetch('Job%20Delivered.mp3')).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(body);
    const span = window.sounds.audibleSpan(decoded.getChannelData(0), decoded.sampleRate);
    let contexts = 0;
    await window.sounds
      .createSounds({
        createContext: () => {
          contexts++;
          return new OfflineAudioContext(1, 1, 44100);
        },
      })
      .playDeliveryBeep();
    return { duration: decoded.duration, peak: span.peak, contexts };
  });
  expect(result.duration).toBeGreaterThan(1);
  expect(result.duration).toBeLessThan(1.6);
  expect(result.peak).toBeGreaterThan(0.5);
  expect(result.contexts).toBe(0);
});

function closeTo(value: number) {
  return expect.closeTo(value, 3);
}
