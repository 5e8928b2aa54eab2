// The reader's tick against a real shared memory block: a positioned read of 2048 bytes plus the decode,
// compared with bare copies of 2048 bytes in the same run, and the cost of a failed attach while no game runs.
import { rmSync, writeFileSync } from 'node:fs';
import { createSharedMemory } from '../src/system/shared-memory';
import { decodeSample, TELEMETRY_BLOCK_SIZE } from '../src/window/telemetry/decode';

/** Microseconds per call over many rounds: the median round, the 99th percentile round and the best one. */
export interface Timing {
  median: number;
  p99: number;
  best: number;
}

export interface TickResult {
  /** `slice()`: an allocation plus a copy. */
  sliceCopy: Timing;
  /** `Buffer.copy` into a buffer allocated once: the copy alone. */
  bufferCopy: Timing;
  /** pread into a fresh buffer, as the bridge reads. */
  pread: Timing;
  /** pread into one buffer reused for every read. */
  preadReused: Timing;
  /** pread into a fresh buffer plus the decode: the tick's own work. */
  tick: Timing;
  /** The same with the reused buffer. */
  tickReused: Timing;
  /** The bridge's read plus the decode, awaited as the reader does. */
  bridgeTick: Timing;
  failedAttach: Timing;
}

const ROUNDS = 400;

function timing(rounds: number[]): Timing {
  const sorted = rounds.slice().sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), best: sorted[0] };
}

function perCall(calls: number, run: () => void): Timing {
  for (let i = 0; i < 20_000; i++) run();
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) run();
    rounds.push(Number(process.hrtime.bigint() - started) / 1000 / calls);
  }
  return timing(rounds);
}

async function perCallAsync(calls: number, run: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < 10_000; i++) await run();
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await run();
    rounds.push(Number(process.hrtime.bigint() - started) / 1000 / calls);
  }
  return timing(rounds);
}

/** `calls` per round; ROUNDS rounds of each measurement. */
export async function measureTick(calls = 500): Promise<TickResult | null> {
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
    if (handle === null) throw new Error('the bench block could not be opened');
    // A plain array, whose slice() copies (a Buffer's slice() is a view and would copy nothing).
    const source = (await shm.read(handle))!;
    const sourceBuffer = Buffer.from(source);
    const target = Buffer.alloc(TELEMETRY_BLOCK_SIZE);
    const { loadShmNative } = await import('../src/system/native');
    const native = loadShmNative();
    if (native.platform !== 'linux') return null;
    const { libc } = native;
    const fd = libc.shmOpen(`/${name}`, 0, 0);
    const reused = new Uint8Array(TELEMETRY_BLOCK_SIZE);
    const fresh = () => {
      const bytes = new Uint8Array(TELEMETRY_BLOCK_SIZE);
      libc.pread(fd, bytes, TELEMETRY_BLOCK_SIZE, 0);
      return bytes;
    };

    let sink = 0;
    const sliceCopy = perCall(calls, () => (sink += source.slice().length));
    const bufferCopy = perCall(calls, () => (sink += sourceBuffer.copy(target)));
    const pread = perCall(calls, () => (sink += fresh().length));
    const preadReused = perCall(calls, () => (sink += libc.pread(fd, reused, TELEMETRY_BLOCK_SIZE, 0)));
    const tick = perCall(calls, () => (sink += decodeSample(fresh()).speed));
    const tickReused = perCall(calls, () => {
      libc.pread(fd, reused, TELEMETRY_BLOCK_SIZE, 0);
      sink += decodeSample(reused).speed;
    });
    const bridgeTick = await perCallAsync(calls / 4, async () => {
      const bytes = await shm.read(handle);
      if (bytes) sink += decodeSample(bytes).speed;
    });
    const failedAttach = await perCallAsync(calls / 4, () =>
      shm.open('KorvaleNoSuchBlock', TELEMETRY_BLOCK_SIZE),
    );
    libc.close(fd);
    await shm.close(handle);
    if (sink === -1) console.log(sink);
    return { sliceCopy, bufferCopy, pread, preadReused, tick, tickReused, bridgeTick, failedAttach };
  } finally {
    rmSync(`/dev/shm/${name}`, { force: true });
  }
}

/** The report's lines. */
export function formatTick(tick: TickResult): string[] {
  const us = (t: Timing) =>
    `median ${t.median.toFixed(3)} µs, p99 ${t.p99.toFixed(3)} µs, best ${t.best.toFixed(3)} µs`;
  const ratio = (t: Timing, base: Timing) => `${(t.median / base.median).toFixed(1)}×`;
  return [
    `telemetry reader tick (real shared memory block, 2048 bytes; ${ROUNDS} rounds each)`,
    `  bare copy, slice() (alloc + copy):     ${us(tick.sliceCopy)}`,
    `  bare copy, Buffer.copy (preallocated): ${us(tick.bufferCopy)}`,
    `  pread into a fresh buffer:             ${us(tick.pread)}`,
    `  pread into a reused buffer:            ${us(tick.preadReused)}`,
    `  tick, pread plus decode:               ${us(tick.tick)}`,
    `    = ${ratio(tick.tick, tick.bufferCopy)} Buffer.copy, ${ratio(tick.tick, tick.sliceCopy)} slice() (medians)`,
    `  tick with the reused buffer:           ${us(tick.tickReused)}`,
    `    = ${ratio(tick.tickReused, tick.bufferCopy)} Buffer.copy, ${ratio(tick.tickReused, tick.sliceCopy)} slice() (medians)`,
    `  tick through the bridge (async):       ${us(tick.bridgeTick)}`,
    `  failed attach, no game running:        ${us(tick.failedAttach)}`,
  ];
}
