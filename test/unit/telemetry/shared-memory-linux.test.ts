// The bridge's real libc path against POSIX shared memory objects of this test's own (seen as files).

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createSharedMemory } from '../../../src/system/shared-memory';

const name = (n: string) => `KorvaleTest_${process.pid}_${n}`;
const file = (n: string) => `/dev/shm/${name(n)}`;
const made: string[] = [];

function object(n: string, bytes: Uint8Array): void {
  fs.writeFileSync(file(n), bytes);
  made.push(file(n));
}

afterEach(() => {
  for (const path of made.splice(0)) fs.rmSync(path, { force: true });
});

describe.runIf(process.platform === 'linux')('shared memory through libc', () => {
  it('maps a block and reads fresh copies of it', async () => {
    object('live', new Uint8Array(2048).fill(1));
    const shm = createSharedMemory();
    const handle = (await shm.open(name('live'), 2048)) as number;
    expect(handle).not.toBeNull();
    const first = await shm.read(handle);
    const fd = fs.openSync(file('live'), 'r+');
    fs.writeSync(fd, Uint8Array.of(9, 8), 0, 2, 2046);
    fs.closeSync(fd);
    expect(first?.subarray(2044)).toEqual(Uint8Array.of(1, 1, 1, 1));
    expect((await shm.read(handle))?.subarray(2044)).toEqual(Uint8Array.of(1, 1, 9, 8));
    await shm.close(handle);
    expect(await shm.read(handle)).toBeNull();
  });

  it('a missing or short block is absent', async () => {
    object('short', new Uint8Array(1000));
    const shm = createSharedMemory();
    expect(await shm.open(name('short'), 2048)).toBeNull();
    expect(await shm.open(name('missing'), 2048)).toBeNull();
  });

  it('a block that shrinks while mapped reads as null instead of faulting', async () => {
    object('shrinks', new Uint8Array(8192));
    const shm = createSharedMemory();
    const handle = (await shm.open(name('shrinks'), 8192)) as number;
    fs.truncateSync(file('shrinks'), 100);
    expect(await shm.read(handle)).toBeNull();
    await shm.close(handle);
  });
});
