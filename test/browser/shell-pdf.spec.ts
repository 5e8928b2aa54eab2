// The browser shell's PDF printing in real Chromium: an A4 PDF of the document, with no scripts run and no
// request but the document's own answered, and nothing left open afterwards.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { printInContext } from '../../src/desktop/browser/shell-pdf';
import { findTool, missingLine } from '../../scripts/need.cjs';

let server: Server;
let hits: string[] = [];
let origin = '';
test.beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('x');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function pdfText(bytes: Uint8Array): string {
  const tool = findTool('pdftotext');
  if (!tool) throw new Error(missingLine(['pdftotext']) ?? 'pdftotext not found');
  return execFileSync(tool, ['-', '-'], { input: bytes, encoding: 'utf8' });
}

test('prints the document alone: no script runs, nothing is fetched, its context is closed', async ({
  browser,
}) => {
  hits = [];
  const contexts = browser.contexts().length;
  const html = [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<link rel="stylesheet" href="${origin}/style.css">`,
    '</head><body style="background:#0A0A0A;color:#F2F2F2">',
    '<p>Ana Kowalska — Göteborg → Kraków</p>',
    `<img src="${origin}/pixel.png"><iframe src="${origin}/frame"></iframe>`,
    `<script>document.write('SCRIPT RAN'); fetch('${origin}/fetch');</script>`,
    `<meta http-equiv="refresh" content="0;url=${origin}/away">`,
    '</body></html>',
  ].join('');
  const bytes = await printInContext(browser, html, { width: 600, height: 900 });
  expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
  const text = pdfText(bytes);
  expect(text).toContain('Ana Kowalska — Göteborg → Kraków');
  expect(text).not.toContain('SCRIPT RAN');
  expect(hits).toEqual([]);
  expect(browser.contexts()).toHaveLength(contexts);
});
