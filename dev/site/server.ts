import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptCertificates, makeCertificates, type SiteCertificates } from './cert';
import { DEV_LIVEKIT_KEY, DEV_LIVEKIT_SECRET, type SiteContext } from './context';
import { errorPage, html, json, page, type Reply, type SiteRequest } from './http';
import { DEV_PREFIX } from './routes/dev';
import { prefixRoutes, routes } from './routes/index';
import { createSeedState } from './seed';
import { persistedSessions } from './session-file';
import type { ApiMode, DeliveryFault, SiteState } from './state';

export interface SiteOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** When `port` is taken, take a free port instead of failing. */
  portFallback?: boolean;
  host?: '127.0.0.1';
  /** Where the CA certificate is written; absent: a fresh temporary folder, removed on close. */
  certDir?: string;
  /** Keep the certificates in `certDir` and use them again at the next start (the demo's). */
  keepCertificates?: boolean;
  /** Where the sessions are kept across restarts; absent: in memory only, nothing is written. */
  dataDir?: string;
  /** Lines about the data folder (sessions loaded, a corrupt file); default console.log. */
  log?: (line: string) => void;
  /** The clock of the site's data (seeded dates, code expiry, delivery times). */
  now?: () => Date;
  /** Seed of the generated company data. */
  seed?: number;
  /** Voice server address handed out with radio tickets. */
  livekitUrl?: string;
  /** The LiveKit key and secret the tickets are signed with; a LiveKit server in development mode's own. */
  livekitKey?: string;
  livekitSecret?: string;
  /** Called after each logged request has been answered. */
  onRequest?: (request: SiteRequest, status: number) => void;
}

export interface Site {
  /** Base address, e.g. https://127.0.0.1:8443 */
  url: string;
  port: number;
  /** True when the asked-for port was taken and `portFallback` took another. */
  portFellBack: boolean;
  /** PEM file of the certificate authority to trust (KORVALE_DEV_CA). */
  caFile: string;
  /** Base64 SHA-256 of the server key, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiSha256: string;
  /** The CA and server certificate, for the stand-in station to share (one development CA for both). */
  certificates: SiteCertificates;
  /** Every request received except /__dev/ ones, oldest first. */
  requests: SiteRequest[];
  clearRequests(): void;
  state: SiteState;
  close(): Promise<void>;
}

const MAX_BODY = 32 * 1024 * 1024;
const MAX_LOGGED = 5000;

function parseBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const isApi = (path: string): boolean => path.startsWith('/api/');

/** The API mode for this request; a mode set for a number of requests counts them down. */
function currentMode(path: string, state: SiteState): ApiMode {
  const { switches } = state;
  const failure = Object.hasOwn(switches.pathFailures, path) ? switches.pathFailures[path] : undefined;
  if (failure && failure !== 'normal') return failure;
  if (!isApi(path) && switches.apiMode !== 'down') return 'normal';
  if (switches.apiModeRequests !== null) {
    if (switches.apiModeRequests <= 0) {
      switches.apiMode = 'normal';
      switches.apiModeRequests = null;
    } else switches.apiModeRequests--;
  }
  return switches.apiMode;
}

/** The delay the `actionDelayMs` switch sets for this request's action, read when it arrives. */
function actionDelayOf(request: SiteRequest, state: SiteState): number {
  const action = (request.body as { action?: unknown } | null)?.action;
  const delays = state.switches.actionDelayMs;
  return typeof action === 'string' && Object.hasOwn(delays, action) ? (delays[action] ?? 0) : 0;
}

/** What the switches make the site answer instead of the real page, if anything. */
function switchedReply(path: string, mode: ApiMode): Reply | null {
  if (mode === 'down') return errorPage(503, 'Service Unavailable', 'The site is down for maintenance.');
  if (!isApi(path)) return null;
  if (mode === 'html') return html(page('Maintenance', '<h1>Maintenance</h1><p>Back soon.</p>'));
  if (mode === 'empty') return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' };
  if (mode === 'error') return json({ ok: false, error: 'Internal server error' }, 500);
  if (mode === 'garbage')
    return json({ ok: 'yes', user: [1, 2], new_achievements: 'many', error: { nested: true } });
  return null;
}

/** The fault that loses this answer, for a delivery the site has just stored; counts itself down. */
function deliveryFault(request: SiteRequest, reply: Reply, state: SiteState): DeliveryFault {
  const { switches } = state;
  if (switches.deliveryFault === 'none') return 'none';
  if ((request.body as { action?: unknown } | null)?.action !== 'job_delivered' || reply.status !== 200)
    return 'none';
  if (!String(reply.body).startsWith('{"ok":true')) return 'none';
  const fault = switches.deliveryFault;
  if (switches.deliveryFaultRequests !== null) {
    switches.deliveryFaultRequests--;
    if (switches.deliveryFaultRequests <= 0) {
      switches.deliveryFault = 'none';
      switches.deliveryFaultRequests = null;
    }
  }
  return fault;
}

