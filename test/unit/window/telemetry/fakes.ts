// A telemetry block written field by field, and a shared memory bridge that serves it.

import type { SharedMemoryApi } from '../../../../src/contract/system';

const INT = {
  running: 0,
  jobActive: 4,
  revenue: 1448,
  xp: 1452,
  duration: 1464,
  jobDelivered: 1468,
  jobCancelled: 1472,
};
const FLOAT = {
  speed: 8,
  odometer: 12,
  fuel: 16,
  fuelCapacity: 20,
  damageTruck: 24,
  damageCargo: 28,
  cargoMass: 1440,
  plannedDistance: 1444,
  distance: 1456,
  fuelUsed: 1460,
  posX: 1476,
  posY: 1480,
  posZ: 1484,
  heading: 1488,
};
const TEXT = {
  cargo: [32, 256],
  sourceCity: [288, 256],
  sourceCompany: [544, 256],
  destinationCity: [800, 256],
  destinationCompany: [1056, 256],
  truck: [1312, 128],
} as const;

export type BlockFields = Partial<
  Record<keyof typeof INT | keyof typeof FLOAT, number> & Record<keyof typeof TEXT, string>
>;

/** Writes fields into a block; texts go in as Latin-1 bytes, zero-filled to the field's end. */
export function writeFields(block: Uint8Array, fields: BlockFields): Uint8Array {
  const data = new DataView(block.buffer, block.byteOffset, block.byteLength);
  for (const [key, value] of Object.entries(fields)) {
    if (key in INT) data.setInt32(INT[key as keyof typeof INT], value as number, true);
    else if (key in FLOAT) data.setFloat32(FLOAT[key as keyof typeof FLOAT], value as number, true);
    else {
      const [at, size] = TEXT[key as keyof typeof TEXT];
      block.fill(0, at, at + size);
      [...(value as string)].slice(0, size).forEach((ch, i) => (block[at + i] = ch.charCodeAt(0)));
    }
  }
  return block;
}

export function blockOf(fields: BlockFields): Uint8Array {
  return writeFields(new Uint8Array(2048), fields);
}

export interface FakeShm extends SharedMemoryApi {
  /** The block the game publishes; null while it does not exist. */
  block: Uint8Array | null;
  /** Reads fail while set, as if the mapping went bad. */
  readsFail: boolean;
  calls: string[];
  /** Handles opened and not yet closed. */
  openHandles: Set<number>;
}

/** `sync` adds the synchronous read of a bridge in the page's own process. */
export function fakeShm(block: Uint8Array | null = null, { sync = false } = {}): FakeShm {
  let next = 1;
  const readNow = (handle: number): Uint8Array | null =>
    !shm.openHandles.has(handle) || shm.readsFail || !shm.block ? null : shm.block.slice();
  const shm: FakeShm = {
    block,
    readsFail: false,
    calls: [],
    openHandles: new Set(),
    async open(name, size) {
      shm.calls.push(`open ${name} ${size}`);
      if (!shm.block) return null;
      const handle = next++;
      shm.openHandles.add(handle);
      return handle;
    },
    async read(handle) {
      shm.calls.push('read');
      return readNow(handle);
    },
    ...(sync && {
      readSync(handle: number) {
        shm.calls.push('readSync');
        return readNow(handle);
      },
    }),
    async close(handle) {
      shm.calls.push('close');
      shm.openHandles.delete(handle);
    },
  };
  return shm;
}
