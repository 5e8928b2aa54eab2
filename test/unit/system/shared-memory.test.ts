import { describe, expect, it, vi } from 'vitest';
import type { Kernel32, Libc, NativePointer } from '../../../src/system/native/types';
import { createSharedMemory } from '../../../src/system/shared-memory';

/** A libc with POSIX shared memory objects held as byte arrays; every call is logged. */
function fakeLibc(objects: Record<string, Uint8Array>) {
  const calls: string[] = [];
  // Maps a descriptor to a name and not to its bytes, so that replacing an array in objects acts
  // on descriptors already open, as a truncation would.
  const fds = new Map<number, string>();
  let next = 10;
  const libc: Libc = {
    shmOpen(name, flags, mode) {
      calls.push(`shm_open ${name} ${flags} ${mode.toString(8)}`);
      // An empty array is still truthy, so an object of length 0 opens and just a missing one
      // gives -1.
      if (!objects[name]) return -1;
      fds.set(++next, name);
      return next;
    },
    objectSize(fd) {
      // Not logged, so the size check does not appear in the expected call lists.
      const name = fds.get(fd);
      return name ? objects[name].length : -1;
    },
    pread(fd, buffer, length, offset) {
      calls.push(`pread ${length} ${offset}`);
      const name = fds.get(fd);
      if (!name) return -1;
      // Like the kernel: whatever lies before the object's end, no more.
      const bytes = objects[name].subarray(offset, offset + length);
      // Just the bytes that exist are written. The rest of the buffer keeps what an earlier read
      // left there, so a caller has to check the returned count.
      buffer.set(bytes);
      return bytes.length;
    },
    close(fd) {
      calls.push('close');
      return fds.delete(fd) ? 0 : -1;
    },
  };
  return { libc, calls, open: () => fds.size };
}

function fakeKernel32(mappings: Record<string, Uint8Array>) {
  // Mapping handles and views are tracked apart because each needs its own release. Both take
  // their values from one counter that steps by 8: the first mapping is 0x108 and its view 0x110.
  const calls: string[] = [];
  const handles = new Map<NativePointer, string>();
  const views = new Map<NativePointer, string>();
  let next = 0x100n;
  const kernel32: Kernel32 = {
    openFileMapping(access, inherit, name) {
      calls.push(`OpenFileMappingA ${access} ${inherit} ${name}`);
      if (!mappings[name]) return null;
      handles.set((next += 8n), name);
      return next;
    },
    mapViewOfFile(mapping, access, high, low, bytes) {
      calls.push(`MapViewOfFile ${access} ${high} ${low} ${bytes}`);
      const name = handles.get(mapping);
      // A view longer than the mapping fails, which is how a block that is too short shows itself
      // on Windows: 2048 bytes asked of 1000 give null.
      if (!name || bytes > mappings[name].length) return null;
      views.set((next += 8n), name);
      return next;
    },
    unmapViewOfFile(view) {
      calls.push('UnmapViewOfFile');
      return views.delete(view);
    },
    closeHandle(handle) {
      calls.push('CloseHandle');
      return handles.delete(handle);
    },
    copy(view, length) {
      // slice returns a new array on each call, unlike copyInto, which fills the caller's.
      return mappings[views.get(view) as string].slice(0, length);
    },
  };
  // The sum is 0 just when both the views and the mappings have been released.
  return { kernel32, calls, open: () => handles.size + views.size };
}

/**
 * All zeros except the first byte, which marks the version of a block: 7 unless a test asks for
 * another.
 */
const block = (size: number, first = 7) => Object.assign(new Uint8Array(size), { 0: first });

