// Answers to a block read: the request's id (4 bytes, little-endian), a kind, then the whole block, the runs
// of bytes that changed since the last answer, or nothing when nothing did. The shell's side, which makes
// them; the page's side, which applies them, is shell-shm-apply.ts.

import { FRAME_PATCH, FRAME_SAME, FRAME_WHOLE, HEAD } from './shell-shm-apply';

export { applyFrame, FRAME_PATCH, FRAME_SAME, FRAME_WHOLE } from './shell-shm-apply';

/** Equal bytes between two changed runs that are sent rather than starting a new run (4 bytes per run). */
const JOIN_GAP = 8;

/** The block's whole bytes, as the first answer. */
export function wholeFrame(id: number, bytes: Uint8Array): Uint8Array {
  const message = new Uint8Array(HEAD + bytes.length);
  new DataView(message.buffer).setUint32(0, id, true);
  message[4] = FRAME_WHOLE;
  message.set(bytes, HEAD);
  return message;
}

/**
 * The runs where `next` differs from `last` (same length), each as its offset and length (2 bytes each,
 * little-endian) and its bytes; null when nothing changed, the whole block when a patch would not be smaller.
 */
export function patchFrame(id: number, last: Uint8Array, next: Uint8Array): Uint8Array | null {
  const length = next.length;
  // A native comparison first: most of the time nothing changed at all.
  if (bytesOf(last).equals(bytesOf(next))) return null;
  const runs = changedRuns(last, next);
  let size = 0;
  for (let r = 1; r < runs.length; r += 2) size += 4 + runs[r];
  if (size >= length || length > 0xffff) return wholeFrame(id, next);
  const message = new Uint8Array(HEAD + size);
  const view = new DataView(message.buffer);
  view.setUint32(0, id, true);
  message[4] = FRAME_PATCH;
  let at = HEAD;
  for (let r = 0; r < runs.length; r += 2) {
    const from = runs[r];
    const count = runs[r + 1];
    view.setUint16(at, from, true);
    view.setUint16(at + 2, count, true);
    message.set(next.subarray(from, from + count), at + 4);
    at += 4 + count;
  }
  return message;
}

// The shell's side only: Node's Buffer compares natively.
const bytesOf = (array: Uint8Array) => Buffer.from(array.buffer, array.byteOffset, array.byteLength);

/** Compared natively this many bytes at a time; only a chunk that differs is looked at byte by byte. */
const CHUNK = 64;

/** Offsets and lengths of the changed runs, runs closer than JOIN_GAP joined. */
function changedRuns(last: Uint8Array, next: Uint8Array): number[] {
  const length = next.length;
  const before = bytesOf(last);
  const after = bytesOf(next);
  const runs: number[] = [];
  let start = -1;
  let end = -1;
  for (let chunk = 0; chunk < length; chunk += CHUNK) {
    const limit = Math.min(chunk + CHUNK, length);
    if (after.compare(before, chunk, limit, chunk, limit) === 0) continue;
    for (let i = chunk; i < limit; i++) {
      if (last[i] === next[i]) continue;
      if (start >= 0 && i - end <= JOIN_GAP) {
        end = i + 1;
        continue;
      }
      if (start >= 0) runs.push(start, end - start);
      start = i;
      end = i + 1;
    }
  }
  if (start >= 0) runs.push(start, end - start);
  return runs;
}

/** Nothing changed since the last answer. */
export function sameFrame(id: number): Uint8Array {
  const message = new Uint8Array(HEAD);
  new DataView(message.buffer).setUint32(0, id, true);
  message[4] = FRAME_SAME;
  return message;
}
