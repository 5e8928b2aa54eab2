// Writes the station's loop as an MP3: `npx tsx dev/station/make-sound.ts`. The loop is encoded three
// times over and the frames of the middle copy are kept, so each kept frame was encoded in the loop's own
// surroundings (the encoder's start-up delay and its bit reservoir come from the copy before it).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { LOOP_FRAMES, SAMPLE_RATE, makeLoop } from './sound';
import { mp3Frames } from './stream';

export const LOOP_FILE = path.join(__dirname, 'quillmere-loop.mp3');
const KBPS = 96;

async function main() {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const loop = makeLoop();
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Buffer[] = [];
  for (let copy = 0; copy < 3; copy++) {
    for (let i = 0; i < loop.length; i += 1152)
      parts.push(Buffer.from(encoder.encodeBuffer(loop.subarray(i, i + 1152))));
  }
  parts.push(Buffer.from(encoder.flush()));
  const frames = mp3Frames(Buffer.concat(parts));
  const kept = frames.slice(LOOP_FRAMES, 2 * LOOP_FRAMES);
  writeFileSync(LOOP_FILE, Buffer.concat(kept));
  console.log(`[station] ${path.basename(LOOP_FILE)}: ${kept.length} frames, ${KBPS} kbit/s`);
}

void main();
