import koffi, { type TypeObject } from 'koffi';
import type { NativePointer } from './types';

const arrays = new Map<number, TypeObject>();

/**
 * Copies mapped memory into a fresh array. Only a copy will do: a view onto foreign memory is an external
 * buffer, which Electron's memory cage refuses.
 */
export function copyBytes(address: NativePointer, length: number): Uint8Array {
  let type = arrays.get(length);
  if (!type) {
    type = koffi.array('uint8_t', length, 'Typed');
    arrays.set(length, type);
  }
  return koffi.decode(address, type) as Uint8Array;
}
