// The update's download, one hop at a time: the page follows redirects itself (HTTPS only, at most eight),
// this module makes each GET and streams a 200 body into the host's private update folder. Nothing but the
// fixed file names is ever written, and only into a folder that looks like one the host made. A body that
// goes silent, or trickles past the overall deadline, fails, and a new download replaces one still under
// way, so the member can always try again.

import { createWriteStream, promises as fs, readFileSync, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import {
  UPDATE_FOLDER_PREFIX,
  isUpdateFileName,
  type DownloadHop,
  type DownloadProgress,
  type DownloadRequest,
  type UpdateApi,
} from '../contract/update';

export interface DownloadOptions {
  devCaFile?: string | null;
  /** From the request to the answer's head. */
  headTimeoutMs?: number;
  /** The longest silence while the body streams. */
  idleTimeoutMs?: number;
  /** From the body's start to its end: a download that trickles fails then. */
  deadlineMs?: number;
  /** Larger bodies are cut off. */
  maxBytes?: number;
  platform?: NodeJS.Platform;
}

const FOLDER_NAME = new RegExp(`^${UPDATE_FOLDER_PREFIX}[A-Za-z0-9]{6}$`);
const DIGITS = /^\d{1,15}$/;

interface Body {
  received: number;
  total: number | null;
  done: boolean;
  error: string | null;
  changed: (() => void)[];
  /** Ends the body with this failure (a newer download replaces it). */
  abort: (error: string) => void;
}

/** "30 s", "30 minutes": how long a limit is, for the failure that names it. */
function duration(ms: number): string {
  if (ms >= 120_000) return `${Math.round(ms / 60_000)} minutes`;
  return `${Math.round(ms / 1000)} s`;
}

function message(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && error instanceof Error && !error.message.includes(code))
    return `${error.message} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/** A folder the host could have made: our prefix, a real folder (not a link), the member's alone. */
export async function isUpdateFolder(
  folder: unknown,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder) || !FOLDER_NAME.test(path.basename(folder)))
    return false;
  try {
    const stats = await fs.lstat(folder);
    if (!stats.isDirectory()) return false;
    if (platform === 'win32') return true;
    return (stats.mode & 0o077) === 0 && (process.getuid === undefined || stats.uid === process.getuid());
  } catch {
    return false;
  }
}

export function createUpdateDownloads(options: DownloadOptions = {}): UpdateApi {
  const headTimeoutMs = options.headTimeoutMs ?? 30_000;
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const deadlineMs = options.deadlineMs ?? 30 * 60_000;
  const maxBytes = options.maxBytes ?? 2 * 1024 * 1024 * 1024;
  const platform = options.platform ?? process.platform;
  let ca: string[] | undefined;
  if (options.devCaFile) {
    try {
      ca = [...rootCertificates, readFileSync(options.devCaFile, 'utf8')];
    } catch {
      ca = undefined;
    }
  }
  // No keep-alive: a download is one long exchange, and a cut-off body must not leave a socket in the pool.
  const agent = new Agent({ keepAlive: false, ca });
  const bodies = new Map<number, Body>();
  let nextId = 1;
  /** The body being written, if any: one at a time. */
  let streaming: Body | null = null;

  function changed(body: Body) {
    for (const waiter of body.changed.splice(0)) waiter();
  }

  function stream(
    response: IncomingMessage,
    file: WriteStream,
    target: string,
    body: Body,
    deadline: NodeJS.Timeout,
  ) {
    let timer: NodeJS.Timeout | undefined;
    let ended = false;
    const finish = (error: string | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      clearTimeout(deadline);
      if (streaming === body) streaming = null;
      if (error) {
        body.error = error;
        response.destroy();
        file.destroy();
        void fs.rm(target, { force: true }).catch(() => undefined);
        changed(body);
        return;
      }
      file.once('close', () => {
        body.done = true;
        changed(body);
      });
      file.end();
    };
    body.abort = finish;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(`the download stalled (nothing arrived for ${duration(idleTimeoutMs)})`),
        idleTimeoutMs,
      );
    };
    idle();
    response.on('data', (chunk: Buffer) => {
      if (body.received + chunk.length > maxBytes) return finish('the download is too large');
      if (!file.write(chunk)) {
        response.pause();
        file.once('drain', () => response.resume());
      }
      body.received += chunk.length;
      idle();
      changed(body);
    });
    const short = () =>
      body.total !== null && body.received < body.total
        ? `incomplete download (${body.received} of ${body.total} bytes)`
        : null;
    response.on('end', () => finish(short()));
    response.on('aborted', () => finish(short() ?? 'the download was cut off'));
    response.on('error', (error) => finish(short() ?? message(error)));
    file.on('error', (error) => finish(`the file could not be written (${message(error)})`));
  }

  async function fetch(request: DownloadRequest): Promise<DownloadHop> {
    let url: URL;
    try {
      url = new URL(String(request?.url));
    } catch {
      return { ok: false, error: 'not a valid address' };
    }
    if (url.protocol !== 'https:') return { ok: false, error: 'only HTTPS addresses are downloaded' };
    if (!isUpdateFileName(request.name) || !(await isUpdateFolder(request.folder, platform)))
      return { ok: false, error: 'not the update folder' };
    const target = path.join(request.folder, request.name);
    return new Promise((resolve) => {
      let settled = false;
      const done = (hop: DownloadHop) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(hop);
      };
      // Exactly the address; no token and no header of ours, since a redirect may lead anywhere.
      const outgoing = httpsRequest(url, { method: 'GET', agent, headers: {} }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status !== 200) {
          response.resume();
          response.destroy();
          if (status >= 300 && status <= 399 && typeof location === 'string' && location !== '')
            done({ ok: true, kind: 'redirect', status, location });
          else done({ ok: true, kind: 'status', status });
          return;
        }
        const length = response.headers['content-length'];
        const total = typeof length === 'string' && DIGITS.test(length.trim()) ? Number(length.trim()) : null;
        const file = createWriteStream(target, { flags: 'wx', mode: 0o600 });
        file.once('error', (error) => {
          if (settled) return;
          response.destroy();
          done({ ok: false, error: `the file could not be written (${message(error)})` });
        });
        file.once('open', () => {
          if (settled) return;
          // A retry replaces a download still under way (the host has removed its folder by now).
          streaming?.abort('a newer download replaced this one');
          const id = nextId++;
          const body: Body = {
            received: 0,
            total,
            done: false,
            error: null,
            changed: [],
            abort: () => undefined,
          };
          bodies.set(id, body);
          streaming = body;
          // However steadily it trickles in, the body ends by then.
          const deadline = setTimeout(
            () => body.abort(`the download did not finish within ${duration(deadlineMs)}`),
            deadlineMs,
          );
          stream(response, file, target, body, deadline);
          done({ ok: true, kind: 'body', id, total, file: target });
        });
      });
      const timer = setTimeout(() => {
        outgoing.destroy();
        done({ ok: false, error: 'the server did not answer' });
      }, headTimeoutMs);
      outgoing.on('error', (error) => done({ ok: false, error: message(error) }));
      outgoing.end();
    });
  }

  async function progress(id: number, seen: number): Promise<DownloadProgress> {
    const body = bodies.get(Number(id));
    if (!body) return { ok: false, error: 'no such download' };
    const after = Number.isFinite(Number(seen)) ? Number(seen) : 0;
    if (!body.done && !body.error && body.received <= after)
      await new Promise<void>((resolve) => body.changed.push(resolve));
    if (body.error) {
      bodies.delete(Number(id));
      return { ok: false, error: body.error };
    }
    if (body.done) bodies.delete(Number(id));
    return { ok: true, received: body.received, total: body.total, done: body.done };
  }

  return {
    platform: async () => (platform === 'win32' ? 'win32' : 'linux'),
    fetch: (request) => fetch(request).catch((error: unknown) => ({ ok: false, error: message(error) })),
    progress: (id, seen) =>
      progress(id, seen).catch((error: unknown) => ({ ok: false, error: message(error) })),
  };
}
