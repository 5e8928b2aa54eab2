// Named shared memory blocks written by the game plugins, read for the main window page. Every call
// resolves (or, for the synchronous read, returns); a block that is missing, too small or unreadable reads
// as null.

import type { SharedMemoryApi, ShmHandle } from '../contract/system';
import { loadShmNative } from './native';
import { nodeTimers, shmFolderChanges, watchBlock } from './shm-watch';
import type { BlockCopy, Kernel32, Libc, NativePointer, ShmNative } from './native/types';

// Linux: the reader never writes, and nothing is created, so no mode applies.
const O_RDONLY = 0;
// Windows: FILE_MAP_READ | FILE_MAP_WRITE
const FILE_MAP_READ_WRITE = 0x0006;

const MAX_SIZE = 1 << 20;
/** A mapped block's size is looked at every this many reads. */
const SIZE_CHECK_EVERY = 10;
const NAME = /^[A-Za-z0-9_.-]{1,128}$/;

/**
 * What an open handle holds: on Linux a read-only mapping, or a descriptor where the guarded copy is
 * missing; a mapped view on Windows. Each read lands in the handle's own array: a fresh 2 KiB array per tick
 * costs more than the read itself.
 */
type Attached =
  | { platform: 'linux'; libc: Libc; fd: number; size: number; bytes: Uint8Array }
  | {
      platform: 'mapped';
      blockCopy: BlockCopy;
      libc: Libc;
      fd: number;
      map: NativePointer;
      size: number;
      bytes: Uint8Array;
      /** Reads until the object's size is checked again. */
      untilCheck: number;
    }
  | {
      platform: 'windows';
      kernel32: Kernel32;
      mapping: NativePointer;
      view: NativePointer;
      size: number;
      bytes: Uint8Array;
    };

/**
 * `native` defaults to this platform's system calls, loaded on first use. Names are given bare
 * ("PellwickTelemetry"); on Linux the object is "/<name>".
 */
export function createSharedMemory(native: ShmNative | (() => ShmNative) = loadShmNative): SharedMemoryApi {
  let loaded: ShmNative | null = typeof native === 'function' ? null : native;
  const blocks = new Map<ShmHandle, Attached>();
  let nextHandle = 1;

  function system(): ShmNative {
    if (!loaded) {
      try {
        loaded = (native as () => ShmNative)();
      } catch (error) {
        console.error('[shm] system calls unavailable:', error);
        loaded = { platform: 'none' };
      }
    }
    return loaded;
  }

  function attach(name: string, size: number): Attached | null {
    const sys = system();
    if (sys.platform === 'linux') return openLinux(sys.libc, sys.blockCopy ?? null, name, size);
    if (sys.platform === 'windows') return mapWindows(sys.kernel32, name, size);
    return null;
  }

  function readSync(handle: ShmHandle): Uint8Array | null {
    const attached = blocks.get(handle);
    if (!attached) return null;
    try {
      return readBlock(attached);
    } catch {
      return null;
    }
  }

  const api: SharedMemoryApi = {
    async open(name, size) {
      if (typeof name !== 'string' || !NAME.test(name)) return null;
      if (!Number.isInteger(size) || size <= 0 || size > MAX_SIZE) return null;
      let attached: Attached | null;
      try {
        attached = attach(name, size);
      } catch {
        return null;
      }
      if (!attached) return null;
      const handle = nextHandle++;
      blocks.set(handle, attached);
      return handle;
    },

    async read(handle) {
      return readSync(handle);
    },

    readSync,

    async close(handle) {
      const attached = blocks.get(handle);
      if (!attached) return;
      blocks.delete(handle);
      release(attached);
    },
  };
  // Only Linux has a folder of shared memory objects to be told about.
  if (process.platform === 'linux') {
    api.watch = (name, size, appeared) =>
      watchBlock(api, { name, size }, appeared, nodeTimers, shmFolderChanges());
  }
  return api;
}

function openLinux(libc: Libc, blockCopy: BlockCopy | null, name: string, size: number): Attached | null {
  const fd = libc.shmOpen(`/${name}`, O_RDONLY, 0);
  if (fd < 0) return null;
  let large = false;
  try {
    large = libc.objectSize(fd) >= size;
  } finally {
    // A block shorter than asked for counts as absent.
    if (!large) quietly(() => libc.close(fd));
  }
  if (!large) return null;
  const bytes = new Uint8Array(size);
  // A mapped page that the writer truncates away kills the process on the next touch (SIGBUS), however
  // recently the size was checked: only the guarded copy may touch the mapping. Without it each read is a
  // positioned read of the descriptor, a system call per read.
  let map: NativePointer | null = null;
  try {
    map = blockCopy?.map(fd, size) ?? null;
  } catch {
    map = null;
  }
  if (map === null || !blockCopy) return { platform: 'linux', libc, fd, size, bytes };
  // The descriptor stays for a look at the object's size now and then.
  return { platform: 'mapped', blockCopy, libc, fd, map, size, bytes, untilCheck: SIZE_CHECK_EVERY };
}

function mapWindows(kernel32: Kernel32, name: string, size: number): Attached | null {
  const mapping = kernel32.openFileMapping(FILE_MAP_READ_WRITE, false, name);
  if (mapping === null) return null;
  let view: NativePointer | null = null;
  try {
    // A view longer than the mapping fails, which is how a short block is refused here.
    view = kernel32.mapViewOfFile(mapping, FILE_MAP_READ_WRITE, 0, 0, size);
    return view === null
      ? null
      : { platform: 'windows', kernel32, mapping, view, size, bytes: new Uint8Array(size) };
  } finally {
    if (view === null) quietly(() => kernel32.closeHandle(mapping));
  }
}

function readBlock(m: Attached): Uint8Array | null {
  // Windows keeps a mapping's size for as long as a view is open: no writer can shrink it under the copy.
  if (m.platform === 'windows') {
    if (m.kernel32.copyInto) {
      m.kernel32.copyInto(m.view, m.bytes);
      return m.bytes;
    }
    const bytes = m.kernel32.copy(m.view, m.size);
    return bytes instanceof Uint8Array && bytes.length === m.size ? bytes : null;
  }
  if (m.platform === 'mapped') {
    // A shrink within the block's last page faults nowhere: the bytes past the new end read as zero. A look
    // at the size every tenth read (once a second at the reader's pace) finds it; each look is a system call.
    if (--m.untilCheck <= 0) {
      m.untilCheck = SIZE_CHECK_EVERY;
      if (!(m.libc.objectSize(m.fd) >= m.size)) {
        m.untilCheck = 0;
        return null;
      }
    }
    return m.blockCopy.copy(m.bytes, m.map) ? m.bytes : null;
  }
  // A short read means the writer shrank or truncated the object: the sample is incomplete.
  return m.libc.pread(m.fd, m.bytes, m.size, 0) === m.size ? m.bytes : null;
}

function release(m: Attached): void {
  if (m.platform === 'linux') {
    quietly(() => m.libc.close(m.fd));
  } else if (m.platform === 'mapped') {
    quietly(() => m.blockCopy.unmap(m.map, m.size));
    quietly(() => m.libc.close(m.fd));
  } else {
    quietly(() => m.kernel32.unmapViewOfFile(m.view));
    quietly(() => m.kernel32.closeHandle(m.mapping));
  }
}

function quietly(call: () => unknown): void {
  try {
    call();
  } catch {
    // Releasing is best effort; there is nothing left to do with a handle that will not close.
  }
}
