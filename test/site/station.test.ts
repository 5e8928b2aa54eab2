// The stand-in radio station: its now-playing answers, the switches and the paced endless stream.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildNowPlaying, nowPlayingFromBody } from '../../src/contract/now-playing';
import { startSite, type Site } from '../../dev/site/server';
import {
  NOW_PLAYING_MODES,
  NOW_PLAYING_PATH,
  STREAM_PATH,
  defaultStationSwitches,
  nowPlayingAnswer,
  startStation,
  type Station,
} from '../../dev/station/server';
import { FRAME_MS, mp3Frames, streamFrames } from '../../dev/station/stream';

let site: Site;
let station: Station;
beforeAll(async () => {
  site = await startSite();
  station = await startStation({ certificates: site.certificates });
});
afterAll(async () => {
  await station.close();
  await site.close();
});
afterEach(() => Object.assign(station.switches, defaultStationSwitches()));

/** A GET trusting the site's CA (the station shares it); resolves with the status and the first bytes. */
function get(pathname: string, limit = 1 << 20): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: station.port, path: pathname, ca: readFileSync(site.caFile, 'utf8') },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks),
          });
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= limit) {
            done();
            req.destroy();
          }
        });
        res.on('end', done);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('stand-in station', () => {
  it('answers the now-playing record under the one development CA, with a song change and listeners', async () => {
    const first = await get(NOW_PLAYING_PATH);
    expect(first.status).toBe(200);
    expect(nowPlayingFromBody(first.body.toString())).toEqual({
      title: 'Brenoch Nights',
      artist: 'Quillmere Session Band',
      art: '',
      listeners: 7,
    });
    station.nextSong();
    station.switches.listeners = 12;
    expect(nowPlayingFromBody((await get(NOW_PLAYING_PATH)).body.toString())).toMatchObject({
      title: 'Diesel Lullaby',
      listeners: 12,
    });
    expect(station.requests.map((entry) => entry.path)).toContain(NOW_PLAYING_PATH);
  });

  it.each([
    ['normal', { title: 'Brenoch Nights', artist: 'Quillmere Session Band', art: '', listeners: 7 }],
    ['no-now-playing', null],
    ['no-song', { title: 'Unknown Title', artist: 'Korvale Radio', art: '', listeners: 7 }],
    ['no-listeners', { title: 'Brenoch Nights', artist: 'Quillmere Session Band', art: '', listeners: 0 }],
    ['wrong-types', { title: 'Unknown Title', artist: 'Korvale Radio', art: '', listeners: 0 }],
    ['garbage', null],
  ] as const)('mode %s gives the client %j', (mode, record) => {
    const answer = nowPlayingAnswer({ ...defaultStationSwitches(), nowPlayingMode: mode });
    expect(nowPlayingFromBody(answer)).toEqual(record);
  });

  it('knows every mode it is told about', () => {
    for (const mode of NOW_PLAYING_MODES)
      expect(() =>
        buildNowPlaying(nowPlayingAnswer({ ...defaultStationSwitches(), nowPlayingMode: mode })),
      ).not.toThrow();
  });

  it('streams MP3 at once, about two seconds ahead; refuses when told', async () => {
    const { status, type, body } = await get(STREAM_PATH, 20_000);
    expect(status).toBe(200);
    expect(type).toBe('audio/mpeg');
    expect(mp3Frames(body).length).toBeGreaterThan(40);
    station.switches.streamMode = 'refuse';
    expect((await get(STREAM_PATH)).status).toBe(503);
  });

  it('the loop is whole frames of 96 kbit/s MPEG audio, about 12 s', () => {
    const frames = mp3Frames(readFileSync(path.join(__dirname, '../../dev/station/quillmere-loop.mp3')));
    expect(frames).toHaveLength(459);
    expect((frames.length * FRAME_MS) / 1000).toBeCloseTo(12, 0);
  });
});

describe('stream pacing', () => {
  function response() {
    const written: Buffer[] = [];
    let ended = false;
    const listeners: (() => void)[] = [];
    return {
      written,
      ended: () => ended,
      res: {
        destroyed: false,
        write: (chunk: Buffer) => void written.push(chunk),
        end: () => void (ended = true),
        once: (_event: string, listener: () => void) => void listeners.push(listener),
      },
      close: () => listeners.forEach((listener) => listener()),
    };
  }
  const frames = Array.from({ length: 10 }, (_, i) => Buffer.alloc(100, i));

  it('sends in real time after a two-second head start, loops endlessly, stalls and stops cleanly', () => {
    vi.useFakeTimers();
    try {
      let now = 0;
      let mode: 'normal' | 'stall' | 'stop' = 'normal';
      const out = response();
      streamFrames(out.res as never, frames, { mode: () => mode, now: () => now });
      const sentMs = () => (Buffer.concat(out.written).length / 100) * FRAME_MS;
      expect(sentMs()).toBeGreaterThanOrEqual(2000);
      expect(sentMs()).toBeLessThan(2000 + FRAME_MS + 1);
      for (let i = 0; i < 600; i++) {
        now += 100;
        vi.advanceTimersByTime(100);
      }
      expect(sentMs()).toBeGreaterThanOrEqual(62_000);
      expect(sentMs()).toBeLessThan(62_000 + FRAME_MS + 1);
      // The loop goes round: frame 0 follows frame 9.
      const bytes = Buffer.concat(out.written);
      expect(bytes[1000]).toBe(0);
      mode = 'stall';
      const stalled = sentMs();
      now += 5000;
      vi.advanceTimersByTime(5000);
      expect(sentMs()).toBe(stalled);
      mode = 'stop';
      vi.advanceTimersByTime(100);
      expect(out.ended()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