describe('Linux', () => {
  it('opens read-only and reads each copy with a positioned read of 2048 bytes', async () => {
    const objects = { '/PellwickTelemetry': block(2048) };
    const { libc, calls, open } = fakeLibc(objects);
    const shm = createSharedMemory({ platform: 'linux', libc });
    const handle = await shm.open('PellwickTelemetry', 2048);
    expect(calls).toEqual(['shm_open /PellwickTelemetry 0 0']);
    const first = await shm.read(handle as number);
    // The number is taken out before the second read, because that read overwrites the array
    // behind first.
    const firstByte = first?.[0];
    objects['/PellwickTelemetry'][0] = 8;
    const second = await shm.read(handle as number);
    expect(firstByte).toBe(7);
    expect(second?.[0]).toBe(8);
    // One array per handle: no allocation per tick.
    expect(second).toBe(first);
    expect(second?.length).toBe(2048);
    await shm.close(handle as number);
    // One pread for each read and a single close. The shm_open at the front was checked above and
    // is cut off by slice(1).
    expect(calls.slice(1)).toEqual(['pread 2048 0', 'pread 2048 0', 'close']);
    expect(open()).toBe(0);
    expect(await shm.read(handle as number)).toBeNull();
  });

  // A missing object fails at shmOpen with nothing to release. One of 2047 bytes fails after it
  // was opened, so there the descriptor has to be closed before null is returned.
  it.each([
    ['missing', {}],
    ['smaller than asked for', { '/PellwickTelemetry': block(2047) }],
  ])('%s: null, nothing left open', async (_name, objects) => {
    const { libc, open } = fakeLibc(objects);
    const shm = createSharedMemory({ platform: 'linux', libc });
    expect(await shm.open('PellwickTelemetry', 2048)).toBeNull();
    expect(open()).toBe(0);
  });

  it('an object whose size cannot be learned is closed again', async () => {
    const { libc, calls, open } = fakeLibc({ '/PellwickTelemetry': block(4096) });
    libc.objectSize = () => -1;
    const shm = createSharedMemory({ platform: 'linux', libc });
    expect(await shm.open('PellwickTelemetry', 2048)).toBeNull();
    expect(calls).toEqual(['shm_open /PellwickTelemetry 0 0', 'close']);
    expect(open()).toBe(0);
  });

  // Both cases put a shorter array in place of the old one while the descriptor stays open, so the
  // next pread returns 1024 or 0 instead of 2048.
  it.each([
    ['shrunk', (o: Record<string, Uint8Array>) => (o['/PellwickTelemetry'] = block(1024))],
    ['truncated to nothing', (o: Record<string, Uint8Array>) => (o['/PellwickTelemetry'] = block(0))],
  ])(
    'an object %s after opening reads as null, and as a block again once it has grown back',
    async (_n, shrink) => {
      const objects: Record<string, Uint8Array> = { '/PellwickTelemetry': block(2048) };
      const { libc } = fakeLibc(objects);
      const shm = createSharedMemory({ platform: 'linux', libc });
      const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
      shrink(objects);
      expect(await shm.read(handle)).toBeNull();
      // The new first byte, 9, shows that the old handle reads the regrown object and not a
      // remembered copy.
      objects['/PellwickTelemetry'] = block(2048, 9);
      expect((await shm.read(handle))?.[0]).toBe(9);
    },
  );

  it('a failed read reads as null', async () => {
    const { libc } = fakeLibc({ '/PellwickTelemetry': block(2048) });
    const shm = createSharedMemory({ platform: 'linux', libc });
    const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
    // Replaced after the open, so that the open succeeds and just the read fails.
    libc.pread = () => -1;
    expect(await shm.read(handle)).toBeNull();
  });
});

