// "korvale-radio.log": every console line of the overlay page, appended in order. The file lives in a
// folder of this user's own inside the temporary folder (on Linux every user can write the temporary folder
// itself), is opened without following links, and is kept under a size cap with one older file beside it.
// Lines carry other members' names and the station's titles: control characters are escaped and anything
// like a ticket or a token is redacted before a line is written.

import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { REDACTED, redactSecrets } from './log';

export const RADIO_LOG_NAME = 'korvale-radio.log';
export const RADIO_LOG_MAX_BYTES = 5 * 1024 * 1024;
const MAX_LINE = 4096;
// O_NOFOLLOW is not defined on Windows, whose temporary folder is the user's own anyway.
const OPEN_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

/** The user's own folder for the log: per user id where the temporary folder is shared. */
export function radioLogDir(tempDir: string, uid: number | null = process.getuid?.() ?? null): string {
  return path.join(tempDir, uid === null ? 'korvale-trucking' : `korvale-trucking-${uid}`);
}

// A LiveKit room ticket is a JWT: three base64url parts, the first starting with `{"` encoded.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
const TICKET_FIELD = /((["']?)(?:ticket|receiverTicket)\2\s*[:=]\s*)("(?:[^"\\]|\\.)*"|[^\s,;&"'}\]]+)/gi;
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** One line as it may be written: no secrets, no control characters, not endless. */
export function radioLogLine(text: string): string {
  const cut = text.length > MAX_LINE ? text.slice(0, MAX_LINE) + '…' : text;
  const escaped = cut.replace(CONTROL, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;
  });
  return redactSecrets(escaped)
    .replace(JWT, REDACTED)
    .replace(TICKET_FIELD, (_match, name: string, _quote: string, value: string) => {
      const quote = value[0] === '"' ? '"' : '';
      return name + quote + REDACTED + quote;
    });
}

export interface RadioLogOptions {
  dir: string;
  maxBytes?: number;
  /** Why the log is off, said once. */
  warn?: (line: string) => void;
}

export class RadioLog {
  private queue: Promise<void> = Promise.resolve();
  private handle: fs.FileHandle | null = null;
  private size = 0;
  private off = false;
  private readonly file: string;
  private readonly maxBytes: number;

  constructor(private readonly options: RadioLogOptions) {
    this.file = path.join(options.dir, RADIO_LOG_NAME);
    this.maxBytes = options.maxBytes ?? RADIO_LOG_MAX_BYTES;
  }

  /** Queued behind the lines before it; a failed write is dropped. */
  append(text: string): void {
    const bytes = Buffer.from(radioLogLine(text) + '\n', 'utf8');
    this.queue = this.queue.then(() => this.write(bytes)).catch(() => this.drop());
  }

  /** Closes the file once the queued lines are written; the next line opens it again. */
  close(): Promise<void> {
    this.queue = this.queue.then(() => this.drop());
    return this.queue;
  }

  private async write(bytes: Buffer): Promise<void> {
    if (this.off) return;
    if (this.handle && this.size + bytes.length > this.maxBytes) await this.rotate();
    const handle = this.handle ?? (await this.open());
    if (!handle) return;
    await handle.write(bytes);
    this.size += bytes.length;
  }

  private async open(): Promise<fs.FileHandle | null> {
    if (!(await this.ownFolder())) return null;
    const handle = await fs.open(this.file, OPEN_FLAGS, 0o600);
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      throw new Error('the radio log is not a file');
    }
    this.handle = handle;
    this.size = stat.size;
    if (this.size >= this.maxBytes) await this.rotate();
    return this.handle;
  }

  /** The current file becomes the one older file (replacing the one before) and a new one starts. */
  private async rotate(): Promise<void> {
    await this.drop();
    await fs.rename(this.file, this.file + '.1');
    const handle = await fs.open(this.file, OPEN_FLAGS, 0o600);
    this.handle = handle;
    this.size = 0;
  }

  /** The folder exists, is a folder (not a link) of this user, and nobody else may enter it. */
  private async ownFolder(): Promise<boolean> {
    const { dir } = this.options;
    await fs.mkdir(path.dirname(dir), { recursive: true });
    try {
      await fs.mkdir(dir, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const stat = await fs.lstat(dir);
    const uid = process.getuid?.();
    const problem = !stat.isDirectory()
      ? 'is not a folder'
      : uid !== undefined && stat.uid !== uid
        ? 'belongs to another user'
        : null;
    if (problem) {
      this.off = true;
      this.options.warn?.(`the radio log is off: its folder ${dir} ${problem}`);
      return false;
    }
    if (uid !== undefined && (stat.mode & 0o077) !== 0) await fs.chmod(dir, 0o700);
    return true;
  }

  private async drop(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    this.size = 0;
    await handle?.close().catch(() => undefined);
  }
}
