// The stand-in radio station: the now-playing record and an endless MP3 stream, over HTTPS with the
// development certificate, and switches for tests and the demo (POST /__dev/set) to change the song and
// the listeners or to make either endpoint fail.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { makeCertificates, type SiteCertificates } from '../site/cert';
import { mp3Frames, streamFrames, type StreamMode } from './stream';

export const NOW_PLAYING_PATH = '/api/nowplaying/quillmere_radio';
export const STREAM_PATH = '/listen/quillmere_radio/radio.mp3';
const LOOP_FILE = path.join(__dirname, 'quillmere-loop.mp3');
const MAX_BODY = 64 * 1024;

export interface Song {
  title: string;
  artist: string;
  art: string;
}

export const SONGS: readonly Song[] = [
  { title: 'Brenoch Nights', artist: 'Quillmere Session Band', art: '' },
  { title: 'Diesel Lullaby', artist: 'Marta Vey', art: '' },
  { title: 'Coastal Road Nine', artist: 'The Axle Choir', art: '' },
];

/**
 * normal: the record; no-now-playing: an answer without it; no-song, no-listeners: without those parts;
 * wrong-types: every field of another type; garbage: not JSON; hang: no answer at all.
 */
export const NOW_PLAYING_MODES = [
  'normal',
  'no-now-playing',
  'no-song',
  'no-listeners',
  'wrong-types',
  'garbage',
  'hang',
] as const;
export type NowPlayingMode = (typeof NOW_PLAYING_MODES)[number];
/**
 * normal; refuse: 503 to new listeners; stop: every stream ends cleanly; stall: streams send nothing more;
 * no-cors: new streams without the header that lets a page analyse them; garbage: new streams of random bytes.
 */
export const STREAM_MODES: readonly StreamMode[] = [
  'normal',
  'refuse',
  'stop',
  'stall',
  'no-cors',
  'garbage',
];

export interface StationSwitches {
  song: Song;
  listeners: number;
  nowPlayingMode: NowPlayingMode;
  streamMode: StreamMode;
}

export interface StationRequest {
  method: string;
  path: string;
  time: string;
}

export interface StationOptions {
  port?: number;
  portFallback?: boolean;
  /** The site's certificates, so one development CA covers both; absent: fresh ones. */
  certificates?: SiteCertificates;
  onRequest?: (request: StationRequest, status: number) => void;
}

export interface Station {
  url: string;
  port: number;
  portFellBack: boolean;
  switches: StationSwitches;
  /** Every request but /__dev/ ones, oldest first. */
  requests: StationRequest[];
  /** Listeners connected to the stream now. */
  streams(): number;
  /** The next song of the built-in list. */
  nextSong(): Song;
  certificates: SiteCertificates;
  close(): Promise<void>;
}

/** Bytes that are no MP3 at all, as long as the loop, from a fixed seed. */
function garbageFrames(frames: readonly Buffer[]): Buffer[] {
  let seed = 0x2545f491;
  return frames.map((frame) => {
    const bytes = Buffer.alloc(frame.length);
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = (seed >>> 16) & 0xfe; // never 0xff, so no frame sync can appear
    }
    return bytes;
  });
}

export function defaultStationSwitches(): StationSwitches {
  return { song: { ...SONGS[0]! }, listeners: 7, nowPlayingMode: 'normal', streamMode: 'normal' };
}

/** The station's answer as a station of this kind gives it, shaped by the mode. */
export function nowPlayingAnswer(switches: StationSwitches): string {
  const { song, listeners } = switches;
  const station = { id: 1, name: 'Korvale Radio', shortcode: 'quillmere_radio' };
  const full = {
    station,
    listeners: { total: listeners, unique: listeners, current: listeners },
    now_playing: {
      song: { id: 'k', text: `${song.artist} - ${song.title}`, ...song },
      elapsed: 42,
      duration: 180,
    },
  };
  switch (switches.nowPlayingMode) {
    case 'no-now-playing':
      return JSON.stringify({ station, listeners: full.listeners });
    case 'no-song':
      return JSON.stringify({ station, listeners: full.listeners, now_playing: { elapsed: 1 } });
    case 'no-listeners':
      return JSON.stringify({ station, now_playing: full.now_playing });
    case 'wrong-types':
      return JSON.stringify({
        station,
        listeners: { total: String(listeners) },
        now_playing: { song: { title: 12, artist: { name: song.artist }, art: [song.art] } },
      });
    case 'garbage':
      return '<html><body>502 Bad Gateway</body></html>';
    default:
      return JSON.stringify(full);
  }
}

