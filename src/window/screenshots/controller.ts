// The screenshots page's state: the list last shown, the uploads of this run, the preview and the capture in
// progress. A newer list always wins over an older one; a capture runs one at a time, and its flag is
// cleared whatever happens.

import type { ScreenshotEntry } from '../../contract/records';
import { errorText, isOk, type ApiRecord } from '../api';
import type { Question } from '../frame/dialog';
import type { NoticeText } from '../frame/notices';
import { isEntry, shortcutOf, ssLabel, uploadTimeoutMs } from './model';

export interface Tile {
  name: string;
  label: string;
  /** The image's address with the time appended, so a changed file is not taken from a cache. */
  src: string;
  /** The same for its small copy, which the grid shows. */
  thumbnail: string;
  uploaded: boolean;
}

export type Tone = 'ok' | 'err' | 'muted';

export interface ScreenshotsView {
  grid(tiles: readonly Tile[]): void;
  hint(key: string): void;
  openPreview(tile: Tile): void;
  closePreview(): void;
  hideUpload(): void;
  previewStatus(text: string, tone: Tone): void;
  /** The page's own status line, for the upload that follows a capture. */
  pageStatus(text: string, tone: Tone): void;
}

export interface ScreenshotsDeps {
  list(): Promise<unknown>;
  read(name: string): Promise<string | null>;
  remove(name: string): Promise<boolean>;
  capture(): Promise<ScreenshotEntry | null>;
  settings(): Promise<unknown>;
  /** A web API post with its own time limit. */
  post(record: ApiRecord, timeoutMs?: number): Promise<unknown>;
  token(): string | null;
  /** Who is signed in: a number that changes at every sign-in and sign-out. */
  member(): number;
  /** Whether the screenshots page is the one shown. */
  isShown(): boolean;
  now(): number;
  view: ScreenshotsView;
  /** Asks the member; true when they confirmed. */
  ask(question: Question): Promise<boolean>;
  /** A notice in the window (the host's balloon says "Screenshot Saved" already). */
  notify(notice: NoticeText): void;
}

/** The question before a screenshot is deleted; one uploaded in this run goes from the website too. */
export function deleteQuestion(name: string, onWebsite: boolean): Question {
  return {
    title: 'Delete screenshot',
    message: onWebsite
      ? `Delete ${name} from this computer and from your account on the Korvale website?`
      : `Delete ${name} from this computer?`,
    confirm: '🗑 Delete',
    danger: true,
  };
}

export type UploadResult = { ok: true; id?: unknown } | { ok: false; error: string };

export class ScreenshotsPage {
  screenshotsList: ScreenshotEntry[] = [];
  /**
   * The website's id of each file uploaded by the member signed in now. Emptied at sign-out, and an upload
   * whose answer comes after one is not remembered: a mark is always the current member's, so a delete
   * never posts one member's screenshot id with another member's token.
   */
  readonly uploadedScreenshots = new Map<string, unknown>();
  capturing = false;
  private preview: string | null = null;
  private turn = 0;

  constructor(private readonly deps: ScreenshotsDeps) {}

