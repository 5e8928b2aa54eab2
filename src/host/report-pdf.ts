// save-report-pdf: the member picks a file, the desktop prints the page's report document off-screen, and
// the PDF replaces the file atomically. One save at a time; a failure leaves any file already there intact.

import path from 'node:path';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { flushedFs, writeFileAtomic, type FileSystem } from './atomic-file';
import { logger } from './log';

const log = logger('PDF');

/** The hidden page the document is laid out in. */
export const PDF_PAGE = { width: 600, height: 900 } as const;
/** A report is a few kilobytes; anything near this is not one. */
export const MAX_DOCUMENT_CHARS = 256 * 1024;
/** Rendering and printing give up after this, so a stuck page cannot hold the save forever. */
export const PRINT_TIME_LIMIT_MS = 15_000;
const MAX_NAME_PART = 100;

/**
 * "DeliveryReport-" and the date text with every character but an ASCII letter or digit made "-", runs of
 * "-" made one and the ends trimmed, then ".pdf": Mon, Jan 6, 2025 09:05 AM gives
 * DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf.
 */
export function reportFileName(dateText: unknown): string {
  const slug = (typeof dateText === 'string' ? dateText : '')
    .replace(/[^A-Za-z0-9]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, MAX_NAME_PART)
    .replace(/-$/, '');
  return `DeliveryReport-${slug}.pdf`;
}

/** A document the member saves: readable as any file they make (the umask decides), temp created anew. */
const documentFs = flushedFs('wx', 0o666);

export interface ReportPdfDeps {
  desktop: Pick<Desktop, 'showSaveDialog' | 'printToPdf'>;
  /** The main window, which the dialog is modal to. */
  parent(): DesktopWindow | null;
  io?: FileSystem;
  timeLimitMs?: number;
  setTimer?: (callback: () => void, ms: number) => { clear(): void };
}

const realTimer = (callback: () => void, ms: number) => {
  const handle = setTimeout(callback, ms);
  return { clear: () => clearTimeout(handle) };
};

export class ReportPdf {
  private busy = false;

  constructor(private readonly deps: ReportPdfDeps) {}

  /** The written file's path, or false when the member cancelled or a save was already under way. */
  async save(html: unknown, dateText: unknown): Promise<string | false> {
    if (typeof html !== 'string' || html.length === 0 || html.length > MAX_DOCUMENT_CHARS)
      throw new Error(`the report document must be a text of at most ${MAX_DOCUMENT_CHARS} characters`);
    if (this.busy) {
      log('a report is being saved already; this request is dropped');
      return false;
    }
    this.busy = true;
    try {
      return await this.run(html, dateText);
    } finally {
      this.busy = false;
    }
  }

  private async run(html: string, dateText: unknown): Promise<string | false> {
    const { desktop } = this.deps;
    const parent = this.deps.parent();
    const chosen = await desktop.showSaveDialog(parent && !parent.isDestroyed() ? parent : null, {
      defaultPath: reportFileName(dateText),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (chosen === null) return false;
    if (typeof chosen !== 'string' || !path.isAbsolute(chosen))
      throw new Error('the save dialog gave no absolute path');
    const started = Date.now();
    const bytes = await this.timeLimited(desktop.printToPdf(html, PDF_PAGE));
    await writeFileAtomic(chosen, bytes, this.deps.io ?? documentFs);
    log(`saved a delivery report: ${(bytes.length / 1024).toFixed(0)} KB in ${Date.now() - started} ms`);
    return chosen;
  }

  private timeLimited<T>(work: Promise<T>): Promise<T> {
    const limit = this.deps.timeLimitMs ?? PRINT_TIME_LIMIT_MS;
    const timer = this.deps.setTimer ?? realTimer;
    return new Promise<T>((resolve, reject) => {
      const handle = timer(() => reject(new Error(`printing took longer than ${limit} ms`)), limit);
      work.then(
        (value) => {
          handle.clear();
          resolve(value);
        },
        (error: unknown) => {
          handle.clear();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
