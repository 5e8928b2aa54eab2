// The convoy servers page without the page: the request with its time limit, the refresh that runs only
// while the page is shown, at most one request at a time, and stale answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpsRequest, HttpsResult } from '../../../../src/contract/system';
import {
  FAILED,
  FETCH_TIMEOUT_MS,
  LOADING,
  NONE,
  REFRESH_MS,
  ServersPage,
} from '../../../../src/window/servers/controller';
import { ETS2 } from './records';

afterEach(() => vi.useRealTimers());

function fixture(options: { current?: boolean } = {}) {
  const requests: { request: HttpsRequest; answer(result: HttpsResult): void }[] = [];
  const lines: string[] = [];
  const shown: unknown[] = [];
  let current = options.current ?? true;
  const page = new ServersPage({
    https: () => ({
      request: (request) => new Promise((resolve) => requests.push({ request, answer: resolve })),
    }),
    siteUrl: () => 'https://site.test:8443/',
    now: () => 1700000000000,
    setInterval: (action, ms) => setInterval(action, ms),
    isCurrent: () => current,
    view: {
      line: (text) => lines.push(text),
      cards: (cards) => shown.push(cards.map((c) => c.title)),
    },
  });
  const body = (value: unknown): HttpsResult => ({
    ok: true,
    status: 200,
    headers: {},
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });
  return { page, requests, lines, shown, body, setCurrent: (v: boolean) => (current = v) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function answer(body: string, status = 200): HttpsResult {
  return { ok: true, status, headers: {}, body };
}

describe('the servers page', () => {
  it('asks once with the time in the query, no headers of its own and a time limit', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const f = fixture();
    const done = f.page.loadServers();
    expect(f.lines).toEqual([LOADING]);
    expect(f.requests[0]!.request).toEqual({
      method: 'GET',
      url: 'https://site.test:8443/api/servers.php?_=1700000000000',
      headers: {},
      timeoutMs: FETCH_TIMEOUT_MS,
      maxBytes: 1024 * 1024,
    });
    f.requests[0]!.answer(f.body([ETS2]));
    await done;
    expect(f.shown).toEqual([['Korvale #1']]);
  });

  it.each([
    ['an unreachable site', { ok: false, error: 'ECONNREFUSED' } as HttpsResult, NONE],
    ['an HTML page', answer('<html>Maintenance</html>'), NONE],
    ['an empty body', answer(''), NONE],
    ['only other games', answer('[{"type":"x"}]'), NONE],
    ['a record instead of a list', answer('{"ok":false,"error":"Internal server error"}', 500), FAILED],
    ['a list holding null', answer('[null]'), FAILED],
    ['null', answer('null'), FAILED],
    ['null with an error status', answer(' null ', 503), FAILED],
    ['false', answer('false'), FAILED],
  ])('%s reads "%s" on opening', async (_name, result, line) => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const f = fixture();
    const done = f.page.loadServers();
    f.requests[0]!.answer(result);
    await done;
    expect(f.lines.at(-1)).toBe(line);
  });

  it('one timer however often the page opens; a tick fetches only while the page is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const f = fixture();
    void f.page.loadServers();
    void f.page.loadServers();
    f.requests.forEach((r) => r.answer(f.body([ETS2])));
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    f.setCurrent(false);
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(f.requests).toHaveLength(2);
    f.setCurrent(true);
    vi.advanceTimersByTime(REFRESH_MS);
    expect(f.requests).toHaveLength(3);
  });

  it('skips a tick while a request is still out, and a refresh that fails leaves the list as it was', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const f = fixture();
    void f.page.loadServers();
    f.requests[0]!.answer(f.body([ETS2]));
    await settle();
    vi.advanceTimersByTime(REFRESH_MS);
    vi.advanceTimersByTime(REFRESH_MS);
    expect(f.requests).toHaveLength(2);
    f.requests[1]!.answer(f.body({ ok: false }));
    await settle();
    vi.advanceTimersByTime(REFRESH_MS);
    f.requests[2]!.answer(answer('null'));
    await settle();
    vi.advanceTimersByTime(REFRESH_MS);
    f.requests[3]!.answer({ ok: false, error: 'timed out' });
    await settle();
    expect(f.lines).toEqual([LOADING]);
    expect(f.shown).toEqual([['Korvale #1']]);
    vi.advanceTimersByTime(REFRESH_MS);
    f.requests[4]!.answer(f.body([{ ...ETS2, description: 'Renamed' }]));
    await settle();
    expect(f.shown.at(-1)).toEqual(['Renamed']);
  });

  it('an answer older than the one shown is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const f = fixture();
    void f.page.loadServers();
    f.requests[0]!.answer(f.body([ETS2]));
    await settle();
    vi.advanceTimersByTime(REFRESH_MS);
    void f.page.loadServers();
    f.requests[2]!.answer(f.body([{ ...ETS2, description: 'New' }]));
    await settle();
    f.requests[1]!.answer(f.body([{ ...ETS2, description: 'Old' }]));
    await settle();
    expect(f.shown.at(-1)).toEqual(['New']);
  });
});
