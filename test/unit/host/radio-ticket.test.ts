/*
 * Sends `radio-get-ticket` requests through the radio harness and checks both ends: what goes out
 * to the website and what comes back to the caller. A request passes a channel check and a session
 * check before any HTTPS call, so the early tests expect an empty `h.requests`. The later ones
 * feed a canned answer through `h.answer` and expect either the known ticket fields or an error
 * code. Each test builds its own harness, so recorded requests and session state don't carry over,
 * and the clock is fake throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpsResult } from '../../../src/contract/system';
import { radioHarness } from './radio-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `ok: true` here means that the HTTP exchange completed, whatever the status, so a 403 is built
 * with it too. Strings pass through unserialized, which lets a row supply a body that isn't JSON,
 * such as the HTML page.
 */
const answered = (status: number, body: unknown): HttpsResult => ({
  ok: true,
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const LIVEKIT = { ticket: 'eyJhbGciOiJIUzI1NiJ9.e30.sig', url: 'wss://voice.test', callsign: 'Ana CB-07' };

describe('voice tickets', () => {
  it('asks the website with the token in the header only and the exact body', async () => {
    const h = radioHarness();
    // `extra` is a field the reply must not carry: the reply is built from known fields, not
    // copied whole from the website.
    h.answer(() => answered(200, { ok: true, ...LIVEKIT, extra: 1 }));
    const reply = await h.desktop.ipc.request('radio-get-ticket', [{ channel: 19 }]);
    expect(reply).toEqual({ ok: true, ...LIVEKIT });
    // The body is compared as text, so key order counts, and `test` and `echo` must be sent as
    // false even when the caller left them out.
    expect(h.requests).toEqual([
      {
        method: 'POST',
        url: 'https://site.test/api/radio_ticket.php',
        headers: { 'Content-Type': 'application/json', 'X-Korvale-Token': 'tok-123' },
        body: '{"channel":19,"test":false,"echo":false}',
        timeoutMs: 10_000,
        maxBytes: 262144,
      },
    ]);
    expect(JSON.stringify(reply)).not.toContain('tok-123');
  });

  it('passes test and echo only when true', async () => {
    const h = radioHarness();
    h.answer(() => answered(200, { ok: true, ...LIVEKIT }));
    // 'yes' is truthy but goes out as false, because only the boolean true switches a flag on.
    await h.desktop.ipc.request('radio-get-ticket', [{ channel: 1, test: 'yes', echo: true }]);
    expect(h.requests[0]!.body).toBe('{"channel":1,"test":false,"echo":true}');
  });

  // 0 and 41 lie just outside the accepted range of 1 to 40. The text "19" shows that a numeric
  // string isn't converted, and the last three rows that a malformed options value gives a code,
  // not an exception.
  it.each([
    ['channel 0', { channel: 0 }],
    ['channel 41', { channel: 41 }],
    ['channel 19.5', { channel: 19.5 }],
    ['channel "19"', { channel: '19' }],
    ['channel NaN', { channel: NaN }],
    ['no options', undefined],
    ['null', null],
    ['a list', [19]],
  ])('%s is invalid_channel with no request', async (_name, request) => {
    const h = radioHarness();
    expect(await h.desktop.ipc.request('radio-get-ticket', [request])).toEqual({
      ok: false,
      error: 'invalid_channel',
    });
    expect(h.requests).toEqual([]);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('signed out (%s) is not_logged_in with no request', async (_name, token) => {
    const h = radioHarness({ session: { token } });
    expect(await h.desktop.ipc.request('radio-get-ticket', [{ channel: 19 }])).toEqual({
      ok: false,
      error: 'not_logged_in',
    });
    expect(h.requests).toEqual([]);
  });

  it('no main window is no_session', async () => {
    const h = radioHarness();
    // A destroyed window has its own code, distinct from a living window whose session holds no
    // token.
    h.main.destroy();
    expect(await h.desktop.ipc.request('radio-get-ticket', [{ channel: 19 }])).toEqual({
      ok: false,
      error: 'no_session',
    });
  });

  it('a main window that never answers is not_logged_in after 3 s', async () => {
    const h = radioHarness();
    h.main.send = () => undefined;
    // The promise is kept, not awaited, because the fake clock stands still until the next line
    // moves it; awaiting here would hang.
    const reply = h.desktop.ipc.request('radio-get-ticket', [{ channel: 19 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await reply).toEqual({ ok: false, error: 'not_logged_in' });
  });

  const echo = { ...LIVEKIT, receiverTicket: 'eyJ.r.s', senderIdentity: 'driver-7-echo-sender' };
  // A ticket and a url that are both non-empty strings are required, while a callsign of the wrong
  // type is merely dropped. `ticket_failed` carries the HTTP status; `network` doesn't, and it
  // also covers bodies that fail to parse, so the 502 HTML page becomes `network`.
  it.each([
    ['ok without receiverTicket', answered(200, { ok: true, ...LIVEKIT }), { ok: true, ...LIVEKIT }],
    ['ok with the echo fields', answered(200, { ok: true, ...echo }), { ok: true, ...echo }],
    [
      'ok with a field of another type left out',
      answered(200, { ok: true, ...LIVEKIT, callsign: 7 }),
      { ok: true, ticket: LIVEKIT.ticket, url: LIVEKIT.url },
    ],
    [
      'ok without a ticket',
      answered(200, { ok: true, url: 'wss://v' }),
      { ok: false, error: 'ticket_failed', status: 200 },
    ],
    [
      'ok with an empty url',
      answered(200, { ok: true, ticket: 't', url: '' }),
      { ok: false, error: 'ticket_failed', status: 200 },
    ],
    [
      "the website's own error",
      answered(403, { ok: false, error: 'not_a_member' }),
      { ok: false, error: 'not_a_member', status: 403 },
    ],
    ['403 without error', answered(403, {}), { ok: false, error: 'ticket_failed', status: 403 }],
    [
      'ok "true" as text',
      answered(200, { ok: 'true', ...LIVEKIT }),
      { ok: false, error: 'ticket_failed', status: 200 },
    ],
    [
      'an error that is no text',
      answered(500, { ok: false, error: { a: 1 } }),
      { ok: false, error: 'ticket_failed', status: 500 },
    ],
    ['JSON null', answered(200, 'null'), { ok: false, error: 'ticket_failed', status: 200 }],
    ['a JSON list', answered(200, '[1,2]'), { ok: false, error: 'ticket_failed', status: 200 }],
    ['an HTML page', answered(502, '<html>Bad gateway</html>'), { ok: false, error: 'network' }],
    ['an empty body', answered(200, ''), { ok: false, error: 'network' }],
    ['no connection', { ok: false, error: 'connect ECONNREFUSED' }, { ok: false, error: 'network' }],
    ['a time-out', { ok: false, error: 'timed out' }, { ok: false, error: 'network' }],
  ] as const)('%s', async (_name, result, reply) => {
    const h = radioHarness();
    const logs: string[] = [];
    const { setLogSink } = await import('../../../src/host/log');
    // The sink must be in place before the request, or the failure line would miss `logs`.
    setLogSink((line) => logs.push(line));
    h.answer(() => result as HttpsResult);
    expect(await h.desktop.ipc.request('radio-get-ticket', [{ channel: 19 }])).toEqual(reply);
    if ('error' in reply && reply.error === 'network')
      expect(logs.some((line) => line.includes('Radio ticket request failed:'))).toBe(true);
    // Checked for every row, so neither a success nor a failure may write the session token to the
    // log.
    expect(logs.join('\n')).not.toContain('tok-123');
  });
});
