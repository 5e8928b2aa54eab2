import koffi, { type LibraryHandle } from 'koffi';
import { copyBytes, isAllOnes } from './copy';
import type { Libc, NativePointer } from './types';

const SEEK_END = 2;

/** Binds the POSIX shared memory calls of the C library. Throws when the library cannot be loaded. */
export function loadLibc(): Libc {
  const libc = koffi.load('libc.so.6');
  // off_t is a long on the platforms we ship for (64-bit Linux).
  const shmOpen = bindShmOpen(libc);
  const lseek = libc.func('long lseek(int fd, long offset, int whence)');
  const mmap = libc.func('void *mmap(void *addr, size_t length, int prot, int flags, int fd, long offset)');
  const munmap = libc.func('int munmap(void *addr, size_t length)');
  const close = libc.func('int close(int fd)');
  return {
    shmOpen: (name, flags, mode) => shmOpen(name, flags, mode) as number,
    // The end offset is the object's size; nothing reads through the descriptor, so moving it is harmless.
    objectSize: (fd) => Number(lseek(fd, 0, SEEK_END)),
    mmap: (length, protection, flags, fd) => {
      const address = mmap(null, length, protection, flags, fd, 0) as NativePointer | null;
      return address === null || isAllOnes(address) ? null : address;
    },
    munmap: (address, length) => munmap(address, length) as number,
    close: (fd) => close(fd) as number,
    copy: copyBytes,
  };
}

// glibc before 2.34 keeps shm_open in librt.
function bindShmOpen(libc: LibraryHandle) {
  const signature = 'int shm_open(const char *name, int oflag, uint32_t mode)';
  try {
    return libc.func(signature);
  } catch {
    return koffi.load('librt.so.1').func(signature);
  }
}