describe('Windows', () => {
  it('opens with read-write access, not inheritable, maps a 2048-byte view, and releases both', async () => {
    const { kernel32, calls, open } = fakeKernel32({ PellwickTelemetry: block(2048) });
    const shm = createSharedMemory({ platform: 'windows', kernel32 });
    const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
    expect((await shm.read(handle))?.length).toBe(2048);
    await shm.close(handle);
    // The second close must make no system call, since a handle value may have been given to
    // something else by then. The call list below has one release of each kind.
    await shm.close(handle);
    // The view is unmapped before the handle of its mapping is closed.
    expect(calls).toEqual([
      'OpenFileMappingA 6 false PellwickTelemetry',
      'MapViewOfFile 6 0 0 2048',
      'UnmapViewOfFile',
      'CloseHandle',
    ]);
    expect(open()).toBe(0);
  });

  it('with a copy into an array, each read lands in one array per handle, current each time', async () => {
    const mappings = { PellwickTelemetry: block(2048) };
    const { kernel32 } = fakeKernel32(mappings);
    // Makes any use of the allocating copy show: it would throw, and the read would give null
    // instead of a block.
    kernel32.copy = () => {
      throw new Error('a new array per read');
    };
    // The target's length decides how much is copied, so the array has to be made with the block's
    // size beforehand.
    kernel32.copyInto = (_view, target) => target.set(mappings.PellwickTelemetry.subarray(0, target.length));
    const shm = createSharedMemory({ platform: 'windows', kernel32 });
    const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
    const first = shm.readSync?.(handle);
    const firstByte = first?.[0];
    mappings.PellwickTelemetry[0] = 8;
    const second = await shm.read(handle);
    expect([firstByte, second?.[0], second?.length]).toEqual([7, 8, 2048]);
    expect(second).toBe(first);
  });

  it('a view that fails (a mapping too short) closes the mapping handle', async () => {
    const { kernel32, calls, open } = fakeKernel32({ PellwickTelemetry: block(1000) });
    const shm = createSharedMemory({ platform: 'windows', kernel32 });
    expect(await shm.open('PellwickTelemetry', 2048)).toBeNull();
    expect(calls.at(-1)).toBe('CloseHandle');
    expect(open()).toBe(0);
  });
});

describe('never throws', () => {
  // A function that never returns fits the type of any native call, so this one serves for all the
  // failures below.
  const throwing = () => {
    throw new Error('native failure');
  };

  it('a native call that throws reads as absent, and releases what it had', async () => {
    const { libc, open } = fakeLibc({ '/PellwickTelemetry': block(2048) });
    // The throw comes after shmOpen has succeeded, so the error path has a descriptor to give
    // back, which open() then confirms.
    libc.objectSize = throwing;
    const shm = createSharedMemory({ platform: 'linux', libc });
    await expect(shm.open('PellwickTelemetry', 2048)).resolves.toBeNull();
    expect(open()).toBe(0);
  });

  it('a positioned read that throws reads as null; a close that throws is ignored', async () => {
    const { libc } = fakeLibc({ '/PellwickTelemetry': block(2048) });
    const shm = createSharedMemory({ platform: 'linux', libc });
    const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
    libc.pread = throwing;
    // A failing close has nobody to report to, so the promise still has to resolve.
    libc.close = throwing;
    await expect(shm.read(handle)).resolves.toBeNull();
    await expect(shm.close(handle)).resolves.toBeUndefined();
  });

  it('a copy that throws reads as null; a release that throws is ignored', async () => {
    const { kernel32 } = fakeKernel32({ PellwickTelemetry: block(2048) });
    const shm = createSharedMemory({ platform: 'windows', kernel32 });
    const handle = (await shm.open('PellwickTelemetry', 2048)) as number;
    kernel32.copy = throwing;
    kernel32.unmapViewOfFile = throwing;
    await expect(shm.read(handle)).resolves.toBeNull();
    await expect(shm.close(handle)).resolves.toBeUndefined();
  });

  it('system calls that cannot be loaded leave every block absent, loading once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passing a function instead of the loaded calls puts loading in the bridge's hands. A failed
    // load is remembered: the second open gives null without another attempt or another message.
    const load = vi.fn(throwing);
    const shm = createSharedMemory(load);
    expect(await shm.open('PellwickTelemetry', 2048)).toBeNull();
    expect(await shm.open('PellwickTelemetry', 2048)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a name with a slash', '../PellwickTelemetry', 2048],
    ['an empty name', '', 2048],
    ['a size of 0', 'PellwickTelemetry', 0],
    ['a fractional size', 'PellwickTelemetry', 20.5],
    ['a huge size', 'PellwickTelemetry', 2 ** 40],
    ['a name that is no text', 42 as unknown as string, 2048],
  ])('%s: null without a system call', async (_name, name, size) => {
    // The fake holds no objects, so any name would give null here. The empty call log is what
    // proves that the arguments were rejected before a system call.
    const { libc, calls } = fakeLibc({});
    const shm = createSharedMemory({ platform: 'linux', libc });
    expect(await shm.open(name, size)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('other platforms have no blocks', async () => {
    expect(await createSharedMemory({ platform: 'none' }).open('PellwickTelemetry', 2048)).toBeNull();
  });
});
