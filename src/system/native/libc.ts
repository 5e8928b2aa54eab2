import koffi, { type LibraryHandle } from 'koffi';
import type { Libc } from './types';

const SEEK_END = 2;

/** Binds the POSIX shared memory calls of the C library. Throws when the library cannot be loaded. */
export function loadLibc(): Libc {
  const libc = koffi.load('libc.so.6');
  // off_t and ssize_t are a long on the platforms we ship for (64-bit Linux).
  const shmOpen = bindShmOpen(libc);
  const lseek = libc.func('long lseek(int fd, long offset, int whence)');
  // A typed array passed for the buffer hands the call a pointer to its own bytes, so the kernel copies the
  // object straight into it. Unlike touching a mapping, reading past the object's end is just a short read.
  const pread = libc.func('long pread(int fd, void *buf, size_t count, long offset)');
  const close = libc.func('int close(int fd)');
  return {
    shmOpen: (name, flags, mode) => shmOpen(name, flags, mode) as number,
    // The end offset is the object's size; reads give their own offset, so moving it is harmless.
    objectSize: (fd) => Number(lseek(fd, 0, SEEK_END)),
    pread: (fd, buffer, length, offset) => {
      // The kernel would write past the array's end otherwise.
      if (!Number.isInteger(length) || length < 0 || length > buffer.byteLength) {
        throw new RangeError('pread length outside the buffer');
      }
      // A whole ArrayBuffer marshals faster than a typed array: a third of the call's cost here.
      const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
      return Number(pread(fd, whole ? buffer.buffer : buffer, length, offset));
    },
    close: (fd) => close(fd) as number,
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
