// The shell server's stand-ins: a shared memory bridge that records its calls, and frames as browsers send them.
import type { SharedMemoryApi } from '../../../../src/contract/system';

/** A bridge with one block, "Block" of 4 bytes, recording its calls. */
export function fakeShm() {
  const calls: string[] = [];
  const shm: SharedMemoryApi = {
    async open(name, size) {
      calls.push(`open ${name} ${size}`);
      return name === 'Block' ? 7 : null;
    },
    async read(handle) {
      calls.push(`read ${handle}`);
      return handle === 7 ? Uint8Array.of(1, 2, 3, 4) : null;
    },
    async close(handle) {
      calls.push(`close ${handle}`);
    },
  };
  return { shm, calls };
}

/** A client frame: masked, as browsers send them. */
export function clientFrame(opcode: number, payload: Buffer, mask = Buffer.from([1, 2, 3, 4])): Buffer {
  const head = payload.length < 126 ? Buffer.from([0x80 | opcode, 0x80 | payload.length]) : Buffer.alloc(4);
  if (payload.length >= 126) {
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(payload.length, 2);
  }
  return Buffer.concat([head, mask, payload.map((byte, i) => byte ^ mask[i & 3])]);
}
