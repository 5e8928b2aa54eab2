import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpsResult } from '../../../src/contract/system';
import { radioHarness } from './radio-harness';
import { DEFAULTS, song, station } from '../fakes/station';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
