// The screenshots grid's small pictures: one per screenshot, made when it is captured (from the bytes in
// hand) and made once for screenshots from before, in the background, newest first; a picture the page
// asks for goes ahead of the rest. They live in a folder of the client's own, under the screenshot's very
// name, and are never read or written through a link. A thumbnail is current while its modification time
// is the screenshot's: a screenshot changed since gets a new one.

import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { flushedFs, removeFileQueued, writeFileAtomic, type FileSystem } from './atomic-file';
import { logger } from './log';
import { isOwnFile, isScreenshotName, openOwnFile, SCREENSHOT_TEMP } from './screenshot-files';
import { isWholePng, thumbnailPng, type Size } from './png-scale';
import { sweepLeftovers } from './temp-leftovers';

const log = logger('Screenshot');

/** The grid's tiles are at least 150 px wide; twice that covers a screen of twice the density. */
export const THUMBNAIL_BOX: Size = { width: 320, height: 320 };

/** Same moment, to the millisecond (file systems keep finer or coarser times than a number holds). */
const sameTime = (a: Stats, mtimeMs: number) => Math.abs(a.mtimeMs - mtimeMs) < 1;

/** Thumbnails are made anew each time: a temporary file (never opened through a link) renamed over it. */
function thumbnailFs(mtimeMs: number): FileSystem {
  const plain = flushedFs('wx', 0o600);
  return {
    // No flush: a thumbnail lost with the power is made again; its time says which screenshot it shows.
    async writeFile(file, data) {
      const handle = await fs.open(file, 'wx', 0o600);
      try {
        await handle.writeFile(data);
        // In seconds, which keep the fraction a Date would cut to whole milliseconds.
        await handle.utimes(mtimeMs / 1000, mtimeMs / 1000);
      } finally {
        await handle.close();
      }
    },
    rename: plain.rename,
    unlink: plain.unlink,
  };
}

export interface ThumbnailsDeps {
  /** The client's own folder for them. */
  dir: () => string;
  /** Where the screenshots are. */
  screenshots: () => string;
  /** The scaler, for tests; the real one by default. */
  make?: (source: Uint8Array | AsyncIterable<Uint8Array>, box: Size) => Promise<Uint8Array>;
}

interface Job {
  name: string;
  /** The screenshot's bytes when they are in hand (a capture); read from its file otherwise. */
  bytes?: Uint8Array;
  urgent: boolean;
  done: Promise<boolean>;
  resolve(made: boolean): void;
}

