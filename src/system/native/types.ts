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
  /** Copies `target.length` bytes at `view` into `target`, an array the caller keeps. */
  copyInto?(view: NativePointer, target: Uint8Array): void;
}

/** The client's guarded copy out of a read-only mapping (Linux, plugins/client/block_copy.c). */
export interface BlockCopy {
  /** Maps `size` bytes of the object read-only and shared; null when it cannot. */
  map(fd: number, size: number): NativePointer | null;
  unmap(map: NativePointer, size: number): void;
  /**
   * Copies `target.length` bytes of the mapping into `target`: false when the object no longer covers them
   * (the writer shrank it), and `target` then holds part of a copy.
   */
  copy(target: Uint8Array, map: NativePointer): boolean;
}

export type ShmNative =
  /** Without `blockCopy` each read is a positioned read of the descriptor. */
  | { platform: 'linux'; libc: Libc; blockCopy?: BlockCopy | null }
  | { platform: 'windows'; kernel32: Kernel32 }
  | { platform: 'none' };
