// An in-memory kernel32 for the radio clock: named mappings of given bytes, with every handle counted so a
// test can see that each one was released.

import type { Kernel32, Pointer } from '../../../src/host/native/kernel32';

export interface FakeKernel32 extends Kernel32 {
  mappings: Map<string, Uint8Array>;
  calls: string[];
  /** Handles and views still open. */
  open(): number;
}

export function fakeKernel32(mappings: Record<string, Uint8Array> = {}): FakeKernel32 {
  const named = new Map(Object.entries(mappings));
  const handles = new Map<Pointer, Uint8Array>();
  const views = new Map<Pointer, Uint8Array>();
  // Handles and views draw on one counter, starting at 0x1010 and rising by 0x10, so no two are
  // equal and a view passed as a handle is found in neither role.
  let next = 0x1000n;
  const calls: string[] = [];
  return {
    mappings: named,
    calls,
    open: () => handles.size + views.size,
    openFileMapping(access, inherit, name) {
      calls.push(`open ${access} ${inherit} ${name}`);
      const bytes = named.get(name);
      if (!bytes) return null;
      const handle = (next += 0x10n);
      handles.set(handle, bytes);
      return handle;
    },
    mapViewOfFile(mapping, access, high, low, length) {
      calls.push(`map ${access} ${high} ${low} ${length}`);
      const bytes = handles.get(mapping);
      // An unknown handle or a length beyond the block gives null; a shorter length is fine.
      if (!bytes || length > bytes.length) return null;
      const view = (next += 0x10n);
      // The view shares the mapping's memory, so bytes a test changes later show through it, while
      // `copy` returns a slice of its own.
      views.set(view, bytes.subarray(0, length));
      return view;
    },
    unmapViewOfFile(view) {
      calls.push('unmap');
      return views.delete(view);
    },
    closeHandle(handle) {
      calls.push('close');
      // False for a handle already closed or never given out.
      return handles.delete(handle);
    },
    copy(view, length) {
      const bytes = views.get(view);
      if (!bytes || length > bytes.length) throw new Error('fake kernel32: bad copy');
      return bytes.slice(0, length);
    },
  };
}
