// kernel32's file mapping calls for the radio clock block (Windows): the same bindings the main window's
// bridge uses.

export { loadKernel32 } from '../../system/native/kernel32';
export type { Kernel32, NativePointer as Pointer } from '../../system/native/types';