/** Loses a stored delivery's answer the way the fault says. */
function sendFaulty(res: ServerResponse, reply: Reply, fault: DeliveryFault): void {
  if (fault === 'error') return send(res, json({ ok: false, error: 'Internal server error' }, 500));
  if (fault === 'reset') return void res.socket?.destroy();
  if (fault === 'silent') return; // the client gives up; closing the site cuts it
  const body = Buffer.from(String(reply.body), 'utf8');
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(body.length) });
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
}

function route(request: SiteRequest, ctx: SiteContext): Reply | Promise<Reply> {
  const found = routes.get(request.path) ?? prefixRoutes.find((r) => request.path.startsWith(r.path));
  if (!found)
    return isApi(request.path)
      ? json({ ok: false, error: 'Not found' }, 404)
      : errorPage(404, 'Not found', 'No such page.');
  if (!found.methods.includes(request.method)) {
    const reply = isApi(request.path)
      ? json({ ok: false, error: 'Method not allowed' }, 405)
      : errorPage(405, 'Method not allowed', 'This page does not take that method.');
    reply.headers.Allow = found.methods.join(', ');
    return reply;
  }
  return found.handle(request, ctx);
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.stream) return reply.stream(res);
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // The live map carries the session token in its address.
    'Referrer-Policy': 'no-referrer',
    ...reply.headers,
    'Content-Length': String(body.length),
  });
  res.end(body);
}

export async function startSite(options: SiteOptions = {}): Promise<Site> {
  const now = options.now ?? (() => new Date());
  const host = options.host ?? '127.0.0.1';
  const state = createSeedState(now(), options.seed);
  const saved = options.dataDir === undefined ? null : persistedSessions(options.dataDir, options.log);
  if (saved) state.sessions = saved.sessions;
  const requests: SiteRequest[] = [];
  const ctx: SiteContext = {
    state,
    now,
    requests,
    clearRequests: () => void requests.splice(0),
    livekitUrl: options.livekitUrl ?? 'ws://127.0.0.1:7880',
    livekitKey: options.livekitKey ?? DEV_LIVEKIT_KEY,
    livekitSecret: options.livekitSecret ?? DEV_LIVEKIT_SECRET,
  };

  const certs =
    options.keepCertificates && options.certDir !== undefined
      ? await keptCertificates(options.certDir)
      : await makeCertificates();
  const ownDir = options.certDir === undefined;
  const certDir = options.certDir ?? mkdtempSync(join(tmpdir(), 'korvale-site-'));
  mkdirSync(certDir, { recursive: true });
  const caFile = join(certDir, 'korvale-dev-ca.pem');
  // Kept certificates are left as they are: a client started beside the site may be reading the file.
  if (!existsSync(caFile) || readFileSync(caFile, 'utf8') !== certs.caCert)
    writeFileSync(caFile, certs.caCert);

  const server = createServer(
    { key: certs.key, cert: `${certs.cert.trim()}\n${certs.caCert.trim()}\n` },
    (req, res) => {
      void (async () => {
        const raw = await readBody(req);
        const url = new URL(req.url ?? '/', 'https://site.invalid');
        const request: SiteRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          body: raw === null ? '' : parseBody(raw),
          time: now().toISOString(),
        };
        const logged = !request.path.startsWith(DEV_PREFIX);
        if (logged) {
          requests.push(request);
          if (requests.length > MAX_LOGGED) requests.splice(0, requests.length - MAX_LOGGED);
        }
        const mode = logged ? currentMode(request.path, state) : 'normal';
        if (mode === 'unreachable') {
          req.socket.destroy();
          return;
        }
        if (logged && isApi(request.path) && state.switches.apiDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, state.switches.apiDelayMs));
        }
        const actionDelay = logged ? actionDelayOf(request, state) : 0;
        if (actionDelay > 0) await new Promise((resolve) => setTimeout(resolve, actionDelay));
        let reply: Reply;
        if (raw === null) reply = json({ ok: false, error: 'Request too large' }, 413);
        else {
          try {
            reply = switchedReply(request.path, mode) || (await route(request, ctx));
          } catch (err) {
            console.error('[site] handler failed:', err);
            reply = isApi(request.path)
              ? json({ ok: false, error: 'Server error' }, 500)
              : errorPage(500, 'Server error', 'Something broke.');
          }
        }
        const fault = logged ? deliveryFault(request, reply, state) : 'none';
        if (fault === 'none') send(res, reply);
        else sendFaulty(res, reply, fault);
        if (logged) options.onRequest?.(request, reply.status);
      })().catch((err: unknown) => {
        console.error('[site] request failed:', err);
        if (!res.headersSent) send(res, errorPage(500, 'Server error', 'Something broke.'));
        else res.destroy();
      });
    },
  );

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const wanted = options.port ?? 0;
  let portFellBack = false;
  try {
    await listen(wanted);
  } catch (err) {
    if (!options.portFallback || wanted === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
      if (ownDir) rmSync(certDir, { recursive: true, force: true });
      throw err;
    }
    await listen(0);
    portFellBack = true;
  }
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `https://${host}:${port}`,
    port,
    portFellBack,
    caFile,
    spkiSha256: certs.spkiSha256,
    certificates: certs,
    requests,
    clearRequests: ctx.clearRequests,
    state,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          if (ownDir) rmSync(certDir, { recursive: true, force: true });
          void (saved?.flush() ?? Promise.resolve()).then(resolve);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
