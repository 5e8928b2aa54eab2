/*
 * Drives the poll on a fake clock with a scripted HTTPS answer and records what it requests and
 * relays. A start requests the track from the station's address at once and then on a timer.
 * Answers that hold a track go to relay, while the rest are dropped. Stopping ends the timer and
 * also voids a request still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpsRequest, HttpsResult } from '../../../../src/contract/system';
import { NowPlayingPoll } from '../../../../src/window/radio/now-playing-poll';
import { station } from '../../fakes/station';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    // Each start fetches at once, which makes 2, and one timer adds fetches at 10 s and 20 s,
    // giving 4. A second timer would make it 6.
    expect(p.requests).toHaveLength(4);
    expect(p.requests[0]!.url).toBe('https://station.test/api/nowplaying/quillmere_radio');
    expect(p.relayed).toHaveLength(4);
    p.unit.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.requests).toHaveLength(4);
  });

  it('drops answers without now_playing, failures, and answers that come after the close', async () => {
    let finish: (result: HttpsResult) => void = () => undefined;
    // Consumed in order at 0, 10 and 20 s.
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
    // This answer is complete and would be relayed, had stop() not come first.
    finish(station(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.relayed).toEqual([]);
  });
});
