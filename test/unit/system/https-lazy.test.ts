// The HTTPS bridge is made at its first request, once.
import { describe, expect, it, vi } from 'vitest';
import type { HttpsRequest } from '../../../src/contract/system';
import { httpsOnFirstRequest } from '../../../src/system/https-lazy';

describe('the HTTPS bridge made at its first request', () => {
  it('is not made before it, and then once for every request', async () => {
    const request = vi.fn(async (r: HttpsRequest) => ({ ok: true, url: r.url }) as never);
    const make = vi.fn(() => ({ request }));
    const https = httpsOnFirstRequest(make);
    expect(make).not.toHaveBeenCalled();
    const asked = { url: 'https://127.0.0.1/a', method: 'GET', headers: {} } as unknown as HttpsRequest;
    await https.request(asked);
    await https.request(asked);
    expect([make.mock.calls.length, request.mock.calls.length]).toEqual([1, 2]);
  });
});
