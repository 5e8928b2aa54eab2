// The station's now-playing answer turned into the record the overlay shows. The host and the main window
// both poll the station and build the record with this one function.

import type { NowPlaying } from './records';

export const NOW_PLAYING_PATH = '/api/nowplaying/quillmere_radio';
export const NOW_PLAYING_PERIOD_MS = 10_000;
/** Shorter than the period, so a station that never answers holds one request at a time, not a pile. */
export const NOW_PLAYING_TIMEOUT_MS = 8_000;
export const NOW_PLAYING_MAX_BYTES = 256 * 1024;

export const NOW_PLAYING_DEFAULTS: Readonly<NowPlaying> = Object.freeze({
  title: 'Unknown Title',
  artist: 'Korvale Radio',
  art: '',
  listeners: 0,
});

export function nowPlayingUrl(stationUrl: string): string {
  return stationUrl.replace(/\/+$/, '') + NOW_PLAYING_PATH;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A value of the wrong type counts as missing: a number or an object as a title would break the overlay.
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** The record from a parsed answer, or null when it has no `now_playing` object (then nothing is sent). */
export function buildNowPlaying(answer: unknown): NowPlaying | null {
  if (!isRecord(answer) || !isRecord(answer.now_playing)) return null;
  const song = isRecord(answer.now_playing.song) ? answer.now_playing.song : {};
  const listeners = isRecord(answer.listeners) ? answer.listeners.total : undefined;
  return {
    title: text(song.title, NOW_PLAYING_DEFAULTS.title),
    artist: text(song.artist, NOW_PLAYING_DEFAULTS.artist),
    art: text(song.art, NOW_PLAYING_DEFAULTS.art),
    listeners: count(listeners),
  };
}

/** The record from the answer's body text; null for anything that is not such JSON. */
export function nowPlayingFromBody(body: string): NowPlaying | null {
  try {
    return buildNowPlaying(JSON.parse(body));
  } catch {
    return null;
  }
}

/** A record that came over a channel, with the same defaults for every field of the wrong type. */
export function normalNowPlaying(record: unknown): NowPlaying {
  const value = isRecord(record) ? record : {};
  return {
    title: text(value.title, NOW_PLAYING_DEFAULTS.title),
    artist: text(value.artist, NOW_PLAYING_DEFAULTS.artist),
    art: text(value.art, NOW_PLAYING_DEFAULTS.art),
    listeners: count(value.listeners),
  };
}
