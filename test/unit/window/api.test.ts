import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCertificates } from '../../../dev/site/cert';
import { createHttps } from '../../../src/system/https';
import { API_TIMEOUT_MS, createApiPost, createApiRequest } from '../../../src/window/api';
import { tempDir } from '../../fixtures/temp';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let siteUrl: string;
let caFile: string;
const seen: Seen[] = [];

const ANSWERS: Record<string, (res: import('node:http').ServerResponse) => void> = {
  json: (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"n":1}'),
  refused: (res) =>
    res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"ok":false,"error":"Nope"}'),
  html: (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>'),
  empty: (res) => res.writeHead(200).end(),
  redirect: (res) =>
    res.writeHead(302, { Location: '/api/elsewhere' }).end('<a href="/api/elsewhere">moved</a>'),
  huge: (res) => res.writeHead(200).end(JSON.stringify({ ok: true, pad: 'x'.repeat(5 * 1024 * 1024) })),
  // Under the limit, but long enough to be read in a task of its own.
  long: (res) => res.writeHead(200).end(JSON.stringify({ ok: true, pad: 'x'.repeat(3 * 1024 * 1024) })),
  silent: () => undefined,
};

beforeAll(async () => {
  const certs = await makeCertificates();
  caFile = path.join(tempDir('korvale-api-'), 'ca.pem');
  writeFileSync(caFile, certs.caCert);
  server = createServer(
    { key: certs.key, cert: `${certs.cert.trim()}\n${certs.caCert.trim()}\n` },
    (req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const action = (JSON.parse(body || '{}') as { action?: string }).action ?? 'json';
        (ANSWERS[action] ?? ANSWERS.json!)(res);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  siteUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(token: string | null = null, options: { trust?: boolean; url?: string } = {}) {
  const https = createHttps({ devCaFile: options.trust === false ? null : caFile });
  return createApiPost({ https: () => https, siteUrl: () => options.url ?? siteUrl, token: () => token });
}

describe('apiPost', () => {
  it.each([
    ['a JSON answer', 'json', { ok: true, n: 1 }],
    ['an error status with a JSON body', 'refused', { ok: false, error: 'Nope' }],
    ['an HTML error page', 'html', null],
    ['an empty body', 'empty', null],
    ['a redirect, which is not followed', 'redirect', null],
    ['an answer too large to be the API', 'huge', null],
  ])('%s resolves to %j', async (_name, action, expected) => {
    seen.length = 0;
    expect(await client()({ action })).toEqual(expected);
    expect(seen.map((request) => request.url)).toEqual(['/api/trucking.php']);
  });

  it('posts JSON with the byte length and the token header only while a token is held', async () => {
    seen.length = 0;
    const record = { action: 'json', source_city: 'Kraków', destination_city: 'Göteborg' };
    await client('t0ken')(record);
    await client(null)(record);
    const [signed, anonymous] = seen as [Seen, Seen];
    expect(signed.method).toBe('POST');
    expect(signed.headers['content-type']).toBe('application/json');
    expect(signed.body).toBe(JSON.stringify(record));
    const length = Number(signed.headers['content-length']);
    expect(length).toBe(Buffer.byteLength(signed.body, 'utf8'));
    expect(length).toBeGreaterThan(signed.body.length);
    expect(signed.headers['x-korvale-token']).toBe('t0ken');
    expect(anonymous.headers).not.toHaveProperty('x-korvale-token');
  });

  it('resolves to no result for an untrusted certificate, a refused connection or a bad address', async () => {
    expect(await client(null, { trust: false })({ action: 'json' })).toBeNull();
    expect(await client(null, { url: 'https://127.0.0.1:1' })({ action: 'json' })).toBeNull();
    expect(await client(null, { url: 'not a url' })({ action: 'json' })).toBeNull();
    const circular: Record<string, unknown> = { action: 'json' };
    circular.self = circular;
    expect(await client()(circular as { action: string })).toBeNull();
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      seen.length = 0;
      const pending = client()({ action: 'silent' });
      await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
      vi.advanceTimersByTime(API_TIMEOUT_MS);
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('apiRequest', () => {
  it.each([
    ['json', { status: 200, answer: { ok: true, n: 1 } }],
    ['refused', { status: 403, answer: { ok: false, error: 'Nope' } }],
    ['html', { status: 502, answer: undefined }],
    ['empty', { status: 200, answer: undefined }],
    ['huge', null],
    ['long', { status: 200, answer: { ok: true, pad: 'x'.repeat(3 * 1024 * 1024) } }],
  ])('%s gives the status beside the answer', async (action, expected) => {
    const https = createHttps({ devCaFile: caFile });
    const request = createApiRequest({ https: () => https, siteUrl: () => siteUrl, token: () => null });
    expect(await request({ action })).toEqual(expected);
  });

  it('sends the idempotency key as its own header, and the body as it is', async () => {
    seen.length = 0;
    const https = createHttps({ devCaFile: caFile });
    const request = createApiRequest({ https: () => https, siteUrl: () => siteUrl, token: () => 'tk' });
    await request({ action: 'json', cargo: 'Planks' }, { idempotencyKey: 'c0ffee-1' });
    await request({ action: 'json' });
    expect(seen[0]!.headers['idempotency-key']).toBe('c0ffee-1');
    expect(seen[0]!.body).toBe('{"action":"json","cargo":"Planks"}');
    expect(seen[1]!.headers).not.toHaveProperty('idempotency-key');
  });
});
