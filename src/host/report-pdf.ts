// save-report-pdf: the member picks a file, the desktop prints the page's report document off-screen, and
// the PDF replaces the file atomically. One save at a time; a failure leaves any file already there intact.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Desktop, DesktopWindow } from '../desktop/port';
import {
  flushedFs,
  removeFileQueued,
  removeStaleTemps,
  withoutBom,
  writeFileAtomic,
  type FileSystem,
} from './atomic-file';
import { logger } from './log';
import { removeLeftover, sizeText, sweepLeftovers } from './temp-leftovers';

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

/** What a save under the suggested name leaves when cut off: ".DeliveryReport-….pdf.<pid>.<n>.tmp". */
export const REPORT_TEMP = /^\.DeliveryReport-[A-Za-z0-9-]*\.pdf\.\d+\.\d+\.tmp$/;

export interface ReportPdfDeps {
  desktop: Pick<Desktop, 'showSaveDialog' | 'printToPdf'>;
  /** The main window, which the dialog is modal to. */
  parent(): DesktopWindow | null;
  io?: FileSystem;
  /**
   * Where each save notes its temporary file until it is renamed or removed: a save can go to any folder
   * the member picks, so a crash's leftover is found again by this note at the next start.
   */
  journal?: () => string | null;
  /** The member's documents folder, where the save dialog starts: leftovers from before the notes. */
  documentsDir?: () => string | null;
  timeLimitMs?: number;
  setTimer?: (callback: () => void, ms: number) => { clear(): void };
}

const realTimer = (callback: () => void, ms: number) => {
  const handle = setTimeout(callback, ms);
  return { clear: () => clearTimeout(handle) };
};

export class ReportPdf {
  private busy = false;
  /** Temporary files of this run's saves not yet renamed or removed, and those to try again. */
  private readonly noted = new Set<string>();
  /** The journal's changes, one at a time and in order. */
  private journalTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ReportPdfDeps) {}

  private journalChange(change: () => Promise<void> | void): Promise<void> {
    const run = this.journalTail.then(async () => {
      await change();
      const file = this.deps.journal?.();
      if (!file) return;
      if (this.noted.size === 0) await removeFileQueued(file);
      else await writeFileAtomic(file, JSON.stringify({ temps: [...this.noted] }, null, 2));
    });
    this.journalTail = run.catch(() => undefined);
    return run.catch((error: unknown) => log('the note of temporary files could not be written:', error));
  }

  /** The save's file system, noting its temporary file before it exists and forgetting it once gone. */
  private notingIo(io: FileSystem): FileSystem {
    const forget = (file: string) => this.journalChange(() => void this.noted.delete(file));
    return {
      writeFile: async (temp, data) => {
        await this.journalChange(() => void this.noted.add(temp));
        await io.writeFile(temp, data);
      },
      rename: async (from, to) => {
        await io.rename(from, to);
        await forget(from);
      },
      unlink: async (file) => {
        try {
          await io.unlink(file);
        } catch (error) {
          // Not there (never made) is as good as removed; anything else is tried again at the next start.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        await forget(file);
      },
    };
  }

  /**
   * At start: the temporary files of saves that a crash cut off (a whole PDF each), from the notes and,
   * for earlier versions, beside the documents folder's reports. Only files of our own temporary names.
   */
  removeLeftovers(): Promise<void> {
    return this.journalChange(async () => {
      const swept = { files: 0, bytes: 0 };
      const count = (outcome: Awaited<ReturnType<typeof removeLeftover>>, file: string) => {
        if (outcome.removed) {
          swept.files++;
          swept.bytes += outcome.bytes;
        } else if (outcome.again) this.noted.add(file);
      };
      const journal = this.deps.journal?.();
      if (journal) {
        removeStaleTemps(journal);
        for (const file of await readJournal(journal)) {
          // A save of this run is under way with it; any other noted file is a crashed run's.
          if (this.noted.has(file)) continue;
          count(await removeLeftover(file, null), file);
        }
      }
      const documents = this.deps.documentsDir?.();
      if (documents) {
        const found = await sweepLeftovers(documents, REPORT_TEMP);
        swept.files += found.files;
        swept.bytes += found.bytes;
      }
      if (swept.files > 0)
        log(`removed ${swept.files} temporary files (${sizeText(swept.bytes)}) that an earlier save left`);
    });
  }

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
    await writeFileAtomic(chosen, bytes, this.notingIo(this.deps.io ?? documentFs));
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

/** The temporary files a journal names; an unreadable or odd journal names none. */
async function readJournal(file: string): Promise<string[]> {
  try {
    const record = JSON.parse(withoutBom(await fs.readFile(file, 'utf8'))) as { temps?: unknown };
    return Array.isArray(record.temps) ? record.temps.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
