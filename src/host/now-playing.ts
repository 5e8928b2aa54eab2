// The host's now-playing poll: while the overlay is open, the station's record every 10 s, counted from
// the start of one request to the start of the next, relayed to the overlay on `radio-meta`.

import {
  NOW_PLAYING_MAX_BYTES,
  NOW_PLAYING_PERIOD_MS,
  NOW_PLAYING_TIMEOUT_MS,
  nowPlayingFromBody,
  nowPlayingUrl,
} from '../contract/now-playing';
import type { NowPlaying } from '../contract/records';
import type { HttpsApi } from '../contract/system';

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

export interface NowPlayingDeps {
  https: HttpsApi;
  stationUrl: string;
  overlayOpen(): boolean;
  send(record: NowPlaying): void;
  timers?: Timers;
}

export class NowPlayingRelay {
  private timer: ReturnType<Timers['setTimeout']> | null = null;
  /** Raised on stop: an answer to a request of an earlier opening is dropped. */
  private generation = 0;
  private readonly timers: Timers;

  constructor(private readonly deps: NowPlayingDeps) {
    this.timers = deps.timers ?? globalThis;
  }

  /** `fetchRadioMeta`: one request now, the next in 10 s while the overlay stays open. */
  fetch(): void {
    const generation = this.generation;
    void this.deps.https
      .request({
        method: 'GET',
        url: nowPlayingUrl(this.deps.stationUrl),
        headers: { Accept: 'application/json' },
        timeoutMs: NOW_PLAYING_TIMEOUT_MS,
        maxBytes: NOW_PLAYING_MAX_BYTES,
      })
      .then((result) => {
        if (generation !== this.generation || !result.ok) return;
        const record = nowPlayingFromBody(result.body);
        if (record && this.deps.overlayOpen()) this.deps.send(record);
      });
    if (!this.deps.overlayOpen()) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.fetch();
    }, NOW_PLAYING_PERIOD_MS);
  }

  /** The overlay has closed: nothing more is scheduled or relayed. */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.generation++;
  }
}
