/*
 * Feeds station answers of many shapes to the now-playing builders and compares the records they
 * give. Parsed answers go through buildNowPlaying, raw response bodies through nowPlayingFromBody,
 * and values that arrive over a channel through normalNowPlaying. The first two may give null for
 * no record, while the last falls back to the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildNowPlaying, normalNowPlaying, nowPlayingFromBody } from '../../../src/contract/now-playing';
import { DEFAULTS, song } from '../fakes/station';

// Each test runs on a faked clock, and the real one is put back afterwards so that it does not
// leak into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('now-playing record', () => {
  // The line between the outcomes is now_playing itself: when it is an object, bad fields are
  // replaced one by one, and when it is missing, a list or text, the whole answer is null.
  it.each([
    ['a full answer', { now_playing: { song }, listeners: { total: 12 } }, { ...song, listeners: 12 }],
    ['now_playing without song or listeners', { now_playing: {} }, DEFAULTS],
    [
      'empty texts and zero listeners',
      { now_playing: { song: { title: '', artist: '', art: '' } }, listeners: { total: 0 } },
      DEFAULTS,
    ],
    [
      'fields of the wrong type',
      { now_playing: { song: { title: 42, artist: { name: 'x' }, art: ['a'] } }, listeners: { total: '12' } },
      DEFAULTS,
    ],
    [
      'listeners not finite',
      { now_playing: { song }, listeners: { total: Infinity } },
      { ...song, listeners: 0 },
    ],
    ['negative listeners', { now_playing: { song }, listeners: { total: -3 } }, { ...song, listeners: 0 }],
    ['listeners as a number', { now_playing: { song }, listeners: 12 }, { ...song, listeners: 0 }],
    ['song as text', { now_playing: { song: 'Night Haul' } }, DEFAULTS],
    ['no now_playing', { listeners: { total: 3 } }, null],
    ['now_playing as a list', { now_playing: [song] }, null],
    ['now_playing as text', { now_playing: 'x' }, null],
    ['null', null, null],
    ['a number', 5, null],
    ['a list', [], null],
  ])('%s', (_name, answer, record) => expect(buildNowPlaying(answer)).toEqual(record));

  // The last body is valid JSON, yet it parses to null and so holds no record either.
  it.each(['', 'garbage', '<html>', '{"now_playing":', 'null'])('body %j gives nothing', (body) =>
    expect(nowPlayingFromBody(body)).toBeNull(),
  );

  it('a record from a channel gets the defaults for every field of the wrong type', () => {
    // NaN is a number by type but still gets the default, as do the number and the null in the
    // text fields. Only the title survives.
    expect(normalNowPlaying({ title: 'A', artist: 3, art: null, listeners: NaN })).toEqual({
      ...DEFAULTS,
      title: 'A',
    });
    expect(normalNowPlaying('x')).toEqual(DEFAULTS);
  });
});
