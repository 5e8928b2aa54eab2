import { describe, expect, it } from 'vitest';
import { logger, redactSecrets, setLogSink } from '../../../src/host/log';

const TOKEN = '9f'.repeat(32);

describe('redaction of log lines', () => {
  it.each([
    [
      'a live map address',
      `[main] Mixed Content: frame 'http://site.test/livemap?token=${TOKEN}&embed=1' was blocked`,
      "[main] Mixed Content: frame 'http://site.test/livemap?token=[redacted]&embed=1' was blocked",
    ],
    ['the last parameter', `GET /livemap?embed=1&token=${TOKEN}`, 'GET /livemap?embed=1&token=[redacted]'],
    ['any case', `/x?TOKEN=${TOKEN}#map`, '/x?TOKEN=[redacted]#map'],
    ['an empty value', '/x?token=&a=1', '/x?token=[redacted]&a=1'],
    ['a value with encoded bytes', '/x?token=tok%20en%2F1%26x&embed=1', '/x?token=[redacted]&embed=1'],
    [
      'an address carried URL-encoded in another one',
      `/login?next=%2Flivemap%3Ftoken%3D${TOKEN}%26embed%3D1`,
      '/login?next=%2Flivemap%3Ftoken%3D[redacted]%26embed%3D1',
    ],
    ['encoded twice', `?u=%253Ftoken%253D${TOKEN}%2526a`, '?u=%253Ftoken%253D[redacted]%2526a'],
    ['a name ending in token', `?access_token=${TOKEN} ok`, '?access_token=[redacted] ok'],
    ['the header as name: value', `X-Korvale-Token: ${TOKEN}`, 'X-Korvale-Token: [redacted]'],
    ['the header in lower case', `x-korvale-token:${TOKEN}, next`, 'x-korvale-token:[redacted], next'],
    [
      'the header in JSON',
      `{"content-type":"application/json","x-korvale-token":"${TOKEN}"}`,
      '{"content-type":"application/json","x-korvale-token":"[redacted]"}',
    ],
    [
      'the header in a printed object',
      `{ 'X-Korvale-Token': '${TOKEN}' }`,
      "{ 'X-Korvale-Token': '[redacted]' }",
    ],
    [
      'a record field',
      `{"token":"${TOKEN}","company_name":"Skyline"}`,
      '{"token":"[redacted]","company_name":"Skyline"}',
    ],
    ['two in one line', `a?token=1&b=2 c?token=3`, 'a?token=[redacted]&b=2 c?token=[redacted]'],
    ['nothing to hide', '[JOB] delivered Kraków → Łódź, 412 km', '[JOB] delivered Kraków → Łódź, 412 km'],
    [
      'a line already redacted',
      'X-Korvale-Token: [redacted] ?token=[redacted]',
      'X-Korvale-Token: [redacted] ?token=[redacted]',
    ],
  ])('%s', (_name, line, redacted) => {
    expect(redactSecrets(line)).toBe(redacted);
    expect(redactSecrets(redacted)).toBe(redacted);
  });

  it('every logger line is redacted, the parts it describes included', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    logger('API')('request failed:', { headers: { 'X-Korvale-Token': TOKEN } }, new Error(`?token=${TOKEN}`));
    expect(lines).toEqual([
      '[API] request failed: {"headers":{"X-Korvale-Token":"[redacted]"}} ?token=[redacted]',
    ]);
  });
});
