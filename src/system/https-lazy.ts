import type { HttpsApi } from '../contract/system';

/**
 * The HTTPS bridge made at its first request: with the system's roots and a development CA its secure
 * context takes tens of milliseconds, which the client's start need not wait for.
 */
export function httpsOnFirstRequest(make: () => HttpsApi): HttpsApi {
  let api: HttpsApi | null = null;
  return { request: (request) => (api ??= make()).request(request) };
}
