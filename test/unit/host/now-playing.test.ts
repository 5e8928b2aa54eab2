import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildNowPlaying, normalNowPlaying, nowPlayingFromBody } from '../../../src/contract/now-playing';
import type { HttpsRequest, HttpsResult } from '../../../src/contract/system';
import { NowPlayingPoll } from '../../../src/window/radio/now-playing-poll';
import { radioHarness } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DEFAULTS = { title: 'Unknown Title', artist: 'Korvale Radio', art: '', listeners: 0 };
const song = { title: 'Night Haul', artist: 'The Kingpins', art: 'https://station.test/art.jpg' };

describe('now-playing record', () => {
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

  it.each(['', 'garbage', '<html>', '{"now_playing":', 'null'])('body %j gives nothing', (body) =>
    expect(nowPlayingFromBody(body)).toBeNull(),
  );

  it('a record from a channel gets the defaults for every field of the wrong type', () => {
    expect(normalNowPlaying({ title: 'A', artist: 3, art: null, listeners: NaN })).toEqual({
      ...DEFAULTS,
      title: 'A',
    });
    expect(normalNowPlaying('x')).toEqual(DEFAULTS);
  });
});

const station = (listeners: number): HttpsResult => ({
  ok: true,
  status: 200,
  headers: {},
  body: JSON.stringify({ now_playing: { song }, listeners: { total: listeners } }),
});

describe("the host's now-playing poll", () => {
  it('runs 10 s from start to start while the overlay is open, within a time and size limit', async () => {
    const h = radioHarness();
    let listeners = 1;
    h.answer(() => station(listeners++));
    h.radio.overlay.toggle();
    const overlay = h.overlay();
    overlay.emit('did-finish-load');
    await h.settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.sentTo(overlay, 'radio-meta').map((entry) => entry.args)).toEqual([
      [{ ...song, listeners: 1 }],
      [{ ...song, listeners: 2 }],
      [{ ...song, listeners: 3 }],
    ]);
    expect(h.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 8000, maxBytes: 262144 });
  });

  it('a station that never answers holds no pile: one request per period, each with its limit', async () => {
    const h = radioHarness();
    h.answer(() => new Promise<HttpsResult>(() => undefined));
    h.radio.overlay.toggle();
    h.overlay().emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests).toHaveLength(7);
    expect(h.requests.every((request) => request.timeoutMs < 10_000)).toBe(true);
  });

  it('after the overlay closes nothing is scheduled, and a late answer is dropped', async () => {
    const h = radioHarness();
    let finish: (result: HttpsResult) => void = () => undefined;
    h.answer(() => new Promise<HttpsResult>((resolve) => (finish = resolve)));
    h.radio.overlay.toggle();
    h.overlay().emit('did-finish-load');
    h.radio.overlay.toggle();
    h.radio.overlay.toggle();
    const second = h.overlay();
    finish(station(5));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sentTo(second, 'radio-meta')).toEqual([]);
    expect(h.requests).toHaveLength(1);
  });

  it('relays the main window’s record with the defaults applied, and only to an open overlay', async () => {
    const h = radioHarness();
    expect(await h.desktop.ipc.request('radio-meta-update', [{ ...song, listeners: 4 }])).toBe(true);
    h.radio.overlay.toggle();
    await h.desktop.ipc.request('radio-meta-update', [{ title: 7 }]);
    expect(h.sentTo(h.overlay(), 'radio-meta').map((entry) => entry.args)).toEqual([[DEFAULTS]]);
  });
});

describe("the main window's now-playing poll", () => {
  function poll(answer: (request: HttpsRequest) => Promise<HttpsResult>) {
    const relayed: unknown[] = [];
    const requests: HttpsRequest[] = [];
    const unit = new NowPlayingPoll({
      https: () => ({
        request: (request) => {
          requests.push(request);
          return answer(request);
        },
      }),
      stationUrl: () => 'https://station.test/',
      relay: async (record) => relayed.push(record),
    });
    return { unit, relayed, requests };
  }

  it('fetches at once on opened and every 10 s until closed; a second opened starts no second timer', async () => {
    const p = poll(async () => station(9));
    p.unit.start();
    p.unit.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.requests).toHaveLength(4);
    expect(p.requests[0]!.url).toBe('https://station.test/api/nowplaying/quillmere_radio');
    expect(p.relayed).toHaveLength(4);
    p.unit.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toHaveLength(4);
  });

  it('drops answers without now_playing, failures, and answers that come after the close', async () => {
    let finish: (result: HttpsResult) => void = () => undefined;
    const results: (HttpsResult | 'later')[] = [
      { ok: true, status: 200, headers: {}, body: '{"listeners":{"total":3}}' },
      { ok: false, error: 'timed out' },
      'later',
    ];
    const p = poll(() => {
      const next = results.shift()!;
      return next === 'later' ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(next);
    });
    p.unit.start();
    await vi.advanceTimersByTimeAsync(20_000);
    p.unit.stop();
    finish(station(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.relayed).toEqual([]);
  });
});
