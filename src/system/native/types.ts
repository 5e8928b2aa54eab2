// The few system calls behind the shared memory bridge, as small interfaces so the logic around them can be
// tested with fakes. Addresses and handles are opaque values of the foreign-function layer.

export type NativePointer = bigint;

/** POSIX shared memory through libc (Linux). */
export interface Libc {
  /** A file descriptor, or -1. */
  shmOpen(name: string, flags: number, mode: number): number;
  /** The object's size in bytes, or -1. */
  objectSize(fd: number): number;
  /**
   * Reads `length` bytes from `offset` of the object into `buffer`: the count read, fewer when the object
   * ends first, or -1.
   */
  pread(fd: number, buffer: Uint8Array, length: number, offset: number): number;
  close(fd: number): number;
}

/** Named file mappings through kernel32 (Windows). */
export interface Kernel32 {
  /** The mapping handle, or null. */
  openFileMapping(access: number, inherit: boolean, name: string): NativePointer | null;
  /** The view's address, or null. */
  mapViewOfFile(
    mapping: NativePointer,
    access: number,
    offsetHigh: number,
    offsetLow: number,
    bytes: number,
  ): NativePointer | null;
  unmapViewOfFile(view: NativePointer): boolean;
  closeHandle(handle: NativePointer): boolean;
  /** A copy of `length` bytes at `view`. */
  copy(view: NativePointer, length: number): Uint8Array;
}

export type ShmNative =
  { platform: 'linux'; libc: Libc } | { platform: 'windows'; kernel32: Kernel32 } | { platform: 'none' };
