// The main window's now-playing poll: from `radio-overlay-opened` to `radio-overlay-closed`, the station's
// record every 10 s, handed to the host for the overlay.

import {
  NOW_PLAYING_MAX_BYTES,
  NOW_PLAYING_PERIOD_MS,
  NOW_PLAYING_TIMEOUT_MS,
  nowPlayingFromBody,
  nowPlayingUrl,
} from '../../contract/now-playing';
import type { NowPlaying } from '../../contract/records';
import type { HttpsApi } from '../../contract/system';

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

export interface NowPlayingPollDeps {
  https(): HttpsApi;
  stationUrl(): string;
  /** `radio-meta-update`; failures are the caller's to swallow. */
  relay(record: NowPlaying): Promise<unknown>;
  timers?: Timers;
}

export class NowPlayingPoll {
  private timer: ReturnType<Timers['setInterval']> | null = null;
  /** Raised at each stop: an answer from an earlier opening is dropped. */
  private generation = 0;
  private readonly timers: Timers;

  constructor(private readonly deps: NowPlayingPollDeps) {
    this.timers = deps.timers ?? globalThis;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    void this.fetch();
    if (this.timer === null)
      this.timer = this.timers.setInterval(() => void this.fetch(), NOW_PLAYING_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.generation++;
  }

  /** Errors of every kind are silent: the overlay keeps its last record. */
  async fetch(): Promise<void> {
    const generation = this.generation;
    try {
      const result = await this.deps.https().request({
        method: 'GET',
        url: nowPlayingUrl(this.deps.stationUrl()),
        headers: { Accept: 'application/json' },
        timeoutMs: NOW_PLAYING_TIMEOUT_MS,
        maxBytes: NOW_PLAYING_MAX_BYTES,
      });
      if (!result.ok || generation !== this.generation) return;
      const record = nowPlayingFromBody(result.body);
      if (record) await this.deps.relay(record);
    } catch {
      // The bridge resolves; a refused relay is the host's to log.
    }
  }
}