export function parseStationSwitches(body: unknown): Partial<StationSwitches> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object';
  const changes: Partial<StationSwitches> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'song') {
      const song = value as Partial<Song>;
      if (
        typeof value !== 'object' ||
        value === null ||
        typeof song.title !== 'string' ||
        typeof song.artist !== 'string'
      )
        return 'song must be an object with a title and an artist';
      changes.song = {
        title: song.title,
        artist: song.artist,
        art: typeof song.art === 'string' ? song.art : '',
      };
    } else if (key === 'listeners') {
      if (!Number.isInteger(value) || (value as number) < 0) return 'listeners must be a whole number';
      changes.listeners = value as number;
    } else if (key === 'nowPlayingMode') {
      if (!NOW_PLAYING_MODES.includes(value as NowPlayingMode))
        return `nowPlayingMode must be one of ${NOW_PLAYING_MODES.join(', ')}`;
      changes.nowPlayingMode = value as NowPlayingMode;
    } else if (key === 'streamMode') {
      if (!STREAM_MODES.includes(value as StreamMode))
        return `streamMode must be one of ${STREAM_MODES.join(', ')}`;
      changes.streamMode = value as StreamMode;
    } else return `unknown switch: ${key}`;
  }
  return changes;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const certificates = options.certificates ?? (await makeCertificates());
  const frames = mp3Frames(readFileSync(LOOP_FILE));
  const switches = defaultStationSwitches();
  const requests: StationRequest[] = [];
  const listeners = new Set<ServerResponse>();
  let songIndex = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://station.invalid');
    const method = req.method ?? 'GET';
    if (url.pathname === '/__dev/set' && method === 'POST') {
      const changes = parseStationSwitches(await readBody(req));
      if (typeof changes === 'string')
        return send(res, 400, 'application/json', JSON.stringify({ ok: false, error: changes }));
      Object.assign(switches, changes);
      return send(res, 200, 'application/json', JSON.stringify({ ok: true, switches }));
    }
    if (url.pathname === '/__dev/requests' && method === 'GET')
      return send(res, 200, 'application/json', JSON.stringify(requests));
    const request = { method, path: url.pathname, time: new Date().toISOString() };
    requests.push(request);
    if (requests.length > 5000) requests.splice(0, requests.length - 5000);
    const answered = (status: number) => options.onRequest?.(request, status);
    if (url.pathname === NOW_PLAYING_PATH && method === 'GET') {
      if (switches.nowPlayingMode === 'hang') return; // the connection stays open until the client gives up
      const garbage = switches.nowPlayingMode === 'garbage';
      send(res, garbage ? 502 : 200, garbage ? 'text/html' : 'application/json', nowPlayingAnswer(switches));
      return answered(garbage ? 502 : 200);
    }
    if (url.pathname === STREAM_PATH && method === 'GET') {
      if (switches.streamMode === 'refuse' || switches.streamMode === 'stop') {
        send(res, 503, 'text/plain', 'The stream is off the air.');
        return answered(503);
      }
      const mode = switches.streamMode;
      res.writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Cache-Control': 'no-store',
        ...(mode !== 'no-cors' && { 'Access-Control-Allow-Origin': '*' }),
        'icy-name': 'Korvale Radio',
      });
      listeners.add(res);
      res.once('close', () => listeners.delete(res));
      const sent = mode === 'garbage' ? garbageFrames(frames) : frames;
      // Each stream keeps the kind it started with; only stop and stall reach streams already running.
      const control = () =>
        switches.streamMode === 'stop' || switches.streamMode === 'stall' ? switches.streamMode : 'normal';
      streamFrames(res, sent, { mode: control, now: () => performance.now() });
      return answered(200);
    }
    send(res, 404, 'text/plain', 'Not found');
    answered(404);
  };

  const server = createServer(
    { key: certificates.key, cert: `${certificates.cert.trim()}\n${certificates.caCert.trim()}\n` },
    (req, res) => {
      handle(req, res).catch(() => res.destroy());
    },
  );
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const wanted = options.port ?? 0;
  let portFellBack = false;
  try {
    await listen(wanted);
  } catch (error) {
    if (!options.portFallback || wanted === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE')
      throw error;
    await listen(0);
    portFellBack = true;
  }
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    portFellBack,
    switches,
    requests,
    streams: () => listeners.size,
    nextSong() {
      songIndex = (songIndex + 1) % SONGS.length;
      switches.song = { ...SONGS[songIndex]! };
      return switches.song;
    },
    certificates,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const res of listeners) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