  private tile(entry: ScreenshotEntry): Tile {
    const now = this.deps.now();
    const stamped = (url: string) => `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
    return {
      name: entry.name,
      label: ssLabel(entry.name),
      src: stamped(entry.url),
      thumbnail: stamped(entry.thumbnail),
      uploaded: this.uploadedScreenshots.has(entry.name),
    };
  }

  async loadScreenshots(): Promise<void> {
    const turn = ++this.turn;
    const list = await this.deps.list();
    if (turn !== this.turn) return;
    this.screenshotsList = Array.isArray(list) ? list.filter(isEntry) : [];
    if (this.screenshotsList.length > 0) {
      this.deps.view.grid(this.screenshotsList.map((entry) => this.tile(entry)));
      return;
    }
    const key = shortcutOf(await this.deps.settings());
    if (turn === this.turn) this.deps.view.hint(key);
  }

  previewScreenshot(name: string): void {
    const entry = this.screenshotsList.find((e) => e.name === name);
    if (!entry) return;
    this.preview = name;
    this.deps.view.openPreview(this.tile(entry));
    this.deps.view.previewStatus('', 'muted');
  }

  hideScreenshotPreview(): void {
    this.preview = null;
    this.deps.view.closePreview();
  }

  /**
   * Reads the file from the host and posts it for the member signed in when the upload was asked for
   * (`member`); the id of a stored copy is remembered by file name while that member stays signed in.
   */
  async uploadScreenshotFile(name: string, member = this.deps.member()): Promise<UploadResult> {
    const data = await this.deps.read(name);
    if (typeof data !== 'string' || data === '') return { ok: false, error: 'Read failed' };
    // Signed out (and maybe another member in) while the file was read: not theirs to upload.
    if (this.deps.member() !== member || !this.deps.token()) return { ok: false, error: 'Upload failed' };
    const record = { action: 'screenshot_upload', filename: name, data };
    // The body is the Base64 text and a little JSON around it.
    const answer = await this.deps.post(record, uploadTimeoutMs(data.length + name.length + 64));
    if (isOk(answer)) {
      if (this.deps.member() === member) this.uploadedScreenshots.set(name, answer.id);
      return { ok: true, id: answer.id };
    }
    return { ok: false, error: errorText(answer) ?? 'Upload failed' };
  }

  async uploadScreenshot(): Promise<void> {
    const name = this.preview;
    if (!name || !this.deps.token()) return;
    const member = this.deps.member();
    this.deps.view.previewStatus('Uploading...', 'muted');
    const result = await this.uploadScreenshotFile(name, member);
    if (this.deps.member() !== member) return;
    // The member may have moved on to another screenshot meanwhile: this status is not about it.
    if (this.preview === name) {
      if (result.ok) {
        this.deps.view.previewStatus('Uploaded!', 'ok');
        this.deps.view.hideUpload();
      } else this.deps.view.previewStatus(result.error, 'err');
    }
    if (result.ok) await this.loadScreenshots();
  }

  async deleteScreenshot(): Promise<void> {
    const name = this.preview;
    if (!name) return;
    const member = this.deps.member();
    const onWebsite = this.uploadedScreenshots.has(name) && !!this.deps.token();
    if (!(await this.deps.ask(deleteQuestion(name, onWebsite)))) return;
    // Signed out, or on to another screenshot, while the question was open: not what was agreed to.
    if (this.preview !== name || this.deps.member() !== member) return;
    await this.deps.remove(name);
    const id = this.uploadedScreenshots.get(name);
    if (this.uploadedScreenshots.has(name) && this.deps.token())
      void this.deps.post({ action: 'screenshot_delete', id }).catch(() => undefined);
    this.uploadedScreenshots.delete(name);
    this.hideScreenshotPreview();
    await this.loadScreenshots();
  }

  async takeScreenshot(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    try {
      // The capture goes to whoever was signed in when it was asked for, or to nobody.
      const member = this.deps.member();
      const entry = await this.deps.capture();
      if (entry && isEntry(entry))
        this.deps.notify({
          title: 'Screenshot Saved!',
          body: `${entry.name}\nSaved to Documents`,
          tone: 'ok',
        });
      if (entry && isEntry(entry) && this.deps.token() && this.deps.member() === member) {
        this.deps.view.pageStatus('Uploading the new screenshot...', 'muted');
        const result = await this.uploadScreenshotFile(entry.name, member);
        if (this.deps.member() !== member) this.deps.view.pageStatus('', 'muted');
        else if (result.ok) {
          this.deps.view.pageStatus(`☁ ${entry.name} uploaded to your account`, 'ok');
          this.deps.notify({
            title: 'Screenshot Uploaded',
            body: `☁ ${entry.name} uploaded to your account`,
            tone: 'ok',
          });
        } else {
          this.deps.view.pageStatus(`Saved to Documents; the upload failed: ${result.error}`, 'err');
          this.deps.notify({
            title: 'Screenshot Not Uploaded',
            body: `Saved to Documents; the upload failed: ${result.error}`,
            tone: 'warn',
          });
        }
      }
      if (this.deps.isShown()) await this.loadScreenshots();
    } catch (error) {
      console.error('[screenshots] capture failed:', error);
    } finally {
      this.capturing = false;
    }
  }

  /** Sign-out: the marks and the status lines were that member's; the preview closes. */
  signedOut(): void {
    this.uploadedScreenshots.clear();
    this.hideScreenshotPreview();
    this.deps.view.pageStatus('', 'muted');
  }
}
