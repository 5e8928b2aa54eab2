import { readFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import type { HttpsApi, HttpsRequest, HttpsResult } from '../contract/system';

const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

export interface HttpsOptions {
  /** Development only: one more certificate authority to trust, besides the system's. */
  devCaFile?: string | null;
}

/**
 * HTTPS with exact headers, no redirects and a time limit on the whole exchange. Certificates are always
 * checked; a development CA is added to the trusted set, never used to switch checks off.
 */
export function createHttps(options: HttpsOptions = {}): HttpsApi {
  let ca: string[] | undefined;
  if (options.devCaFile) {
    try {
      ca = [...rootCertificates, readFileSync(options.devCaFile, 'utf8')];
    } catch {
      ca = undefined; // an unreadable file trusts nothing extra
    }
  }
  // One context for every connection: building it from the roots and the CA took milliseconds per connection.
  const secureContext = ca ? createSecureContext({ ca }) : undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: 4, ca, ...(secureContext && { secureContext }) });
  return { request: (request) => send(agent, request) };
}

function send(agent: Agent, request: HttpsRequest): Promise<HttpsResult> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(request.url);
      if (url.protocol !== 'https:') throw new Error('only https addresses are fetched');
    } catch (error) {
      resolve({ ok: false, error: message(error) });
      return;
    }
    const maxBytes = request.maxBytes ?? DEFAULT_MAX_BYTES;
    let settled = false;
    const finish = (result: HttpsResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const outgoing = httpsRequest(
      url,
      { method: request.method, headers: request.headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            outgoing.destroy();
            finish({ ok: false, error: 'answer too large' });
          } else chunks.push(chunk);
        });
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          finish({
            ok: true,
            status: response.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', (error) => finish({ ok: false, error: message(error) }));
      },
    );
    const timer = setTimeout(() => {
      outgoing.destroy();
      finish({ ok: false, error: 'timed out' });
    }, request.timeoutMs);
    outgoing.on('error', (error) => finish({ ok: false, error: message(error) }));
    if (request.body !== undefined) outgoing.write(request.body, 'utf8');
    outgoing.end();
  });
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
