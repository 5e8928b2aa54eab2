// The reader's tick as it ships: the bundled reader, its size check and its own logic, through the bridge's
// guarded copy out of a real shared memory block mapped from the application folder's library (and through
// the positioned reads it falls back to), beside C baselines of the same work and a copy into a buffer made
// once, in the same run. Several rounds each, reported as min, median and max.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { bundled } from './bundle';
import type * as Shipped from './tick-entry';
import { progress } from './progress';

const ROOT = path.resolve(__dirname, '..');
/** The application folder `npm run build` made: the bridge finds the guarded copy library there. */
const APP_FOLDER = path.join(ROOT, 'dist');
const BLOCK = 2048;
const ROUNDS = 9;

/** Per-call figures of the rounds, in microseconds. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface TickResult {
  /** A C memcpy of 2048 bytes (plugins/bench/copy_2048.c), or null when it was not built. */
  memcpy: Spread | null;
  /** The reader's system call from C: a pread of 2048 bytes, back to back and 100 ms apart. */
  cPread: Spread | null;
  cColdPread: Spread | null;
  /** The client's guarded copy out of a mapping, from C: back to back and 100 ms apart. */
  cGuarded: Spread | null;
  cColdGuarded: Spread | null;
  /** A C memcpy of 2048 bytes 100 ms after the last one. */
  cColdMemcpy: Spread | null;
  /** The read the timed ticks make: the guarded copy, or positioned reads where the library is missing. */
  path: 'guarded copy' | 'positioned reads';
  /** `Uint8Array.set` into a buffer made once. */
  preallocated: Spread;
  /** The reader's tick as its timer calls it, all six texts set, nothing changing: hot, back to back. */
  hot: Spread;
  /**
   * Each hot round against a C memcpy round run just before it, so that both see the machine in the same
   * state (a core shared with another busy thread halves both); null without the C program.
   */
  pairedRatio: Spread | null;
  /** The same through positioned reads, the fallback without the library. */
  hotPread: Spread;
  /** The same tick with reads 100 ms apart, as the timer runs it. */
  cold: Spread;
  /** Its parts, each alone 100 ms after the last: waking with nothing to do, the read, the decode. */
  coldParts: { nothing: Spread; read: Spread; decode: Spread };
  /** Every tick sees all six texts changed. */
  textsChange: Spread;
  /** Every tick sees all six texts changed, each as long as its field. */
  fullTextsChange: Spread;
  failedAttach: Spread;
}

function spread(values: number[]): Spread {
  const sorted = values.slice().sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** Ratios of `round()`'s median to a C memcpy round run just before it, ROUNDS times; null without C. */
async function paired(round: () => Promise<Spread>): Promise<Spread | null> {
  const program = path.join(ROOT, 'plugins/build/bench/copy-2048');
  if (!existsSync(program)) return null;
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const line = execFileSync(program, ['1', '200000', 'memcpy'], { encoding: 'utf8' }).trim();
    const memcpy = Number(line.split(' ')[1]) / 1000;
    ratios.push((await round()).median / memcpy);
  }
  return spread(ratios);
}

type Baselines = Pick<
  TickResult,
  'memcpy' | 'cPread' | 'cColdPread' | 'cGuarded' | 'cColdGuarded' | 'cColdMemcpy'
>;

function cBaselines(): Baselines {
  const program = path.join(ROOT, 'plugins/build/bench/copy-2048');
  if (!existsSync(program)) {
    return {
      memcpy: null,
      cPread: null,
      cColdPread: null,
      cGuarded: null,
      cColdGuarded: null,
      cColdMemcpy: null,
    };
  }
  const lines = execFileSync(program, [String(ROUNDS), '200000'], { encoding: 'utf8' })
    .trim()
    .split('\n');
  const of = (label: string) => {
    const values = lines
      .filter((line) => line.startsWith(label + ' '))
      .map((line) => Number(line.split(' ')[1]) / 1000);
    return values.length > 0 ? spread(values) : null;
  };
  return {
    memcpy: of('memcpy'),
    cPread: of('pread'),
    cColdPread: of('cold-pread'),
    cGuarded: of('guarded'),
    cColdGuarded: of('cold-guarded'),
    cColdMemcpy: of('cold-memcpy'),
  };
}

