import koffi from 'koffi';
import { copyBytes } from './copy';
import type { Kernel32, NativePointer } from './types';

/** Binds the file mapping calls of kernel32. Throws when the library cannot be loaded. */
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
  // Copies straight into the caller's array: a view onto foreign memory would be an external buffer, which
  // Electron's memory cage refuses, and a decoded copy would be a new array every read.
  const move = lib.func(call, 'RtlMoveMemory', 'void', ['void *', 'const void *', 'size_t']);
  return {
    openFileMapping: (access, inherit, name) => open(access, inherit ? 1 : 0, name) as NativePointer | null,
    mapViewOfFile: (mapping, access, high, low, bytes) =>
      map(mapping, access, high, low, bytes) as NativePointer | null,
    unmapViewOfFile: (view) => unmap(view) !== 0,
    closeHandle: (handle) => closeHandle(handle) !== 0,
    copy: copyBytes,
    copyInto: (view, target) => {
      const whole = target.byteOffset === 0 && target.byteLength === target.buffer.byteLength;
      move(whole ? target.buffer : target, view, target.byteLength);
    },
  };
}
