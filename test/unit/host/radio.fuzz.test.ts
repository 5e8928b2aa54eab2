// Outside input of any shape: process listings, station answers and ticket answers never make the radio
// throw, and always give a well-formed result or a clear code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildNowPlaying, nowPlayingFromBody } from '../../../src/contract/now-playing';
import { gameFromPgrep, gameFromTasklist } from '../../../src/host/process-list';
import { requestTicket } from '../../../src/host/radio-ticket';
import { prng } from '../fakes/prng';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The tests draw from this one generator in turn, so an extra draw anywhere shifts the inputs of
 * everything after it.
 */
const random = prng(1206);
const PIECES = [
  'eurotrucks2',
  'amtrucks',
  '.exe',
  ' ',
  '\t',
  '\r\n',
  '\n',
  '123',
  'ä',
  '\u0000',
  'INFO:',
  'K',
  ',',
];
/**
 * Joins fragments of real listings in random order, so near misses such as a game name without its
 * line break turn up often. Zero pieces give an empty string.
 */
const text = () => Array.from({ length: random.int(30) }, () => PIECES[random.int(PIECES.length)]).join('');

function value(depth = 0): unknown {
  // Kinds 0 to 5 are plain values and the rest nest, so past depth 3 only plain values are drawn
  // and the recursion ends.
  const kind = random.int(depth > 3 ? 6 : 9);
  if (kind === 0) return null;
  if (kind === 1) return random.next() * 1e6 - 5e5;
  if (kind === 2) return [NaN, Infinity, -0, 0][random.int(4)];
  if (kind === 3) return text();
  if (kind === 4) return random.chance(0.5);
  if (kind === 5) return undefined;
  if (kind === 6) return Array.from({ length: random.int(4) }, () => value(depth + 1));
  const keys = [
    'now_playing',
    'song',
    'title',
    'artist',
    'art',
    'listeners',
    'total',
    'ok',
    'ticket',
    'url',
    'error',
    'callsign',
  ];
  // Keys may be drawn twice; the later pair then wins, so an object can have fewer fields than
  // pairs.
  return Object.fromEntries(
    Array.from({ length: random.int(6) }, () => [keys[random.int(keys.length)], value(depth + 1)]),
  );
}

describe('outside input of any shape', () => {
  it('listings give a game or none', () => {
    for (let i = 0; i < 2000; i++) {
      const stdout = text();
      expect([null, 'ets2', 'ats']).toContain(gameFromTasklist(stdout));
      expect([null, 'ets2', 'ats']).toContain(gameFromPgrep(stdout));
    }
  });

  it('station answers give a record of strings and a count, or nothing', () => {
    for (let i = 0; i < 2000; i++) {
      const answer = value();
      // NaN and Infinity reach only the direct call, since JSON turns them into null.
      // `JSON.stringify(undefined)` gives undefined, hence the fallback to an empty body.
      const record = random.chance(0.5)
        ? buildNowPlaying(answer)
        : nowPlayingFromBody(JSON.stringify(answer) ?? '');
      if (record === null) continue;
      expect(typeof record.title).toBe('string');
      expect(typeof record.artist).toBe('string');
      expect(typeof record.art).toBe('string');
      expect(Number.isFinite(record.listeners) && record.listeners >= 0).toBe(true);
    }
  });

  it('ticket answers give ok with strings, or a code', async () => {
    for (let i = 0; i < 500; i++) {
      // About one body in five is raw text, which exercises the parse failure as well as wrongly
      // shaped JSON.
      const body = random.chance(0.8) ? (JSON.stringify(value()) ?? '') : text();
      // The dependencies are always alive and signed in and the channel is in range, so each round
      // gets as far as the answer. Statuses run from 200 to 599.
      const reply = await requestTicket(
        {
          mainAlive: () => true,
          sessionToken: async () => 'tok',
          https: { request: async () => ({ ok: true, status: 200 + random.int(400), headers: {}, body }) },
          siteUrl: 'https://site.test',
          log: () => undefined,
        },
        { channel: 1 + random.int(40) },
      );
      if (reply.ok) {
        // The boolean allowed here is `ok` itself; the other fields have to be strings.
        for (const field of Object.values(reply)) expect(['string', 'boolean']).toContain(typeof field);
        expect(reply.ticket).toBeTruthy();
      } else expect(typeof reply.error).toBe('string');
    }
  });
});
