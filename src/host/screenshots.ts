// Screenshots: the capture of the primary display into the screenshots folder, the balloon and the toast,
// and the listing, reading, deleting and serving of the files and their thumbnails. Only names of the
// screenshot pattern are ever read, served or deleted, and every path is made here from the host's own
// folders.

import { lstatSync, promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';
import type { ScreenshotEntry } from '../contract/records';
import { readFlag, type SettingsRecord } from '../contract/settings';
import type { Desktop, DesktopToast, DesktopTray, Rectangle, ScreenImage } from '../desktop/port';
import { flushedFs, removeFileQueued, writeFileAtomic } from './atomic-file';
import { logger } from './log';
import { isOwnFile, isScreenshotName, readOwnFile, SCREENSHOT_TEMP } from './screenshot-files';
import { sizeText, sweepLeftovers } from './temp-leftovers';
import { Thumbnails } from './thumbnails';

export { isOwnFile, isScreenshotName, SCREENSHOT_NAME, SCREENSHOT_TEMP } from './screenshot-files';

const log = logger('Screenshot');

export const TOAST_SIZE = { width: 340, height: 80 } as const;
export const TOAST_MARGIN = 20;
export const TOAST_LIFETIME_MS = 3000;
export const TOAST_TITLE = 'Screenshot Saved!';
/** Only what is done: the upload comes later, if at all, and the page tells its outcome. */
export const TOAST_TEXT = 'Saved to Documents';

/** New screenshots: the temporary file is made anew, never opened through a link put in its place. */
const screenshotFs = flushedFs('wx', 0o600);

/** "KOB_" and the UTC time with every ":" and "." made "-": names sort in time order. */
export function screenshotName(time: Date): string {
  return `KOB_${time.toISOString().replace(/[:.]/g, '-')}.png`;
}

/** 20 px in from the right and down from the top of the work area. */
export function toastBounds(workArea: Rectangle): Rectangle {
  return {
    x: workArea.x + workArea.width - TOAST_SIZE.width - TOAST_MARGIN,
    y: workArea.y + TOAST_MARGIN,
    ...TOAST_SIZE,
  };
}

export interface ScreenshotsDeps {
  desktop: Desktop;
  dir: () => string;
  /** The client's own folder for the grid's thumbnails. */
  thumbnailsDir: () => string;
  settings: () => SettingsRecord;
  tray: () => DesktopTray | null;
  now?: () => Date;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

export class Screenshots {
  private readonly now: () => Date;
  private readonly later: (action: () => void, ms: number) => unknown;
  readonly thumbnails: Thumbnails;

  constructor(private readonly deps: ScreenshotsDeps) {
    this.now = deps.now ?? (() => new Date());
    this.later = deps.setTimeout ?? ((action, ms) => setTimeout(action, ms));
    this.thumbnails = new Thumbnails({ dir: deps.thumbnailsDir, screenshots: deps.dir });
  }

  private entry(name: string): ScreenshotEntry {
    const { desktop } = this.deps;
    return {
      name,
      path: path.join(this.deps.dir(), name),
      url: desktop.screenshotAddress(name),
      thumbnail: desktop.thumbnailAddress(name),
    };
  }

  /** The primary display at its full pixel size; null on any failure, with no balloon or toast. */
  async capture(): Promise<ScreenshotEntry | null> {
    const { desktop } = this.deps;
    let entry: ScreenshotEntry;
    let image: ScreenImage | null;
    try {
      const display = desktop.primaryDisplay();
      const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
      const size = {
        width: Math.round(display.size.width * scale),
        height: Math.round(display.size.height * scale),
      };
      image = await desktop.captureScreen(size);
      if (!image) {
        log('no screen source to capture');
        return null;
      }
      entry = this.entry(screenshotName(this.now()));
      // The member may have removed the folder since the start.
      await fs.mkdir(this.deps.dir(), { recursive: true });
      await writeFileAtomic(entry.path, image.png, screenshotFs);
    } catch (error) {
      log('capture failed:', error);
      return null;
    }
    // The grid's picture, from the bytes in hand; the page's request for it waits for it if need be.
    void this.thumbnails.captured(entry.name, image.png);
    this.announce(entry, image.thumbnail);
    return entry;
  }

  private announce(entry: ScreenshotEntry, thumbnail: string | null): void {
    const tray = this.deps.tray();
    if (readFlag(this.deps.settings(), 'notifications') && tray && !tray.isDestroyed())
      tray.displayBalloon('Screenshot Saved', entry.name);
    let toast: DesktopToast;
    try {
      const { workArea } = this.deps.desktop.primaryDisplay();
      toast = this.deps.desktop.showToast({
        bounds: toastBounds(workArea),
        image: thumbnail,
        title: TOAST_TITLE,
        text: TOAST_TEXT,
      });
    } catch (error) {
      log('the toast could not be shown:', error);
      return;
    }
    this.later(() => {
      if (!toast.isDestroyed()) toast.close();
    }, TOAST_LIFETIME_MS);
  }

  /** At start: the temporary files of captures that a crash cut off (each one a whole screen's PNG). */
  async removeLeftovers(): Promise<void> {
    const { files, bytes } = await sweepLeftovers(this.deps.dir(), SCREENSHOT_TEMP);
    if (files > 0) log(`removed ${files} temporary files (${sizeText(bytes)}) that an earlier run left`);
  }

  /** Newest first, files of our own only (no links, no folders); a folder that cannot be read lists nothing. */
  async list(): Promise<ScreenshotEntry[]> {
    const dir = this.deps.dir();
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    // The entry's type rules out links, folders and FIFOs; a second name of a file shows only in its
    // count of names. One look per file, made in turn: thousands of them take a few milliseconds this way,
    // several times less than as many requests to the thread pool.
    const names = entries
      .filter((entry) => entry.isFile() && isScreenshotName(entry.name))
      .map((entry) => entry.name)
      .filter((name) => {
        const stat = lstatSync(path.join(dir, name), { throwIfNoEntry: false });
        return !!stat && isOwnFile(stat);
      });
    names.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    // Screenshots from before thumbnails were made get theirs now, in the background, newest first.
    this.thumbnails.catchUp(names);
    return names.map((name) => this.entry(name));
  }

  /**
   * The file's bytes; null for a name that is not a screenshot's, a link, anything but a regular file, or a
   * file that cannot be read. This is what the page's images and uploads get, so nothing else is read.
   */
  async bytes(name: unknown): Promise<Uint8Array | null> {
    if (!isScreenshotName(name)) return null;
    return readOwnFile(path.join(this.deps.dir(), name));
  }

  /** The grid's small picture of a screenshot (made now if it is not there yet); null as for `bytes`. */
  thumbnail(name: unknown): Promise<Uint8Array | null> {
    return this.thumbnails.bytes(name);
  }

  async read(name: unknown): Promise<string | null> {
    const bytes = await this.bytes(name);
    return bytes === null ? null : Buffer.from(bytes).toString('base64');
  }

  /** Deletes one screenshot file (never a folder) and its thumbnail; false for any other name or a failure. */
  async remove(name: unknown): Promise<boolean> {
    if (!isScreenshotName(name)) return false;
    const file = path.join(this.deps.dir(), name);
    try {
      await fs.access(file);
      await removeFileQueued(file);
    } catch {
      return false;
    }
    await this.thumbnails.remove(name);
    return true;
  }
}
