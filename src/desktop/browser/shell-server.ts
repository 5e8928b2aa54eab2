import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SharedMemoryApi } from '../../contract/system';
import { SHM_PATH, serveShm } from './shell-shm';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

const MAX_SYNC_BODY = 1024 * 1024;

export interface SyncWindow {
  senderInfo(mainFrame: boolean): import('../port').RequestSender;
}

/**
 * Serves the application folder on loopback, so the pages load as they would from the package, and the
 * endpoint behind the synchronous request kind (a synchronous XHR from the page).
 */
export class ShellServer {
  private server: Server | null = null;
  private windows = new Map<string, SyncWindow>();
  origin = '';

  constructor(
    private readonly root: string,
    private readonly sync: (secret: string, name: string, args: unknown[]) => unknown,
    /** The main window page's shared memory bridge, served as bytes. */
    private readonly shm?: () => SharedMemoryApi,
  ) {}

  register(secret: string, window: SyncWindow): () => void {
    this.windows.set(secret, window);
    return () => this.windows.delete(secret);
  }

  windowFor(secret: string): SyncWindow | undefined {
    return this.windows.get(secret);
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => this.serve(request, response));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        this.server = server;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private serve(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname === '/__korvale/sync')
      return this.serveSync(request, response);
    if (request.method === 'POST' && url.pathname.startsWith(SHM_PATH))
      return void this.serveShm(request, response, url);
    if (request.method !== 'GET' && request.method !== 'HEAD') return end(response, 405);
    const file = path.resolve(this.root, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(this.root + path.sep)) return end(response, 404);
    try {
      if (!statSync(file).isFile()) return end(response, 404);
    } catch {
      return end(response, 404);
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  }

  private serveSync(request: IncomingMessage, response: ServerResponse) {
    const secret = request.headers['x-korvale-shell'];
    if (typeof secret !== 'string' || !this.windows.has(secret)) return end(response, 403);
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SYNC_BODY) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      let reply: { value?: unknown; error?: string };
      try {
        const { name, args } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          name: string;
          args: unknown[];
        };
        reply = { value: this.sync(secret, String(name), Array.isArray(args) ? args : []) };
      } catch (error) {
        reply = { error: error instanceof Error ? error.message : String(error) };
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply));
    });
  }

  /** Only the main window page's top frame holds its window's secret; no other page gets the bridge. */
  private async serveShm(request: IncomingMessage, response: ServerResponse, url: URL) {
    request.resume();
    const secret = request.headers['x-korvale-shell'];
    const window = typeof secret === 'string' ? this.windows.get(secret) : undefined;
    if (!this.shm || !window || window.senderInfo(true).page !== 'main') return end(response, 403);
    let reply;
    try {
      reply = await serveShm(this.shm(), url.pathname.slice(SHM_PATH.length), url.searchParams);
    } catch {
      reply = { status: 500 };
    }
    response.writeHead(reply.status, {
      'Cache-Control': 'no-store',
      ...(reply.type ? { 'Content-Type': reply.type } : {}),
    });
    response.end(reply.body);
  }
}

function end(response: ServerResponse, status: number) {
  response.writeHead(status);
  response.end();
}
