// The bridge's real libc path against POSIX shared memory objects of this test's own (seen as files).

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLibc } from '../../../src/system/native/libc';
import { createSharedMemory } from '../../../src/system/shared-memory';

const name = (n: string) => `KorvaleTest_${process.pid}_${n}`;
const file = (n: string) => `/dev/shm/${name(n)}`;
const made: string[] = [];
const children: ChildProcess[] = [];

function object(n: string, bytes: Uint8Array): void {
  fs.writeFileSync(file(n), bytes);
  made.push(file(n));
}

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = once(child, 'exit');
    child.kill();
    await exited;
  }
  for (const path of made.splice(0)) fs.rmSync(path, { force: true });
});

/** Another process that keeps truncating the object to nothing and growing it back, as a writer may. */
async function truncator(path: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      // It also ends by itself once its parent has gone (a test process that died leaves no orphan spinning).
      `const fs = require('node:fs');
       const [path, parent] = process.argv.slice(1);
       const fd = fs.openSync(path, 'r+');
       process.stdout.write('ready\\n');
       (function cycle(left) {
         if (left === 0 || process.ppid !== Number(parent)) process.exit(0);
         for (let i = 0; i < 1000; i++) { fs.ftruncateSync(fd, 0); fs.ftruncateSync(fd, 2048); }
         setImmediate(cycle, left - 1);
       })(100000);`,
      path,
      String(process.pid),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const ended = once(child, 'exit').then(() => {
    throw new Error('the truncating process ended before it was ready');
  });
  await Promise.race([once(child.stdout, 'data'), ended]);
}

describe.runIf(process.platform === 'linux')('shared memory through libc', () => {
  it('reads current copies of a block into an array made once per handle', async () => {
    object('live', new Uint8Array(2048).fill(1));
    const shm = createSharedMemory();
    const handle = (await shm.open(name('live'), 2048)) as number;
    const other = (await shm.open(name('live'), 2048)) as number;
    expect(handle).not.toBeNull();
    const first = await shm.read(handle);
    const firstTail = first?.slice(2044);
    const fd = fs.openSync(file('live'), 'r+');
    fs.writeSync(fd, Uint8Array.of(9, 8), 0, 2, 2046);
    fs.closeSync(fd);
    const second = await shm.read(handle);
    expect(firstTail).toEqual(Uint8Array.of(1, 1, 1, 1));
    expect(second?.subarray(2044)).toEqual(Uint8Array.of(1, 1, 9, 8));
    expect(second).toBe(first);
    expect(await shm.read(other)).not.toBe(second);
    await shm.close(other);
    await shm.close(handle);
    expect(await shm.read(handle)).toBeNull();
  });

  it('a missing or short block is absent', async () => {
    object('short', new Uint8Array(1000));
    const shm = createSharedMemory();
    expect(await shm.open(name('short'), 2048)).toBeNull();
    expect(await shm.open(name('missing'), 2048)).toBeNull();
  });

  it.each([
    ['shrinks', 8192, 100],
    ['is truncated to nothing', 2048, 0],
    ['loses its last byte', 2048, 2047],
  ])(
    'a block that %s after opening reads as null, and again once it has grown back',
    async (_n, size, to) => {
      object('shrinks', new Uint8Array(size).fill(5));
      const shm = createSharedMemory();
      const handle = (await shm.open(name('shrinks'), size)) as number;
      fs.truncateSync(file('shrinks'), to);
      expect(await shm.read(handle)).toBeNull();
      fs.truncateSync(file('shrinks'), size);
      expect((await shm.read(handle))?.length).toBe(size);
      await shm.close(handle);
    },
  );

  it('reads while another process keeps truncating the block give a whole block or null, never a fault', async () => {
    object('race', new Uint8Array(2048));
    const shm = createSharedMemory();
    const handle = (await shm.open(name('race'), 2048)) as number;
    await truncator(file('race'));
    const seen = { whole: 0, none: 0, other: 0 };
    // Until both outcomes have happened many times: a copy from a mapping died within the first few.
    for (let i = 0; i < 1_000_000 && (seen.whole < 100 || seen.none < 100); i++) {
      const bytes = await shm.read(handle);
      if (bytes === null) seen.none++;
      else if (bytes.length === 2048) seen.whole++;
      else seen.other++;
    }
    expect(seen.other).toBe(0);
    expect(seen.none).toBeGreaterThanOrEqual(100);
    expect(seen.whole).toBeGreaterThanOrEqual(100);
    await shm.close(handle);
  });

  it('the binding refuses a read longer than the buffer it would write into', () => {
    object('bounds', new Uint8Array(2048));
    const libc = loadLibc();
    const fd = libc.shmOpen(`/${name('bounds')}`, 0, 0);
    try {
      expect(() => libc.pread(fd, new Uint8Array(2047), 2048, 0)).toThrow(RangeError);
      expect(libc.pread(fd, new Uint8Array(4096).subarray(1, 2049), 2048, 0)).toBe(2048);
    } finally {
      libc.close(fd);
    }
  });
});
