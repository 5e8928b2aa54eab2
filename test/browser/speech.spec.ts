// The radio's speech in Chromium's own speech synthesis, which here (headless, no speech service) has no
// voices and may never report back: every utterance still comes to an outcome, by the watchdog if need be.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { servePages, type PageServer } from './fixtures/page-server';

type SpeechModule = typeof import('../../src/radio/speech');

declare global {
  interface Window {
    speech: SpeechModule;
    outcomes: string[];
  }
}

const root = path.resolve(__dirname, '../..');
let folder: string;
let server: PageServer;

test.beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'korvale-speech-'));
  await build({
    entryPoints: [path.join(root, 'src/radio/speech.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'speech',
    target: 'chrome130',
    outfile: path.join(folder, 'speech.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(folder, 'index.html'),
    '<!doctype html><title>speech</title><script src="speech.js"></script>',
  );
  server = await servePages(folder);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('two phrases in a row each reach an outcome within their watchdog', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const text = 'Breaker one-nine, this is a radio check.';
  const limit = await page.evaluate(
    ([phrase]) => {
      const port = window.speech.browserSpeech(window);
      window.outcomes = [];
      const utterance = window.speech.prepareUtterance(phrase!, port.voices(), 80, () => 0.5);
      const say = () => window.speech.speakGuarded(port, utterance, (o) => void window.outcomes.push(o.kind));
      say();
      (window as unknown as { sayAgain: () => void }).sayAgain = say;
      return window.speech.utteranceLimitMs(phrase!, utterance.rate);
    },
    [text],
  );
  await page.clock.runFor(limit);
  await expect.poll(() => page.evaluate(() => window.outcomes.length)).toBe(1);
  await page.evaluate(() => (window as unknown as { sayAgain: () => void }).sayAgain());
  await page.clock.runFor(limit);
  await expect.poll(() => page.evaluate(() => window.outcomes.length)).toBe(2);
  expect(await page.evaluate(() => window.outcomes)).toEqual([expect.any(String), expect.any(String)]);
});
