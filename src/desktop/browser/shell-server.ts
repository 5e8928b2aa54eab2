import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type { SharedMemoryApi } from '../../contract/system';
import { ShmConnection, shmFolderChanges } from './shell-shm';
import { OP_BINARY, OP_TEXT, SOCKET_PATH, upgradeSocket } from './shell-socket';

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
/** Where the host's screenshots are served; only names the host's reader accepts get an answer. */
export const SCREENSHOTS_ROUTE = '/__korvale/screenshots/';
/** The same for their thumbnails. */
export const THUMBNAILS_ROUTE = '/__korvale/thumbnails/';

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
  private readonly sockets = new Set<Duplex>();
  origin = '';
  /** The host's screenshot files by name (it checks every name); none until the host says. */
  screenshots: ((name: string) => Promise<Uint8Array | null>) | null = null;
  /** Their thumbnails, the same way. */
  thumbnails: ((name: string) => Promise<Uint8Array | null>) | null = null;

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
      server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
        this.upgrade(request, socket, head),
      );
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
      // Upgraded sockets are no longer the server's connections.
      for (const socket of this.sockets) socket.destroy();
      this.server.close(() => resolve());
    });
  }

  private serve(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname === '/__korvale/sync')
      return this.serveSync(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') return end(response, 405);
    if (url.pathname.startsWith(SCREENSHOTS_ROUTE))
      return void this.servePicture(url, SCREENSHOTS_ROUTE, this.screenshots, response);
    if (url.pathname.startsWith(THUMBNAILS_ROUTE))
      return void this.servePicture(url, THUMBNAILS_ROUTE, this.thumbnails, response);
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

  private async servePicture(
    url: URL,
    route: string,
    read: ((name: string) => Promise<Uint8Array | null>) | null,
    response: ServerResponse,
  ) {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(route.length));
    } catch {
      return end(response, 400);
    }
    const bytes = read ? await read(name).catch(() => null) : null;
    if (!bytes) return end(response, 404);
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    response.end(Buffer.from(bytes));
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
  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const shm = this.shm;
    if (url.pathname !== SOCKET_PATH || !shm) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const accept = (secret: string, origin: string | undefined) =>
      origin === this.origin && this.windows.get(secret)?.senderInfo(true).page === 'main';
    // One connection per socket: what it opened is closed when the socket ends.
    let connection: ShmConnection | null = null;
    upgradeSocket(request, socket, head, accept, (peer, opcode, payload) => {
      if (opcode !== OP_TEXT) return;
      // A window closed meanwhile: its secret is gone, and so is its bridge.
      if (!this.windows.has(peer.secret)) return;
      if (!connection) {
        // A window that closed gets nothing more, even while its socket lingers.
        const live = () => this.windows.has(peer.secret) || (opened.end(), false);
        const opened: ShmConnection = new ShmConnection(
          shm(),
          {
            text: (value) => live() && peer.send(OP_TEXT, Buffer.from(JSON.stringify(value))),
            bytes: (message) => live() && peer.send(OP_BINARY, message),
            backlog: () => peer.backlog(),
          },
          undefined,
          shmFolderChanges(),
        );
        connection = opened;
        peer.onClose(() => opened.end());
      }
      void connection.request(payload.toString('utf8')).catch(() => undefined);
    });
  }
}

function end(response: ServerResponse, status: number) {
  response.writeHead(status);
  response.end();
}