/** Six texts at their offsets; `variant` changes every text's bytes, `full` fills each field. */
function texts(variant: number, full: boolean): [number, Buffer][] {
  const fields: [number, number, string][] = [
    [32, 256, 'Construction Machinery'],
    [288, 256, 'Göteborg'],
    [544, 256, 'Volvo Trucks Logistics'],
    [800, 256, 'Kraków'],
    [1056, 256, 'Łódź Steelworks'],
    [1312, 128, 'Scania R 730 V8'],
  ];
  return fields.map(([at, size, text]) => {
    const body = `${text} ${variant}`;
    const value = full ? body.repeat(Math.ceil(size / body.length)).slice(0, size) : body + '\0';
    return [at, Buffer.from(value.slice(0, size), 'latin1')];
  });
}

function blockWith(variant: number, full: boolean): Buffer {
  const block = Buffer.alloc(BLOCK);
  block.writeInt32LE(1, 0);
  block.writeInt32LE(1, 4);
  block.writeFloatLE(82.5, 8);
  for (const [at, bytes] of texts(variant, full)) bytes.copy(block, at);
  return block;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureTick(): Promise<TickResult | null> {
  if (process.platform !== 'linux') return null;
  const { createSharedMemory, createTelemetryReader, loadShmNative, blockCopyPlaces, decodeSample } =
    await bundled<typeof Shipped>('tick-entry.ts');
  progress('tick: the C baselines (memcpy, pread)');
  const baselines = cBaselines();
  const name = `KorvaleBench${process.pid}`;
  const file = `/dev/shm/${name}`;
  writeFileSync(file, blockWith(0, false));
  const fd = openSync(file, 'r+');
  try {
    // As the bridge is made in the preload: the library is looked for in the application folder.
    const places = blockCopyPlaces(APP_FOLDER, null);
    const shm = createSharedMemory(() => loadShmNative('linux', places));
    const preadShm = createSharedMemory(() => loadShmNative('linux', []));
    let updates = 0;
    const readerOver = async (api: typeof shm) => {
      // The reader opens the game's block by its fixed name; this bridge opens the bench's block instead.
      const bridge = { ...api, open: (_name: string, size: number) => api.open(name, size) };
      const made = createTelemetryReader({
        shm: bridge,
        timers: { setInterval: () => 1, clearInterval: () => undefined },
        // As the page makes it, with a game whose process is there. The clock stands still, so the block
        // (which never changes here) is compared once every ten ticks as a live game's is, and its process
        // is not asked for again in the middle of a timed batch.
        gameProcess: async () => true,
        now: () => 0,
      });
      made.startTelemetry({ onUpdate: () => void updates++ });
      // Found standing still, the block is held until its game's process is seen.
      const before = updates;
      for (let i = 0; i < 3 && updates === before; i++) {
        await made.tick();
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (!made.connected || updates === before) throw new Error('the bench block could not be read');
      return made;
    };
    const reader = await readerOver(shm);
    const preadReader = await readerOver(preadShm);
    // An attached tick over the Node bridge runs to its end before it returns, as the timer calls it (the
    // timer awaits nothing; an await here would add a turn of the microtask queue, about 0.1 µs hot). Each
    // timed tick is checked to have told its sample.
    const tickNow = (made: typeof reader) => {
      const before = updates;
      void made.tick();
      if (updates !== before + 1) throw new Error('a tick did not finish before it returned');
    };
    const mapped = existsSync(path.join(APP_FOLDER, 'korvale-block-copy.so'));

    const source = new Uint8Array(blockWith(0, false));
    const target = new Uint8Array(BLOCK);
    const batch = (calls: number, run: () => void, count = ROUNDS): Spread => {
      for (let i = 0; i < 20_000; i++) run();
      const rounds: number[] = [];
      for (let round = 0; round < count; round++) {
        const started = process.hrtime.bigint();
        for (let i = 0; i < calls; i++) run();
        rounds.push(Number(process.hrtime.bigint() - started) / 1000 / calls);
      }
      return spread(rounds);
    };
    const batchAsync = async (
      calls: number,
      run: () => Promise<unknown>,
      count = ROUNDS,
    ): Promise<Spread> => {
      for (let i = 0; i < 5_000; i++) await run();
      const rounds: number[] = [];
      for (let round = 0; round < count; round++) {
        const started = process.hrtime.bigint();
        for (let i = 0; i < calls; i++) await run();
        rounds.push(Number(process.hrtime.bigint() - started) / 1000 / calls);
      }
      return spread(rounds);
    };
    /** Ticks timed one by one, the block rewritten before each (outside the timing). */
    const changing = async (full: boolean, calls: number): Promise<Spread> => {
      const blocks = [blockWith(1, full), blockWith(2, full)];
      const rounds: number[] = [];
      for (let round = -1; round < ROUNDS; round++) {
        let total = 0n;
        for (let i = 0; i < calls; i++) {
          writeSync(fd, blocks[i % 2], 0, BLOCK, 0);
          const started = process.hrtime.bigint();
          tickNow(reader);
          total += process.hrtime.bigint() - started;
        }
        if (round >= 0) rounds.push(Number(total) / 1000 / calls);
      }
      return spread(rounds);
    };

    progress('tick: copies of 2048 bytes (C memcpy, into a buffer made once)');
    const preallocated = batch(50_000, () => target.set(source));
    progress('tick: the reader, hot, six texts set');
    const hot = batch(20_000, () => tickNow(reader));
    progress('tick: the reader, hot, each round paired with a C memcpy round');
    const pairedRatio = await paired(async () => batch(20_000, () => tickNow(reader), 1));
    progress('tick: the reader through positioned reads, hot');
    const hotPread = batch(20_000, () => tickNow(preadReader));
    preadReader.stopTelemetry();
    progress(`tick: the reader, cold (reads 100 ms apart, ${ROUNDS * 5} reads)`);
    const colds: number[] = [];
    for (let i = 0; i < ROUNDS * 5; i++) {
      await sleep(100);
      const started = process.hrtime.bigint();
      tickNow(reader);
      colds.push(Number(process.hrtime.bigint() - started) / 1000);
    }
    progress(`tick: its parts alone, cold (${ROUNDS * 3} each, 100 ms apart)`);
    const own = (await shm.open(name, BLOCK)) as number;
    const ownBytes = shm.readSync?.(own) ?? new Uint8Array(BLOCK);
    const coldOf = async (run: () => unknown): Promise<Spread> => {
      const values: number[] = [];
      for (let i = 0; i < ROUNDS * 3; i++) {
        await sleep(100);
        const started = process.hrtime.bigint();
        run();
        values.push(Number(process.hrtime.bigint() - started) / 1000);
      }
      return spread(values);
    };
    const coldParts = {
      nothing: await coldOf(() => undefined),
      read: await coldOf(() => shm.readSync?.(own)),
      decode: await coldOf(() => decodeSample(ownBytes)),
    };
    await shm.close(own);
    progress('tick: the reader, all six texts changing every tick');
    const textsChange = await changing(false, 2_000);
    const fullTextsChange = await changing(true, 2_000);
    reader.stopTelemetry();
    progress('tick: a failed attach, no game running');
    const failedAttach = await batchAsync(2_000, () => shm.open('KorvaleNoSuchBlock', BLOCK));
    if (updates === -1) console.log(updates);
    return {
      ...baselines,
      path: mapped ? 'guarded copy' : 'positioned reads',
      preallocated,
      hot,
      pairedRatio,
      hotPread,
      cold: spread(colds),
      coldParts,
      textsChange,
      fullTextsChange,
      failedAttach,
    };
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
}

const us = (s: Spread) =>
  `min ${s.min.toFixed(3)}, median ${s.median.toFixed(3)}, max ${s.max.toFixed(3)} µs`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
/** The cold tick against a C positioned read of the block 100 ms after the last, in the same run. */
export const COLD_TICK_RATIO = 4;
const ratios = (s: Spread) =>
  `min ${s.min.toFixed(1)}, median ${s.median.toFixed(1)}, max ${s.max.toFixed(1)} ×`;

/** The report's lines: each figure with its target and whether it is met. */
export function formatTick(tick: TickResult): string[] {
  const base = tick.memcpy;
  const ratio = base ? tick.hot.median / base.median : NaN;
  // Waking after 100 ms costs any read its caches: the floor is the system call made the same way.
  const coldRatio = tick.cColdPread ? tick.cold.median / tick.cColdPread.median : NaN;
  return [
    `telemetry reader tick, bundled (real shared memory block, 2048 bytes; ${ROUNDS} rounds each)`,
    `  C memcpy of 2048 bytes:                   ${base ? us(base) : 'not built (make -C plugins)'}`,
    `  copy into a buffer made once (JS):        ${us(tick.preallocated)}`,
    `  C pread of the block (the system call):   ${tick.cPread ? us(tick.cPread) : 'not built'}`,
    `  C pread, 100 ms apart:                    ${tick.cColdPread ? us(tick.cColdPread) : 'not built'}`,
    `  C guarded copy out of the mapping:        ${tick.cGuarded ? us(tick.cGuarded) : 'not built'}`,
    `  C guarded copy, 100 ms apart:             ${tick.cColdGuarded ? us(tick.cColdGuarded) : 'not built'}`,
    `  C memcpy, 100 ms apart:                   ${tick.cColdMemcpy ? us(tick.cColdMemcpy) : 'not built'}`,
    `  the ticks below read by: ${tick.path}${tick.path === 'guarded copy' ? '' : ' (no korvale-block-copy.so in dist/)'}`,
    `  hot tick, six texts set, as the timer calls it: ${us(tick.hot)}`,
    base
      ? `    = ${ratio.toFixed(1)} × the C memcpy (medians; target: at most 20 ×) ${verdict(ratio <= 20)}`
      : '    ratio to the C memcpy: not measured',
    tick.pairedRatio
      ? `    each round against a C memcpy round just before it: ${ratios(tick.pairedRatio)} (target: median at most 20 ×) ${verdict(tick.pairedRatio.median <= 20)}`
      : '    paired rounds: not measured',
    `  hot tick through positioned reads:        ${us(tick.hotPread)}`,
    `  cold tick, reads 100 ms apart:            ${us(tick.cold)}`,
    tick.cColdPread
      ? `    = ${coldRatio.toFixed(2)} × the C pread 100 ms apart (medians; target: at most ${COLD_TICK_RATIO} ×) ${verdict(coldRatio <= COLD_TICK_RATIO)}`
      : '    ratio to the C pread 100 ms apart: not measured (make -C plugins)',
    `    its parts alone, 100 ms apart: the first call after waking, doing nothing ${tick.coldParts.nothing.median.toFixed(1)} µs,`,
    `      the read (the binding's call of the guarded copy) ${tick.coldParts.read.median.toFixed(1)} µs,`,
    `      the decode ${tick.coldParts.decode.median.toFixed(1)} µs (medians; the C guarded copy above is the read's floor)`,
    `  tick, all six texts change:               ${us(tick.textsChange)}`,
    `    target: median under 15 µs ${verdict(tick.textsChange.median < 15)}`,
    `  tick, six full-length texts change:       ${us(tick.fullTextsChange)}`,
    `  failed attach, no game running:           ${us(tick.failedAttach)}`,
  ];
}
