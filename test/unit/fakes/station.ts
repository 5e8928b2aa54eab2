// Station answers and the records made of them.
import type { HttpsResult } from '../../../src/contract/system';

export const DEFAULTS = { title: 'Unknown Title', artist: 'Korvale Radio', art: '', listeners: 0 };
export const song = { title: 'Night Haul', artist: 'The Kingpins', art: 'https://station.test/art.jpg' };

/**
 * The body is JSON text, as an HTTP answer carries it, with the count under listeners.total; the
 * song is the same in every answer.
 */
export const station = (listeners: number): HttpsResult => ({
  ok: true,
  status: 200,
  headers: {},
  body: JSON.stringify({ now_playing: { song }, listeners: { total: listeners } }),
});