export class Thumbnails {
  private readonly make: NonNullable<ThumbnailsDeps['make']>;
  private readonly jobs = new Map<string, Job>();
  private readonly queue: Job[] = [];
  private working = false;
  /** Screenshots that gave no thumbnail, with the time they had: not tried again until they change. */
  private readonly failed = new Map<string, number>();
  /**
   * Screenshots whose thumbnail was current when last looked at in this run: a later listing does not look
   * again (a screenshot changed since is caught when its thumbnail is asked for).
   */
  private readonly confirmed = new Set<string>();
  private catchingUp: readonly string[] | null = null;
  private folderRefused = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly deps: ThumbnailsDeps) {
    this.make = deps.make ?? thumbnailPng;
  }

  private fileOf(name: string): string {
    return path.join(this.deps.dir(), name);
  }

  private screenshotOf(name: string): string {
    return path.join(this.deps.screenshots(), name);
  }

  /** The folder (made if missing and `make`); null when something else (a link, a file) has its name. */
  private async folder(make = true): Promise<string | null> {
    const dir = this.deps.dir();
    if (make) await fs.mkdir(dir, { mode: 0o700 }).catch(() => undefined);
    const stat = await fs.lstat(dir).catch(() => null);
    if (!stat && !make) return null;
    if (stat?.isDirectory()) return dir;
    if (!this.folderRefused)
      log(`${dir} is not a folder of ours (a link?): the grid shows the screenshots themselves`);
    this.folderRefused = true;
    return null;
  }

  /** A capture's thumbnail, from the bytes just written: ahead of the others. */
  captured(name: string, png: Uint8Array): Promise<boolean> {
    return this.schedule(name, { bytes: png, urgent: true });
  }

  /**
   * The thumbnail's bytes for the page: the current one, or one made now (ahead of the background's); null
   * for a name that is no screenshot's or a screenshot that gives none.
   */
  async bytes(name: unknown): Promise<Uint8Array | null> {
    if (!isScreenshotName(name)) return null;
    const current = await this.current(name);
    if (current) return current;
    if (!(await this.schedule(name, { urgent: true }))) return null;
    return this.current(name);
  }

  /** The thumbnail of a screenshot that is gone (or no longer ours); a missing one counts as removed. */
  async remove(name: string): Promise<void> {
    if (!isScreenshotName(name)) return;
    this.failed.delete(name);
    this.confirmed.delete(name);
    await removeFileQueued(this.fileOf(name)).catch(() => undefined);
  }

  /**
   * Thumbnails for the screenshots listed (newest first), one at a time in the background, and none left
   * for a screenshot that is gone. A newer listing replaces the rest of an older one.
   */
  catchUp(names: readonly string[]): void {
    const running = this.catchingUp !== null;
    this.catchingUp = names;
    if (!running) void this.runCatchUp();
  }

  /** Resolves when nothing is left to make (for tests and the bench). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.catchingUp === null && !this.working && this.queue.length === 0;
  }

  private checkIdle(): void {
    if (this.isIdle()) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async runCatchUp(): Promise<void> {
    try {
      while (this.catchingUp) {
        const names = this.catchingUp;
        const dir = await this.folder();
        if (!dir) return;
        await this.removeOrphans(dir, new Set(names));
        for (const name of names) {
          if (this.catchingUp !== names) break;
          if (!this.confirmed.has(name)) await this.schedule(name, { urgent: false });
        }
        if (this.catchingUp === names) this.catchingUp = null;
      }
    } catch (error) {
      log('making the thumbnails stopped:', error);
    } finally {
      this.catchingUp = null;
      this.checkIdle();
    }
  }

  private async removeOrphans(dir: string, names: ReadonlySet<string>): Promise<void> {
    await sweepLeftovers(dir, SCREENSHOT_TEMP);
    const entries = await fs.readdir(dir).catch(() => [] as string[]);
    for (const entry of entries) if (isScreenshotName(entry) && !names.has(entry)) await this.remove(entry);
  }

  /** The thumbnail as it is on disk, if it shows the screenshot as it is now. */
  private async current(name: string): Promise<Uint8Array | null> {
    const shot = await fs.lstat(this.screenshotOf(name)).catch(() => null);
    if (!shot || !isOwnFile(shot)) return null;
    const dir = await this.folder(false);
    if (!dir) return null;
    const opened = await openOwnFile(path.join(dir, name));
    if (!opened) return null;
    try {
      if (!sameTime(opened.stat, shot.mtimeMs)) {
        this.confirmed.delete(name);
        return null;
      }
      const bytes = await opened.handle.readFile();
      return isWholePng(bytes) ? bytes : null;
    } catch {
      return null;
    } finally {
      await opened.handle.close().catch(() => undefined);
    }
  }

  private schedule(
    name: string,
    { bytes, urgent }: { bytes?: Uint8Array; urgent: boolean },
  ): Promise<boolean> {
    const queued = this.jobs.get(name);
    if (queued) {
      // Asked for by the page, or captured anew: to the front.
      const at = this.queue.indexOf(queued);
      if (urgent && !queued.urgent && at >= 0) {
        queued.urgent = true;
        this.queue.splice(at, 1);
        this.queue.splice(this.urgentCount(), 0, queued);
      }
      if (bytes && !queued.bytes) queued.bytes = bytes;
      return queued.done;
    }
    let resolve!: (made: boolean) => void;
    const done = new Promise<boolean>((settle) => (resolve = settle));
    const job: Job = { name, bytes, urgent, done, resolve };
    this.jobs.set(name, job);
    // The page's and the captures' in the order asked, before the background's.
    if (urgent) this.queue.splice(this.urgentCount(), 0, job);
    else this.queue.push(job);
    void this.work();
    return done;
  }

  private urgentCount(): number {
    let count = 0;
    while (count < this.queue.length && this.queue[count]!.urgent) count++;
    return count;
  }

  private async work(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        let made = false;
        try {
          made = await this.run(job);
        } catch (error) {
          log(`no thumbnail for ${job.name}:`, error instanceof Error ? error.message : error);
        }
        this.jobs.delete(job.name);
        if (made) this.confirmed.add(job.name);
        else this.confirmed.delete(job.name);
        job.resolve(made);
      }
    } finally {
      this.working = false;
      this.checkIdle();
    }
  }

  /** One thumbnail: true once a current one is there. */
  private async run(job: Job): Promise<boolean> {
    const { name } = job;
    const dir = await this.folder();
    if (!dir) return false;
    const opened = await openOwnFile(this.screenshotOf(name));
    if (!opened) {
      // Gone, or a link or a second name: no picture of it is kept either.
      await this.remove(name);
      return false;
    }
    const { handle, stat } = opened;
    try {
      if (!job.bytes) {
        const thumbnail = await fs.lstat(path.join(dir, name)).catch(() => null);
        if (thumbnail && isOwnFile(thumbnail) && sameTime(thumbnail, stat.mtimeMs)) return true;
        if (this.failed.get(name) === stat.mtimeMs) return false;
      }
      let png: Uint8Array;
      try {
        png = await this.make(job.bytes ?? handle.createReadStream({ autoClose: false }), THUMBNAIL_BOX);
      } catch (error) {
        this.failed.set(name, stat.mtimeMs);
        throw error;
      }
      this.failed.delete(name);
      await writeFileAtomic(path.join(dir, name), png, thumbnailFs(stat.mtimeMs));
    } finally {
      await handle.close().catch(() => undefined);
    }
    // Deleted while it was being made: its thumbnail goes with it.
    const still = await fs.lstat(this.screenshotOf(name)).catch(() => null);
    if (!still || !isOwnFile(still)) {
      await this.remove(name);
      return false;
    }
    return true;
  }
}
