// The browser shell's save dialog and PDF printing. The dialog is scripted: tests queue its answers, and
// without one it saves into the shell's Documents folder under the suggested name. Printing is Chromium's
// own, in a fresh context with scripts off whose only answered request is the document itself.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { PdfPageSize, SaveDialogOptions } from '../port';

/** Never resolved by any name server: the route answers it, and refuses everything else. */
const DOCUMENT_URL = 'http://korvale-report.invalid/report.html';

export async function printInContext(browser: Browser, html: string, page: PdfPageSize): Promise<Uint8Array> {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: page.width, height: page.height },
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
  try {
    await context.route('**/*', (route) => {
      const request = route.request();
      if (request.url() === DOCUMENT_URL && request.isNavigationRequest())
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      // A navigation away (a refresh, a link) is dropped as aborted, which leaves the document in place; any
      // other refusal would put Chromium's error page there, perhaps in the middle of printing.
      return route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    });
    const tab = await context.newPage();
    tab.on('popup', (popup) => void popup.close().catch(() => undefined));
    await tab.goto(DOCUMENT_URL, { waitUntil: 'load' });
    return await tab.pdf({
      format: 'A4',
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
  } finally {
    await context.close().catch(() => undefined);
  }
}

export class ShellSaveDialog {
  /** The next answers, in turn: a path, or null for a cancel. */
  readonly answers: (string | null)[] = [];

  constructor(
    private readonly documents: string,
    private readonly log: (line: string) => void,
  ) {}

  async show(options: SaveDialogOptions): Promise<string | null> {
    let answer: string | null;
    if (this.answers.length > 0) answer = this.answers.shift()!;
    else {
      // The member would pick a folder that exists.
      mkdirSync(this.documents, { recursive: true });
      answer = path.join(this.documents, path.basename(options.defaultPath));
    }
    this.log(`[Shell] save dialog for ${options.defaultPath}: ${answer ?? 'cancelled'}`);
    return answer;
  }
}
