// The bridge's real libc path against POSIX shared memory objects of this test's own (seen as files).

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadShmNative } from '../../../src/system/native';
import { blockCopyPlaces, loadBlockCopy } from '../../../src/system/native/block-copy';
import { loadLibc } from '../../../src/system/native/libc';
import { createSharedMemory } from '../../../src/system/shared-memory';
import { buildBlockCopy } from './native/block-copy-lib';

/**
 * The process id keeps objects apart when several test processes run at once, since shared memory
 * names are visible to the whole system.
 */
const name = (n: string) => `KorvaleTest_${process.pid}_${n}`;
/**
 * Linux shows the object /x as the file /dev/shm/x, which lets the tests create, resize and remove
 * objects with plain file calls.
 */
const file = (n: string) => `/dev/shm/${name(n)}`;
const made: string[] = [];
const children: ChildProcess[] = [];

/**
 * Creates the object with exactly as many bytes as given and notes its path for removal after the
 * test.
 */
function object(n: string, bytes: Uint8Array): void {
  fs.writeFileSync(file(n), bytes);
  made.push(file(n));
}

// Child processes end before the objects are removed. Taking the entries out with splice(0)
// empties both lists, so the next test starts with nothing to tidy up.
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A child that has already ended emits no second 'exit', so waiting for one would hang the
    // hook.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The listener is in place before the kill so that the exit cannot be missed.
    const exited = once(child, 'exit');
    child.kill();
    await exited;
  }
  for (const path of made.splice(0)) fs.rmSync(path, { force: true });
});

/** Another process that keeps truncating the object to nothing and growing it back, as a writer may. */
async function truncator(path: string) {
  // With -e there is no script path in argv, so the arguments start at index 1. Each batch makes
  // 1000 cycles between 0 and 2048 bytes, and the parent is checked between batches.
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
  // Noted before the wait below, so the hook also ends a child that never became ready.
  children.push(child);
  // This also rejects later, when the hook kills the child. By then Promise.race has attached its
  // handlers, so it does not count as an unhandled rejection.
  const ended = once(child, 'exit').then(() => {
    throw new Error('the truncating process ended before it was ready');
  });
  // The child prints 'ready' after opening the object and just before its first cycle, so the
  // caller's reads start when truncation is about to begin.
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
    // slice makes a copy. The second read overwrites the same array, so a view would show the new
    // bytes and the comparison with the old ones would fail.
    const firstTail = first?.slice(2044);
    const fd = fs.openSync(file('live'), 'r+');
    // Bytes 2046 and 2047 are the last two of the block, so the tail from 2044 on becomes 1, 1, 9,
    // 8.
    fs.writeSync(fd, Uint8Array.of(9, 8), 0, 2, 2046);
    fs.closeSync(fd);
    const second = await shm.read(handle);
    expect(firstTail).toEqual(Uint8Array.of(1, 1, 1, 1));
    expect(second?.subarray(2044)).toEqual(Uint8Array.of(1, 1, 9, 8));
    expect(second).toBe(first);
    // Two handles on one object must not share an array, or a read through one would change what
    // the holder of the other sees.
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

  it('tells once when a block it was watching for can be opened: not while it is too short', async () => {
    const shm = createSharedMemory();
    const appeared = vi.fn();
    // Watching starts before the object exists. The callback may come only when 2048 bytes can be
    // opened, not when the name turns up.
    const stop = shm.watch!(name('later'), 2048, appeared);
    object('later', new Uint8Array(1000));
    // The short object's notice came and went: a 2048-byte read needs 2048 bytes.
    const other = vi.fn();
    const stopOther = shm.watch!(name('later'), 1000, other);
    await vi.waitFor(() => expect(other).toHaveBeenCalledTimes(1));
    expect(appeared).not.toHaveBeenCalled();
    // The object grows in place under the same name, so a change of size alone has to be noticed.
    fs.truncateSync(file('later'), 2048);
    await vi.waitFor(() => expect(appeared).toHaveBeenCalledTimes(1));
    stop();
    stopOther();
  });

  // The cases cover a block that keeps a part of its first page, one with nothing left and one a
  // single byte short. Anything less than the full size is null, never a shorter array.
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
      // Growing a file back fills it with zeros, so the length is checked and not the old
      // contents. The handle is the one from before the shrink: no reopening is needed.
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
    // 'other' counts arrays of a wrong length, which must never be handed out. The cap on the loop
    // makes a missing outcome fail the checks below instead of running forever.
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
    // The binding is called directly here, so the leading slash has to be written out and the
    // descriptor has to be closed by hand in the finally block.
    const fd = libc.shmOpen(`/${name('bounds')}`, 0, 0);
    try {
      // The kernel would write 2048 bytes into 2047, one past the end of the array, so the binding
      // has to throw before the call is made.
      expect(() => libc.pread(fd, new Uint8Array(2047), 2048, 0)).toThrow(RangeError);
      // A view of exactly 2048 bytes that starts one byte into a larger buffer is long enough and
      // must be accepted.
      expect(libc.pread(fd, new Uint8Array(4096).subarray(1, 2049), 2048, 0)).toBe(2048);
    } finally {
      libc.close(fd);
    }
  });
});

