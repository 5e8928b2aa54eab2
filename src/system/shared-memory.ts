// Named shared memory blocks written by the game plugins, mapped for the main window page. Every call
// resolves; a block that is missing, too small or unreadable reads as null.

import type { SharedMemoryApi, ShmHandle } from '../contract/system';
import { loadShmNative } from './native';
import type { Kernel32, Libc, NativePointer, ShmNative } from './native/types';

// Linux
const O_RDWR = 0x2;
const PROT_READ_WRITE = 0x1 | 0x2;
const MAP_SHARED = 0x1;
const MODE = 0o666;
// Windows: FILE_MAP_READ | FILE_MAP_WRITE
const FILE_MAP_READ_WRITE = 0x0006;

const MAX_SIZE = 1 << 20;
const NAME = /^[A-Za-z0-9_.-]{1,128}$/;

type Mapping =
  | { platform: 'linux'; libc: Libc; fd: number; address: NativePointer; size: number }
  | { platform: 'windows'; kernel32: Kernel32; mapping: NativePointer; view: NativePointer; size: number };

/**
 * `native` defaults to this platform's system calls, loaded on first use. Names are given bare
 * ("PellwickTelemetry"); on Linux the object is "/<name>".
 */
export function createSharedMemory(native: ShmNative | (() => ShmNative) = loadShmNative): SharedMemoryApi {
  let loaded: ShmNative | null = typeof native === 'function' ? null : native;
  const mappings = new Map<ShmHandle, Mapping>();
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

  function map(name: string, size: number): Mapping | null {
    const sys = system();
    if (sys.platform === 'linux') return mapLinux(sys.libc, name, size);
    if (sys.platform === 'windows') return mapWindows(sys.kernel32, name, size);
    return null;
  }

  return {
    async open(name, size) {
      if (typeof name !== 'string' || !NAME.test(name)) return null;
      if (!Number.isInteger(size) || size <= 0 || size > MAX_SIZE) return null;
      let mapping: Mapping | null;
      try {
        mapping = map(name, size);
      } catch {
        return null;
      }
      if (!mapping) return null;
      const handle = nextHandle++;
      mappings.set(handle, mapping);
      return handle;
    },

    async read(handle) {
      const mapping = mappings.get(handle);
      if (!mapping) return null;
      try {
        return copy(mapping);
      } catch {
        return null;
      }
    },

    async close(handle) {
      const mapping = mappings.get(handle);
      if (!mapping) return;
      mappings.delete(handle);
      release(mapping);
    },
  };
}

function mapLinux(libc: Libc, name: string, size: number): Mapping | null {
  const fd = libc.shmOpen(`/${name}`, O_RDWR, MODE);
  if (fd < 0) return null;
  let address: NativePointer | null = null;
  try {
    // Touching a mapped page beyond the object's end kills the process, so a short object counts as absent.
    if (libc.objectSize(fd) < size) return null;
    address = libc.mmap(size, PROT_READ_WRITE, MAP_SHARED, fd);
    if (address === null) return null;
    // The descriptor stays open: each read checks through it that the object has not shrunk.
    return { platform: 'linux', libc, fd, address, size };
  } finally {
    if (address === null) quietly(() => libc.close(fd));
  }
}

function mapWindows(kernel32: Kernel32, name: string, size: number): Mapping | null {
  const mapping = kernel32.openFileMapping(FILE_MAP_READ_WRITE, false, name);
  if (mapping === null) return null;
  let view: NativePointer | null = null;
  try {
    // A view longer than the mapping fails, which is how a short block is refused here.
    view = kernel32.mapViewOfFile(mapping, FILE_MAP_READ_WRITE, 0, 0, size);
    return view === null ? null : { platform: 'windows', kernel32, mapping, view, size };
  } finally {
    if (view === null) quietly(() => kernel32.closeHandle(mapping));
  }
}

function copy(m: Mapping): Uint8Array | null {
  if (m.platform === 'linux' && m.libc.objectSize(m.fd) < m.size) return null;
  const bytes = m.platform === 'linux' ? m.libc.copy(m.address, m.size) : m.kernel32.copy(m.view, m.size);
  return bytes instanceof Uint8Array && bytes.length === m.size ? bytes : null;
}

function release(m: Mapping): void {
  if (m.platform === 'linux') {
    quietly(() => m.libc.munmap(m.address, m.size));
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
