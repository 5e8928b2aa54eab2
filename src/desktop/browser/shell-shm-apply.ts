// The page's side of the shell's answers to a block read (made by shell-shm-frames.ts): the request's id
// (4 bytes, little-endian), a kind, then the whole block, the runs of bytes that changed since the last
// answer, or nothing when nothing did. No Node modules here: the page's init script bundles it.

export const FRAME_WHOLE = 0;
export const FRAME_PATCH = 1;
export const FRAME_SAME = 2;
export const HEAD = 5;

/** Applies a block's message to the page's copy; false for a message that does not fit it. */
export function applyFrame(copy: Uint8Array, message: Uint8Array): boolean {
  if (message.length < HEAD) return false;
  if (message[4] === FRAME_WHOLE) {
    if (message.length - HEAD !== copy.length) return false;
    copy.set(message.subarray(HEAD));
    return true;
  }
  if (message[4] === FRAME_SAME) return message.length === HEAD;
  if (message[4] !== FRAME_PATCH) return false;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  for (let at = HEAD; at < message.length;) {
    if (at + 4 > message.length) return false;
    const from = view.getUint16(at, true);
    const count = view.getUint16(at + 2, true);
    if (from + count > copy.length || at + 4 + count > message.length) return false;
    copy.set(message.subarray(at + 4, at + 4 + count), from);
    at += 4 + count;
  }
  return true;
}