/** What this process's descriptors point at. */
function openFiles(): string[] {
  // The listing includes the descriptor that was opened to read the folder itself. It is gone when
  // its link is read, so that error is swallowed and the entry is dropped.
  return fs.readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      return [fs.readlinkSync(`/proc/self/fd/${fd}`)];
    } catch {
      return [];
    }
  });
}

describe.runIf(process.platform === 'linux')('shared memory through the guarded copy of a mapping', () => {
  let library: string;
  // The C library is compiled once for the whole group, which is why the hook gets a minute. void
  // keeps the assigned path from becoming the hook's return value.
  beforeAll(() => void (library = buildBlockCopy()), 60_000);
  // The library path is read when a block is first needed, not when the group is declared, because
  // beforeAll has not set it by then.
  const mapped = () => createSharedMemory(() => loadShmNative('linux', [library]));

  it('maps the block, copies it into one array per handle, and closes its descriptor with it', async () => {
    object('mapped', new Uint8Array(2048).fill(1));
    const shm = mapped();
    const handle = (await shm.open(name('mapped'), 2048)) as number;
    const first = shm.readSync?.(handle);
    const fd = fs.openSync(file('mapped'), 'r+');
    fs.writeSync(fd, Uint8Array.of(9, 8), 0, 2, 2046);
    fs.closeSync(fd);
    const second = await shm.read(handle);
    expect(second?.subarray(2044)).toEqual(Uint8Array.of(1, 1, 9, 8));
    expect(second).toBe(first);
    await shm.close(handle);
    // If readSync were missing, the optional call would give undefined and toBeNull would fail, so
    // these checks also prove that the synchronous read exists.
    expect(shm.readSync?.(handle)).toBeNull();
    expect(openFiles()).not.toContain(file('mapped'));
  });

  it.each([
    ['shrinks', 8192, 100],
    ['is truncated to nothing', 2048, 0],
  ])(
    'a block that %s after opening reads as null, and again once it has grown back',
    async (_n, size, to) => {
      object('shrinks', new Uint8Array(size).fill(5));
      const shm = mapped();
      const handle = (await shm.open(name('shrinks'), size)) as number;
      // Touching a mapped page that lies wholly beyond the file's end raises SIGBUS. With
      // 4096-byte pages, 100 bytes leave the second page of 8192 without backing, and 0 bytes
      // leave none at all. The guarded copy has to turn that into null.
      fs.truncateSync(file('shrinks'), to);
      expect(shm.readSync?.(handle)).toBeNull();
      fs.truncateSync(file('shrinks'), size);
      expect(shm.readSync?.(handle)?.length).toBe(size);
      await shm.close(handle);
    },
  );

  it('a block that shrinks within its last page (no fault to see) reads as null within ten reads', async () => {
    object('tail', new Uint8Array(2048).fill(5));
    const shm = mapped();
    const handle = (await shm.open(name('tail'), 2048)) as number;
    // 2000 and 2048 bytes end in the same page, so the page stays mapped and copying from it
    // raises no signal. Just a look at the object's size can reveal the loss.
    fs.truncateSync(file('tail'), 2000);
    // Index 2000 is the first lost byte. It may read as 0 for some calls, but the last of the ten
    // has to be null; a leftover 5 would fail the check below.
    const reads = Array.from({ length: 10 }, () => shm.readSync?.(handle)?.[2000] ?? null);
    // Until the size is looked at, the lost bytes read as zero.
    expect(reads.at(-1)).toBeNull();
    expect(reads.every((byte) => byte === 0 || byte === null)).toBe(true);
    expect(shm.readSync?.(handle)).toBeNull();
    fs.truncateSync(file('tail'), 2048);
    expect(shm.readSync?.(handle)?.length).toBe(2048);
    await shm.close(handle);
  });

  it('reads while another process keeps truncating the block give a whole block or null, never a fault', async () => {
    object('race', new Uint8Array(2048));
    const shm = mapped();
    const handle = (await shm.open(name('race'), 2048)) as number;
    await truncator(file('race'));
    const seen = { whole: 0, none: 0, other: 0 };
    // The loop never yields to the event loop, which is fine because the truncation happens in
    // another process. An undefined result would count as 'other' and fail the test.
    for (let i = 0; i < 1_000_000 && (seen.whole < 100 || seen.none < 100); i++) {
      const bytes = shm.readSync?.(handle);
      if (bytes === null) seen.none++;
      else if (bytes?.length === 2048) seen.whole++;
      else seen.other++;
    }
    expect(seen.other).toBe(0);
    expect(seen.none).toBeGreaterThanOrEqual(100);
    expect(seen.whole).toBeGreaterThanOrEqual(100);
    await shm.close(handle);
  });

  it('without the library each read is a positioned read, said once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    object('fallback', new Uint8Array(2048).fill(3));
    // The folder 'absent' does not exist, so no library loads and the bridge falls back to reading
    // through the descriptor.
    const shm = createSharedMemory(() => loadShmNative('linux', [path.join(library, 'absent')]));
    const handle = (await shm.open(name('fallback'), 2048)) as number;
    // Positioned reads need the descriptor, so it stays open as long as the handle does.
    expect(openFiles()).toContain(file('fallback'));
    expect(shm.readSync?.(handle)?.[0]).toBe(3);
    // One missing byte is noticed at the very next read, because the count that pread returns is
    // 2047 and not 2048. There is no delay of several reads as with the mapping.
    fs.truncateSync(file('fallback'), 2047);
    expect(shm.readSync?.(handle)).toBeNull();
    await shm.close(handle);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a file that is no library is passed over for the next place', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bogus = path.join(library, 'bogus');
    fs.mkdirSync(bogus);
    fs.writeFileSync(path.join(bogus, 'korvale-block-copy.so'), 'not a library');
    // The bad file is reported and the search goes on to the next folder. The call after it runs
    // out of folders and gives null. Each call reports the file once, which makes two errors.
    expect(loadBlockCopy([bogus, library])).not.toBeNull();
    expect(loadBlockCopy([bogus])).toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('is looked for in the application folder, its unpacked counterpart and the resources folder', () => {
    // The unpacked folder is a candidate because the system loader cannot open a library inside an
    // asar archive. A plain folder has no such counterpart, and null for the resources folder adds
    // nothing.
    expect(blockCopyPlaces('/opt/korvale/resources/app.asar', '/opt/korvale/resources')).toEqual([
      '/opt/korvale/resources/app.asar',
      '/opt/korvale/resources/app.asar.unpacked',
      '/opt/korvale/resources',
    ]);
    expect(blockCopyPlaces('/opt/app', null)).toEqual(['/opt/app']);
  });
});
