/*
 * Checks both directions of the WebSocket framing: masked client frames go through a FrameReader,
 * and the header bytes that encodeFrame writes are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader, OP_BINARY, OP_TEXT } from '../../../../src/desktop/browser/shell-socket';
import { clientFrame } from './fakes';

describe('socket frames', () => {
  it('reads masked frames split anywhere, and writes unmasked ones of every length form', () => {
    const reader = new FrameReader();
    const bytes = Buffer.concat([
      clientFrame(OP_TEXT, Buffer.from('hello')),
      clientFrame(OP_BINARY, Buffer.alloc(300, 7)),
    ]);
    // One byte per push cuts every header, mask and payload; each push returns the frames that
    // byte completed, mostly none.
    const frames = [...bytes].flatMap((_, i) => reader.push(bytes.subarray(i, i + 1)));
    expect(frames.map((f) => [f.opcode, f.payload.length])).toEqual([
      [OP_TEXT, 5],
      [OP_BINARY, 300],
    ]);
    expect(frames[0].payload.toString()).toBe('hello');
    expect([...encodeFrame(OP_TEXT, Buffer.from('ok')).subarray(0, 2)]).toEqual([0x81, 2]);
    // 2052 is 8 * 256 + 4: too long for the 7-bit field, so 126 announces two big-endian length
    // bytes. 70,000 exceeds 65,535 and needs 127.
    expect([...encodeFrame(OP_BINARY, new Uint8Array(2052)).subarray(0, 4)]).toEqual([0x82, 126, 8, 4]);
    expect(encodeFrame(OP_BINARY, new Uint8Array(70_000)).subarray(0, 10)[1]).toBe(127);
  });

  it.each([
    ['unmasked', Buffer.from([0x81, 0x02, 0x68, 0x69])],
    ['fragmented', Buffer.from([0x01, 0x80, 0, 0, 0, 0])],
    ['larger than a request', clientFrame(OP_TEXT, Buffer.alloc(5000))],
  ])('refuses a frame that is %s', (_, bytes) => {
    expect(() => new FrameReader().push(bytes)).toThrow();
  });
});
