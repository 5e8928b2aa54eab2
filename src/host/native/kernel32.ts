// kernel32's file mapping calls for the radio clock block (Windows).

import koffi, { type TypeObject } from 'koffi';

export type Pointer = bigint;

export interface Kernel32 {
  /** The mapping handle, or null. */
  openFileMapping(access: number, inherit: boolean, name: string): Pointer | null;
  /** The view's address, or null. */
  mapViewOfFile(
    mapping: Pointer,
    access: number,
    offsetHigh: number,
    offsetLow: number,
    bytes: number,
  ): Pointer | null;
  unmapViewOfFile(view: Pointer): boolean;
  closeHandle(handle: Pointer): boolean;
  /** A copy of `length` bytes at `view`. */
  copy(view: Pointer, length: number): Uint8Array;
}

/** Throws when kernel32 cannot be loaded. */
export function loadKernel32(): Kernel32 {
  const lib = koffi.load('kernel32.dll');
  const call = '__stdcall';
  const open = lib.func(call, 'OpenFileMappingA', 'void *', ['uint32_t', 'int', 'const char *']);
  const map = lib.func(call, 'MapViewOfFile', 'void *', [
    'void *',
    'uint32_t',
    'uint32_t',
    'uint32_t',
    'size_t',
  ]);
  const unmap = lib.func(call, 'UnmapViewOfFile', 'int', ['void *']);
  const closeHandle = lib.func(call, 'CloseHandle', 'int', ['void *']);
  const arrays = new Map<number, TypeObject>();
  return {
    openFileMapping: (access, inherit, name) => open(access, inherit ? 1 : 0, name) as Pointer | null,
    mapViewOfFile: (mapping, access, high, low, bytes) =>
      map(mapping, access, high, low, bytes) as Pointer | null,
    unmapViewOfFile: (view) => unmap(view) !== 0,
    closeHandle: (handle) => closeHandle(handle) !== 0,
    // A copy, never a view: Electron refuses external buffers onto foreign memory.
    copy: (view, length) => {
      let type = arrays.get(length);
      if (!type) arrays.set(length, (type = koffi.array('uint8_t', length, 'Typed')));
      return koffi.decode(view, type) as Uint8Array;
    },
  };
}
