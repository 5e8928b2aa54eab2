// The reader's tick against a real shared memory block: copy plus decode of 2048 bytes, compared with a
// bare copy of 2048 bytes in the same run, and the cost of a failed attach while no game runs.
import { rmSync, writeFileSync } from 'node:fs';
import { createSharedMemory } from '../src/system/shared-memory';
import { decodeSample, TELEMETRY_BLOCK_SIZE } from '../src/window/telemetry/decode';

export interface TickResult {
  bareCopyUs: number;
  nativeCopyUs: number;
  tickUs: number;
  bridgeTickUs: number;
  failedAttachUs: number;
}

const ROUNDS = 5;

/** Microseconds per call, the best of a few rounds after a warm-up (the least disturbed run). */
function perCall(iterations: number, run: () => void): number {
  for (let i = 0; i < 20_000; i++) run();
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) run();
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1000 / iterations);
  }
  return best;
}

async function perCallAsync(iterations: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10_000; i++) await run();
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) await run();
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1000 / iterations);
  }
  return best;
}

export async function measureTick(iterations = 100_000): Promise<TickResult | null> {
  if (process.platform !== 'linux') return null;
  const name = `KorvaleBench${process.pid}`;
  // On Linux a file under /dev/shm is the POSIX shared memory object of that name.
  const block = new Uint8Array(TELEMETRY_BLOCK_SIZE);
  const view = new DataView(block.buffer);
  view.setInt32(0, 1, true);
  view.setInt32(4, 1, true);
  view.setFloat32(8, 82.5, true);
  block.set(Buffer.from('Machinery\0', 'latin1'), 32);
  block.set(Buffer.from('G\xf6teborg\0', 'latin1'), 288);
  writeFileSync(`/dev/shm/${name}`, block);
  try {
    const shm = createSharedMemory();
    const handle = await shm.open(name, TELEMETRY_BLOCK_SIZE);
    if (handle === null) throw new Error('the bench block could not be mapped');
    const source = (await shm.read(handle))!;
    const { loadShmNative } = await import('../src/system/native');
    const native = loadShmNative();
    if (native.platform !== 'linux') return null;
    const fd = native.libc.shmOpen(`/${name}`, 0x2, 0o666);
    const address = native.libc.mmap(TELEMETRY_BLOCK_SIZE, 0x3, 0x1, fd)!;

    let sink = 0;
    const bareCopyUs = perCall(iterations, () => (sink += source.slice().length));
    const nativeCopyUs = perCall(
      iterations,
      () => (sink += native.libc.copy(address, TELEMETRY_BLOCK_SIZE).length),
    );
    const tickUs = perCall(iterations, () => {
      const bytes = native.libc.copy(address, TELEMETRY_BLOCK_SIZE);
      sink += decodeSample(bytes).speed;
    });
    const bridgeTickUs = await perCallAsync(iterations / 4, async () => {
      const bytes = await shm.read(handle);
      if (bytes) sink += decodeSample(bytes).speed;
    });
    const failedAttachUs = await perCallAsync(iterations / 4, () =>
      shm.open('KorvaleNoSuchBlock', TELEMETRY_BLOCK_SIZE),
    );
    native.libc.munmap(address, TELEMETRY_BLOCK_SIZE);
    native.libc.close(fd);
    await shm.close(handle);
    if (sink === -1) console.log(sink);
    return { bareCopyUs, nativeCopyUs, tickUs, bridgeTickUs, failedAttachUs };
  } finally {
    rmSync(`/dev/shm/${name}`, { force: true });
  }
}
