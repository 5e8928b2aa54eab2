// The endless stream: the loop's MP3 frames sent over and over at the pace they play, a couple of seconds
// ahead so a player starts at once, never faster (a real station cannot send the future).

import type { ServerResponse } from 'node:http';
import { FRAME_SAMPLES, SAMPLE_RATE } from './sound';

export const FRAME_MS = (FRAME_SAMPLES / SAMPLE_RATE) * 1000;
const AHEAD_MS = 2000;
const TICK_MS = 100;

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** The frames of an MPEG-1 Layer III file at 44.1 kHz, by their headers; anything else is skipped. */
export function mp3Frames(data: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let at = 0;
  while (at + 4 <= data.length) {
    const header = data.readUInt32BE(at);
    const sync = header >>> 21 === 0x7ff;
    const mpeg1Layer3 = ((header >>> 17) & 0xf) === 0b1101;
    const bitrate = BITRATES[(header >>> 12) & 0xf] ?? 0;
    const rate44 = ((header >>> 10) & 0x3) === 0;
    if (!sync || !mpeg1Layer3 || bitrate === 0 || !rate44) {
      at++;
      continue;
    }
    const padding = (header >>> 9) & 1;
    const size = Math.floor((144 * bitrate * 1000) / SAMPLE_RATE) + padding;
    if (at + size > data.length) break;
    frames.push(data.subarray(at, at + size));
    at += size;
  }
  return frames;
}

export type StreamMode = 'normal' | 'refuse' | 'stop' | 'stall' | 'no-cors' | 'garbage';

export interface StreamControl {
  mode(): StreamMode;
  now(): number;
}

/** Streams until the listener goes, the mode says stop (a clean end) or the station closes. */
export function streamFrames(
  res: ServerResponse,
  frames: readonly Buffer[],
  control: StreamControl,
): () => void {
  const started = control.now();
  let sentMs = 0;
  let next = 0;
  const tick = () => {
    const mode = control.mode();
    if (mode === 'stop') {
      stop();
      res.end();
      return;
    }
    if (mode === 'stall') return;
    const until = control.now() - started + AHEAD_MS;
    const chunk: Buffer[] = [];
    while (sentMs < until) {
      chunk.push(frames[next]!);
      next = (next + 1) % frames.length;
      sentMs += FRAME_MS;
    }
    if (chunk.length > 0 && !res.destroyed) res.write(Buffer.concat(chunk));
  };
  const timer = setInterval(tick, TICK_MS);
  const stop = () => clearInterval(timer);
  res.once('close', stop);
  tick();
  return stop;
}
