// The real thing on Linux: the game simulator runs the real plugin files, which publish the real blocks;
// the client's readers read them through the real system calls. The simulator runs as fast as it can and
// waits between steps, so every read sees a settled block and nothing waits for real time.
// This is the only unit test that uses the real block names.

import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeliveryRecord } from '../../../../src/contract/records';
import { readRadioTelemetry, type RadioTelemetry } from '../../../../src/host/radio-clock';
import type { SharedMemoryApi } from '../../../../src/contract/system';
import { loadShmNative } from '../../../../src/system/native';
import { createSharedMemory } from '../../../../src/system/shared-memory';
import { createTelemetryReader, type TelemetryReader } from '../../../../src/window/telemetry/reader';

const root = path.resolve(__dirname, '../../../..');
const simulator = path.join(root, 'dev/game-sim/build/eurotrucks2');
const scenario = (name: string) => path.join(root, 'dev/game-sim/scenarios', name);

class Simulator {
  readonly child: ChildProcessWithoutNullStreams;
  readonly exited: Promise<number | null>;
  private readonly lines: string[] = [];
  private waiting: ((line: string | null) => void) | null = null;
  private ended = false;

  constructor(file: string) {
    this.child = spawn(simulator, [
      '--speed',
      '0',
      '--step',
      '--plugins',
      path.join(root, 'plugins/build'),
      file,
    ]);
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
    const lines = readline.createInterface({ input: this.child.stdout });
    lines.on('line', (line) => this.deliver(line));
    lines.on('close', () => {
      this.ended = true;
      this.deliver(null);
    });
  }

  /** The next line of output, or null once the simulator has ended. */
  next(): Promise<string | null> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Lets the next step run. */
  go(): void {
    if (!this.ended) this.child.stdin.write('\n');
  }

  private deliver(line: string | null): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(line);
    else if (line !== null) this.lines.push(line);
  }
}

// The guarded copy of a mapping, as the client ships, and the positioned reads it falls back to.
const bridges: [string, () => SharedMemoryApi][] = [
  [
    'the guarded copy',
    () => createSharedMemory(() => loadShmNative('linux', [path.join(root, 'plugins/build')])),
  ],
  ['positioned reads', () => createSharedMemory(() => loadShmNative('linux', []))],
];
let bridge = bridges[0][1];

/** A reader over the real bridge, driven by hand; `events` lists its notices. */
function startReader() {
  const reader = createTelemetryReader({
    shm: bridge(),
    timers: { setInterval: () => 1, clearInterval: () => undefined },
  });
  const events: string[] = [];
  const deliveries: DeliveryRecord[] = [];
  reader.startTelemetry({
    onUpdate: () => undefined,
    onGameConnected: () => void events.push('connected'),
    onGameDisconnected: () => void events.push('disconnected'),
    onJobDelivered: (record) => {
      events.push('delivered');
      deliveries.push(record);
    },
  });
  return { reader, events, deliveries };
}

async function ticks(reader: TelemetryReader, n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await reader.tick();
}

let running: Simulator | null = null;
afterEach(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = null;
});

describe.runIf(process.platform === 'linux').each(bridges)(
  'telemetry round trip with the simulator, %s',
  (_n, shm) => {
    beforeAll(() => {
      execFileSync('make', ['-s', '-C', path.join(root, 'plugins')], { stdio: 'pipe' });
      bridge = shm;
    }, 120_000);

    it('a game that dies mid-job stays connected, and its stale clock block reads as nothing', async () => {
      const sim = (running = new Simulator(scenario('crash-mid-job.txt')));
      expect(await sim.next()).toMatch(/^start ets2 /);
      const { reader, events } = startReader();
      await ticks(reader);
      sim.go();
      const clocks: (RadioTelemetry | null)[] = [];
      for (let line = await sim.next(); line !== null && !line.endsWith(' crash'); line = await sim.next()) {
        await ticks(reader);
        clocks.push(readRadioTelemetry('ets2'));
        sim.go();
      }
      expect(await sim.exited).toBe(3);
      expect(clocks.at(-1)?.gameTime).toEqual(expect.any(Number));

      await ticks(reader, 3);
      expect(reader.connected).toBe(true);
      expect(events).toEqual(['connected']);
      // The block is still there, magic and all, naming a process that has gone.
      const stale = new DataView(new Uint8Array(fs.readFileSync('/dev/shm/KorvaleRadioClock_ets2')).buffer);
      expect([stale.byteLength, stale.getUint32(0, true), stale.getUint32(8, true)]).toEqual([
        44,
        0x4b565431,
        sim.child.pid,
      ]);
      expect(readRadioTelemetry('ets2')).toBeNull();
      reader.stopTelemetry();
    }, 60_000);

    it('a delivery is noticed exactly once, and the clock block counts it', async () => {
      const sim = (running = new Simulator(scenario('normal-job.txt')));
      expect(await sim.next()).toMatch(/^start ets2 /);
      const { reader, events, deliveries } = startReader();
      const clocks: (RadioTelemetry | null)[] = [];
      let line: string | null = 'start';
      while (line !== null) {
        await ticks(reader);
        clocks.push(readRadioTelemetry('ets2'));
        if (line !== 'shutdown') sim.go();
        line = await sim.next();
      }
      expect(await sim.exited).toBe(0);
      await ticks(reader);

      expect(events).toEqual(['connected', 'delivered', 'disconnected']);
      expect(deliveries[0]).toMatchObject({
        cargo: 'Machinery',
        sourceCity: 'Göteborg',
        sourceCompany: 'Volvo Trucks',
        destinationCity: 'Kraków',
        destinationCompany: 'Polmax',
        truck: 'Scania R 2016',
        cargoMass: 18500,
        plannedDistance: 1240,
        revenue: 42350,
        xp: 650,
      });
      expect(deliveries[0].distance).toBeGreaterThan(1213);
      expect(deliveries[0].distance).toBeLessThan(1214);
      expect(deliveries[0].fuelUsed).toBeGreaterThan(420);
      expect(deliveries[0].duration).toBeGreaterThan(52000);

      // While the game runs the clock block is live, with the game's own process as its writer: no time
      // before the first frame, then the clock, the wipers (off) and the deliveries counter, 0 and then 1.
      const live = clocks.slice(0, -1);
      expect(live[0]).toEqual({
        gameTime: null,
        wipersActive: null,
        dispatch: expect.objectContaining({ deliveries: 0 }),
      });
      expect(
        live.slice(1).every((clock) => Number.isInteger(clock?.gameTime) && clock?.wipersActive === false),
      ).toBe(true);
      expect(live.map((clock) => clock?.dispatch?.deliveries)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
      // The shutdown clears it.
      expect(clocks.at(-1)).toBeNull();
      expect(readRadioTelemetry('ets2')).toBeNull();
      reader.stopTelemetry();
    }, 60_000);
  },
);
