import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import type { Site } from '../../dev/site/server';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  json: any;
}

export interface CallOptions {
  body?: string | object;
  headers?: Record<string, string>;
  /** Trust the site's CA (default) or nothing beyond the system's store. */
  trust?: boolean;
  host?: string;
}

/** One HTTPS request to the site, trusting its generated CA and nothing else. */
export function call(site: Site, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) {
    headers['Content-Type'] ??= typeof options.body === 'string' ? 'text/plain' : 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        method,
        host: options.host ?? '127.0.0.1',
        port: site.port,
        path,
        headers,
        ...(options.trust !== false && { ca: readFileSync(site.caFile, 'utf8') }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('error', reject);
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const api = (site: Site, body: object, token?: string): Promise<Answer> =>
  call(site, 'POST', '/api/trucking.php', {
    body,
    ...(token !== undefined && { headers: { 'X-Korvale-Token': token } }),
  });

/** Presses a choice on the sign-in page and gives the callback address it redirects to. */
export async function choose(site: Site, state: string, outcome: string): Promise<URL> {
  const form = new URLSearchParams({ state, outcome }).toString();
  const answer = await call(site, 'POST', '/applications/discord_auth.php', {
    body: form,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  if (answer.status !== 302) throw new Error(`sign-in answered ${answer.status}`);
  return new URL(String(answer.headers.location));
}

/** Signs a seeded member in through the sign-in page and the code exchange. */
export async function signIn(site: Site, member: string): Promise<Answer> {
  const callback = await choose(site, 'a'.repeat(64), `member:${member}`);
  return api(site, { action: 'exchange_login_code', code: callback.searchParams.get('code') });
}
