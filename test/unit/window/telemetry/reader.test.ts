/*
 * Drives the telemetry reader tick by tick over a fake shared memory bridge and checks the order
 * of its notices and the calls it makes on the bridge. A test changes the fake's block, lets the
 * reader poll it, and compares the event list. The suites cover plain polling first, then bridges
 * that read synchronously, stream, or watch for the block, and last a game whose process dies with
 * its running flag still set. Bridge extras are put on the fake after the reader has started but
 * before its first tick, so the reader has to look for them when it needs them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeliveryRecord } from '../../../../src/contract/records';
import { createTelemetryReader, type TelemetryReaderDeps } from '../../../../src/window/telemetry/reader';
import { buildPluginWriter, type PluginWriter } from '../../fakes/plugin-writer';
import { blockOf, type BlockFields, fakeShm, writeFields } from './fakes';

let writer: PluginWriter;
beforeAll(() => (writer = buildPluginWriter()));
afterAll(() => writer.dispose());
// One test installs fake timers; this restores the real ones even when that test fails halfway.
afterEach(() => vi.useRealTimers());

const job: BlockFields = {
  running: 1,
  jobActive: 1,
  cargo: 'Machinery',
  sourceCity: 'Göteborg',
  destinationCity: 'Kraków',
  cargoMass: 18500,
  damageCargo: 0.125,
};
/**
 * Laid over a job block with show, which leaves the unnamed fields as they were, so cargo and
 * cities persist. The zero damage is there to make the snapshot's 0.125 visible in the record.
 */
const delivered: BlockFields = { jobActive: 0, jobDelivered: 1, revenue: 42350, xp: 650, damageCargo: 0 };

/**
 * Timers that never fire: setInterval only returns an id, so the reader moves when a test calls
 * tick. The counts of set and cleared intervals show when the reader rests or resumes its timer.
 */
function manualTimers() {
  let cleared = 0;
  return {
    setInterval: vi.fn(() => 1),
    clearInterval: vi.fn(() => void cleared++),
    // A getter, because a plain property would copy the count once and stay at 0.
    get cleared() {
      return cleared;
    },
  };
}

/** A started reader over a fake bridge; `events` lists the notices in order. */
function setUp(
  block: Uint8Array | null = null,
  sync = false,
  deps: Partial<Pick<TelemetryReaderDeps, 'gameProcess' | 'now'>> = {},
) {
  const shm = fakeShm(block, { sync });
  const timers = manualTimers();
  const reader = createTelemetryReader({ shm, timers, ...deps });
  const events: string[] = [];
  const deliveries: DeliveryRecord[] = [];
  // The object is handed back to the tests, so that one can make onUpdate throw for a single call;
  // that call then adds no 'update' to the events.
  const receivers = {
    onUpdate: vi.fn(() => void events.push('update')),
    onGameConnected: () => void events.push('connected'),
    onGameDisconnected: () => void events.push('disconnected'),
    onJobDelivered: (record: DeliveryRecord) => {
      events.push('delivered');
      deliveries.push(record);
    },
  };
  reader.startTelemetry(receivers);
  // Each tick is awaited before the next, so ticks never overlap here.
  const ticks = async (n = 1) => {
    for (let i = 0; i < n; i++) await reader.tick();
  };
  // Edits the block in place. The fake hands out copies, so the reader sees the change at its next
  // read; the block must not be null at this point.
  const show = (fields: BlockFields) => writeFields(shm.block as Uint8Array, fields);
  return { shm, timers, reader, events, deliveries, receivers, ticks, show };
}

describe('game connected and disconnected', () => {
  // Two ticks each at running 0, 1 and 2. The first pair tells nothing, the second gives connected
  // and two updates, and the value 2 counts as not running, so the third gives a single
  // disconnected.
  it('follows the running flag, passing on samples only while it is set', async () => {
    const t = setUp(blockOf({}));
    await t.ticks(2);
    t.show({ running: 1 });
    await t.ticks(2);
    t.show({ running: 2 });
    await t.ticks(2);
    expect(t.events).toEqual(['connected', 'update', 'update', 'disconnected']);
  });

  it('a lost block detaches, tells the game disconnected once, and is attached again later', async () => {
    const t = setUp(blockOf({ running: 1 }));
    await t.ticks();
    // One failed read is enough: that tick closes the handle and reports the loss, and a later
    // tick opens the block again.
    t.shm.readsFail = true;
    await t.ticks();
    expect(t.reader.connected).toBe(false);
    expect(t.shm.openHandles.size).toBe(0);
    t.shm.block = null;
    // Three more ticks without a block must not repeat the disconnected notice.
    await t.ticks(3);
    t.shm.readsFail = false;
    t.shm.block = blockOf({ running: 1 });
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update', 'disconnected', 'connected', 'update']);
  });

  it('a game that stops without clearing running stays connected until a read fails', async () => {
    const t = setUp(writer.telemetry('active'));
    await t.ticks(5);
    expect(t.events).toEqual(['connected', ...Array(5).fill('update')]);
    expect(t.reader.connected).toBe(true);
    t.shm.readsFail = true;
    await t.ticks();
    expect(t.events.at(-1)).toBe('disconnected');
  });

  it('a copy shorter than the block counts as a failed read', async () => {
    const t = setUp(blockOf({ running: 1 }));
    await t.ticks();
    // The first 1024 bytes still hold running 1, so only the length can tell the reader to refuse
    // this copy.
    t.shm.block = blockOf({ running: 1 }).subarray(0, 1024);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update', 'disconnected']);
    expect(t.reader.connected).toBe(false);
  });

  it('while no game runs each tick only tries to attach', async () => {
    const t = setUp();
    await t.ticks(3);
    // With no handle there is nothing to read, so each tick makes one open call and no other.
    expect(t.shm.calls).toEqual(Array(3).fill('open PellwickTelemetry 2048'));
    expect(t.events).toEqual([]);
  });
});

describe('deliveries', () => {
  it('a delivery is reported once, with the snapshot standing in for zero damage', async () => {
    const t = setUp(blockOf(job));
    await t.ticks(2);
    t.show(delivered);
    // The delivered flag stays set for three ticks, but only its rise makes a notice; the other
    // two add none.
    await t.ticks(3);
    expect(t.deliveries).toHaveLength(1);
    expect(t.deliveries[0]).toMatchObject({
      cargo: 'Machinery',
      revenue: 42350,
      xp: 650,
      damageCargo: 0.125,
    });
    // Clearing the flag arms the reader again, so the next rise reports the second job, Gravel.
    t.show({ jobDelivered: 0, jobActive: 1, cargo: 'Gravel' });
    await t.ticks();
    t.show({ jobActive: 0, jobDelivered: 1 });
    await t.ticks();
    expect(t.deliveries.map((d) => d.cargo)).toEqual(['Machinery', 'Gravel']);
  });

  it('the writer’s own delivery, from a job under way to delivered, is one notice', async () => {
    const t = setUp(writer.telemetry('active'));
    await t.ticks();
    t.shm.block = writer.telemetry('delivered');
    await t.ticks(3);
    expect(t.deliveries).toEqual([expect.objectContaining({ cargo: 'Machinery', sourceCity: 'Göteborg' })]);
  });

  // The first sample after attaching has nothing before it to compare with, so a flag already set
  // is taken as old news. Otherwise each start of the client beside a finished job would report it
  // again.
  it('attaching to a block already delivered reports nothing', async () => {
    const t = setUp(writer.telemetry('delivered'));
    await t.ticks(3);
    expect(t.events).toEqual(['connected', 'update', 'update', 'update']);
  });

  it('a delivered flag with empty cargo and origin, and no snapshot to fill them, reports nothing', async () => {
    const t = setUp(blockOf({ running: 1, jobActive: 1, cargo: '', sourceCity: 'Berlin' }));
    await t.ticks();
    // The origin is emptied here. Had the first tick kept a snapshot, Berlin would fill it and the
    // delivery would be reported, so an active job without cargo must leave none. A destination
    // and a revenue are not enough to report.
    t.show({ jobActive: 0, sourceCity: '', jobDelivered: 1, destinationCity: 'Kraków', revenue: 100 });
    await t.ticks(2);
    expect(t.deliveries).toEqual([]);
  });

  it('the origin city alone is enough to report', async () => {
    const t = setUp(blockOf({ running: 1 }));
    await t.ticks();
    t.show({ jobDelivered: 0 });
    await t.ticks();
    // No job was ever active here, so there is no snapshot, and the sample's own origin has to
    // carry the report.
    t.show({ jobDelivered: 1, sourceCity: 'Berlin' });
    await t.ticks();
    expect(t.deliveries).toEqual([expect.objectContaining({ cargo: '', sourceCity: 'Berlin' })]);
  });

  it('deliveries are detected while the game is not running too', async () => {
    const t = setUp(blockOf({ ...job, running: 0 }));
    await t.ticks();
    t.show(delivered);
    await t.ticks();
    // There is no connected or update, because running is 0 throughout; the delivery check does
    // not depend on that flag.
    expect(t.events).toEqual(['delivered']);
  });
});

describe('start and stop', () => {
  it('starting twice keeps one timer and the second set of receivers', async () => {
    const t = setUp(blockOf({ running: 1 }));
    const second = vi.fn();
    t.reader.startTelemetry({ onGameConnected: second });
    await t.ticks();
    expect(t.timers.setInterval).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    // The first receivers were replaced, so they hear nothing, not even the connection.
    expect(t.events).toEqual([]);
  });

  it('stop detaches without a notice; a game still running is not announced again', async () => {
    const t = setUp(blockOf({ running: 1 }));
    await t.ticks();
    // Stopping closes the handle and clears the timer but keeps the knowledge that the game was
    // connected. That is why the restart below yields an update without a second connected.
    t.reader.stopTelemetry();
    expect(t.timers.cleared).toBe(1);
    expect(t.shm.openHandles.size).toBe(0);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update']);
    t.reader.startTelemetry(t.receivers);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update', 'update']);
  });

  it('a game that went away while stopped is told disconnected at the next start', async () => {
    const t = setUp(blockOf({ running: 1 }));
    await t.ticks();
    t.reader.stopTelemetry();
    // The block vanishes while nobody polls. The remembered connection turns the first failed
    // attach after the restart into the disconnected notice.
    t.shm.block = null;
    t.reader.startTelemetry(t.receivers);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update', 'disconnected']);
  });

  it('a stop while attaching closes the late handle and tells nothing', async () => {
    const t = setUp(blockOf({ running: 1 }));
    // Deliberately not awaited: the open is in flight when the stop arrives, and the handle it
    // returns belongs to a reader that has already stopped. It must be closed at once or it would
    // leak.
    const tick = t.reader.tick();
    t.reader.stopTelemetry();
    await tick;
    // Gives the closing of the late handle one more microtask turn before the checks.
    await Promise.resolve();
    expect(t.shm.openHandles.size).toBe(0);
    expect(t.events).toEqual([]);
    expect(t.reader.connected).toBe(false);
  });

  it('missing receivers are skipped', async () => {
    const shm = fakeShm(blockOf(job));
    const reader = createTelemetryReader({ shm, timers: manualTimers() });
    // Started with no receivers at all, then taken through a connection, updates and a delivery;
    // none of these may make the tick reject.
    reader.startTelemetry();
    await reader.tick();
    writeFields(shm.block as Uint8Array, delivered);
    await expect(reader.tick()).resolves.toBeUndefined();
  });

  it('a failing receiver skips the rest of that tick only', async () => {
    const t = setUp(blockOf(job));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The update is told before the snapshot is taken, so this throw costs both. The first tick
    // leaves only connected, the second gives an update and the snapshot, and the third gives an
    // update and then delivered.
    t.receivers.onUpdate.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await t.ticks();
    expect(error).toHaveBeenCalledWith('[telemetry] poll failed:', expect.any(Error));
    // The snapshot of that tick was skipped; the next tick takes it, so the delivery is still told.
    await t.ticks();
    t.show(delivered);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update', 'update', 'delivered']);
  });

  it('ticks every 100 ms on the timer it was given', async () => {
    vi.useFakeTimers();
    const shm = fakeShm(null);
    // No timers are passed, so the reader falls back to the global ones, which are faked by now.
    const reader = createTelemetryReader({ shm });
    reader.startTelemetry({});
    await vi.advanceTimersByTimeAsync(99);
    expect(shm.calls).toEqual([]);
    // 99 + 401 makes 500 ms, so five ticks at 100 ms apart. Without a block each tick is exactly
    // one open call, which lets the calls stand for ticks.
    await vi.advanceTimersByTimeAsync(401);
    expect(shm.calls).toHaveLength(5);
    reader.stopTelemetry();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shm.calls).toHaveLength(5);
  });
});

describe('a bridge in the page’s own process (synchronous read)', () => {
  it('an attached tick reads and tells its receivers before it returns; attaching stays asynchronous', async () => {
    const t = setUp(blockOf({ running: 1 }), true);
    await t.ticks();
    expect(t.events).toEqual(['connected', 'update']);
    // Not awaited on purpose: the check on the next line passes only if the read and the notices
    // happen inside the call itself.
    void t.reader.tick();
    expect(t.events).toEqual(['connected', 'update', 'update']);
    void t.reader.tick();
    expect(t.events).toEqual(['connected', 'update', 'update', 'update']);
    // The attaching tick uses the asynchronous read for its first sample; the ticks after it use
    // readSync.
    expect(t.shm.calls).toEqual(['open PellwickTelemetry 2048', 'read', 'readSync', 'readSync']);
  });

  type Shm = ReturnType<typeof fakeShm>;
  // Three ways for the synchronous read to go wrong, which must all end alike: handle closed, one
  // disconnected, and a normal attach afterwards. A throw counts as a lost block here, not as a
  // failed receiver.
  it.each([
    ['fails', (shm: Shm) => void (shm.readsFail = true)],
    ['gives a short copy', (shm: Shm) => void (shm.block = new Uint8Array(1024))],
    [
      'throws',
      (shm: Shm) =>
        void (shm.readSync = () => {
          throw new Error('native failure');
        }),
    ],
  ])(
    'a read that %s detaches and tells disconnected; the block is attached again later',
    async (_n, spoil) => {
      const t = setUp(blockOf({ running: 1 }), true);
      await t.ticks(2);
      // Kept because the throwing case overwrites it; the repair below puts it back together with
      // a good block.
      const { readSync } = t.shm;
      spoil(t.shm);
      await t.ticks();
      expect(t.reader.connected).toBe(false);
      expect(t.shm.openHandles.size).toBe(0);
      Object.assign(t.shm, { readsFail: false, block: blockOf({ running: 1 }), readSync });
      // The first of these ticks attaches and reads asynchronously, the second reads
      // synchronously, which accounts for the last connected and two updates.
      await t.ticks(2);
      expect(t.events).toEqual([
        'connected',
        'update',
        'update',
        'disconnected',
        'connected',
        'update',
        'update',
      ]);
    },
  );

  it('a delivery is told once, and a failing receiver skips the rest of that tick only', async () => {
    const t = setUp(blockOf(job), true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.ticks(2);
    // Two good ticks have given connected and two updates. The throwing tick adds nothing, the
    // next gives update and delivered, and the last two an update each.
    t.receivers.onUpdate.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await t.ticks();
    expect(error).toHaveBeenCalledWith('[telemetry] poll failed:', expect.any(Error));
    t.show(delivered);
    await t.ticks(3);
    expect(t.events).toEqual(['connected', 'update', 'update', 'update', 'delivered', 'update', 'update']);
    expect(t.deliveries).toHaveLength(1);
    expect(t.deliveries[0]).toMatchObject({ cargo: 'Machinery', revenue: 42350 });
  });

  it('a stopped reader reads nothing', async () => {
    const t = setUp(blockOf({ running: 1 }), true);
    await t.ticks(2);
    t.reader.stopTelemetry();
    await t.ticks();
    // The tick after the stop leaves no trace after 'close'.
    expect(t.shm.calls).toEqual(['open PellwickTelemetry 2048', 'read', 'readSync', 'close']);
  });
});

describe('a bridge that streams from another process', () => {
  /** The fake bridge with a stream the test beats by hand. */
  function streaming(block: Uint8Array) {
    // The reader is already started when stream is added, but it has not attached yet, so its
    // first tick finds the stream.
    const t = setUp(block);
    // One entry for each stream opened, the newest last; a second entry proves that the reader
    // attached again.
    const live: { handle: number; onBytes: (bytes: Uint8Array | null) => void; stopped: boolean }[] = [];
    t.shm.stream = (handle, everyMs, onBytes) => {
      t.shm.calls.push(`stream ${everyMs}`);
      const stream = { handle, onBytes, stopped: false };
      live.push(stream);
      return () => void ((stream.stopped = true), t.shm.calls.push('unstream'));
    };
    // Plays one read of the other process: a copy of the block, or null when reads fail. It does
    // nothing once the stream is stopped, so a late delivery has to be made by calling onBytes
    // directly.
    const beat = () => {
      const stream = live.at(-1);
      if (!stream || stream.stopped) return;
      const bytes = t.shm.readsFail || !t.shm.block ? null : t.shm.block.slice();
      stream.onBytes(bytes);
    };
    return { ...t, live, beat };
  }

  it('its reads pace the reader instead of the timer, until the block is lost', async () => {
    const t = streaming(blockOf(job));
    await t.ticks();
    // The timer is cleared as soon as the stream starts, or the block would be polled twice over.
    expect(t.timers.cleared).toBe(1);
    // While the stream runs, a tick of the (cleared) timer does nothing.
    await t.ticks(3);
    expect(t.shm.calls).toEqual(['open PellwickTelemetry 2048', 'stream 100']);
    t.beat();
    t.beat();
    t.show(delivered);
    t.beat();
    t.beat();
    // Two beats with the job under way give connected and two updates, the third gives update and
    // delivered, and the fourth only an update since the flag did not rise again.
    expect(t.events).toEqual(['connected', 'update', 'update', 'update', 'delivered', 'update']);
    // A failed read ends the stream: the game is told gone, the handle closed, the timer started again.
    t.shm.readsFail = true;
    t.beat();
    expect(t.events.at(-1)).toBe('disconnected');
    expect(t.shm.openHandles.size).toBe(0);
    expect(t.timers.setInterval).toHaveBeenCalledTimes(2);
    t.shm.readsFail = false;
    t.show({ running: 1, jobDelivered: 0 });
    // The restarted timer's tick opens the block and a second stream; the samples then come from
    // the beats again.
    await t.ticks();
    t.beat();
    expect(t.live).toHaveLength(2);
    expect(t.events.slice(-2)).toEqual(['connected', 'update']);
  });

  it('a stop ends the stream; what it hands over late is dropped, and a failing receiver costs one read', async () => {
    const t = streaming(blockOf({ running: 1 }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.ticks();
    t.receivers.onUpdate.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    t.beat();
    t.beat();
    expect(error).toHaveBeenCalledWith('[telemetry] poll failed:', expect.any(Error));
    const stream = t.live[0];
    t.reader.stopTelemetry();
    expect(stream.stopped).toBe(true);
    // Bytes already on their way when the stream was stopped; the reader must ignore them, so the
    // events keep just the one update of the second beat.
    stream.onBytes(blockOf({ running: 1 }));
    expect(t.events).toEqual(['connected', 'update']);
    // The order matters: the stream ends before the handle it reads from is closed.
    expect(t.shm.calls.slice(-2)).toEqual(['unstream', 'close']);
  });
});

describe('a bridge that can tell when the block appears', () => {
  it('rests the timer after a failed attach until told, then attaches at once; a stop ends the wait', async () => {
    const t = setUp(null);
    const waits: { appeared: () => void; stopped: boolean }[] = [];
    // Stands for a bridge that calls appeared once the block exists. The function it returns ends
    // the wait, and each wait is recorded so a test can trigger it late.
    t.shm.watch = (name, size, appeared) => {
      t.shm.calls.push(`watch ${name} ${size}`);
      const wait = { appeared, stopped: false };
      waits.push(wait);
      return () => void (wait.stopped = true);
    };
    // The first tick fails to open and starts the wait. The other two do nothing, so there is one
    // open and one watch rather than three opens.
    await t.ticks(3);
    expect(t.shm.calls).toEqual(['open PellwickTelemetry 2048', 'watch PellwickTelemetry 2048']);
    expect(t.timers.cleared).toBe(1);
    t.shm.block = blockOf({ running: 1 });
    waits[0].appeared();
    // Nobody ticks here: being told starts the attach by itself, and its end can only be waited
    // for.
    await vi.waitFor(() => expect(t.events).toEqual(['connected', 'update']));
    expect(t.timers.setInterval).toHaveBeenCalledTimes(2);
    // Gone again: back to waiting; a stop ends that wait, and being told late changes nothing.
    t.shm.block = null;
    t.shm.readsFail = true;
    // The first tick fails to read and detaches; the second fails to open and starts the second
    // wait.
    await t.ticks(2);
    expect(waits).toHaveLength(2);
    t.reader.stopTelemetry();
    expect(waits[1].stopped).toBe(true);
    waits[1].appeared();
    expect(t.timers.setInterval).toHaveBeenCalledTimes(2);
    // Three opens in all: the first failure, the attach after being told, and the failure after
    // the loss. A late call to appeared adds neither an open nor a timer.
    expect(t.shm.calls.filter((call) => call.startsWith('open'))).toHaveLength(3);
  });
});

describe('a game that ends without clearing running (a crash, a kill)', () => {
  /**
   * A reader whose clock moves 100 ms a tick, asking a fake process list whether the member's game runs:
   * `process.there` answers at once (true, false or null for no answer), or 'wait' keeps the answer
   * until the test gives it.
   */
  function game(block: Uint8Array, sync = false) {
    let clock = 0;
    // The waiting list holds the resolve functions of unanswered questions, oldest first.
    const process = { there: true as boolean | null | 'wait', waiting: [] as ((there: boolean) => void)[] };
    const gameProcess = vi.fn(() =>
      process.there === 'wait'
        ? new Promise<boolean | null>((resolve) => process.waiting.push(resolve))
        : Promise.resolve(process.there),
    );
    const t = setUp(block, sync, { gameProcess, now: () => clock });
    let x = 0;
    /** `ms` of ticks; a driving truck changes the block every tick, a still one does not. */
    const run = async (ms: number, driving: boolean) => {
      for (let spent = 0; spent < ms; spent += 100) {
        // A new posX is what makes two copies differ. Without it the block is byte for byte the
        // same, which a paused game and a dead one have in common.
        if (driving) t.show({ posX: ++x });
        clock += 100;
        await t.ticks();
      }
    };
    return { ...t, process, gameProcess, run };
  }

  it.each([false, true])(
    'killed while driving (synchronous read %s): disconnected within 3.5 s, and no sample after',
    async (sync) => {
      const g = game(blockOf({ ...job, running: 1 }), sync);
      await g.run(3000, true);
      expect(g.events.slice(0, 2)).toEqual(['connected', 'update']);
      // The kill: the block stands still for ever and the process is gone.
      g.process.there = false;
      // Marks where the events after the kill begin, so the checks below ignore the updates from
      // the drive.
      const updates = g.events.length;
      let disconnectedAfter = -1;
      // Steps one tick at a time to learn when the notice came, to within 100 ms.
      for (let ms = 100; ms <= 10_000; ms += 100) {
        await g.run(100, false);
        if (disconnectedAfter < 0 && g.events.includes('disconnected')) disconnectedAfter = ms;
      }
      expect(disconnectedAfter).toBeGreaterThan(0);
      expect(disconnectedAfter).toBeLessThanOrEqual(3500);
      expect(g.events.slice(updates).filter((event) => event !== 'update')).toEqual(['disconnected']);
      // The updates that come before the verdict are allowed; one after it would show a dead game
      // as live.
      expect(g.events.lastIndexOf('update')).toBeLessThan(g.events.indexOf('disconnected'));
      // Nothing more to ask once the block is judged a dead game's, until it changes.
      const asked = g.gameProcess.mock.calls.length;
      await g.run(30_000, false);
      expect(g.gameProcess).toHaveBeenCalledTimes(asked);
    },
  );

  it('paused for a minute with the game there: still connected, its process looked for every 2 s; killed then: disconnected within 3.5 s', async () => {
    const g = game(blockOf({ ...job, running: 1 }));
    await g.run(1000, true);
    const asked = g.gameProcess.mock.calls.length;
    await g.run(60_000, false);
    expect(g.events).not.toContain('disconnected');
    expect(g.events.at(-1)).toBe('update');
    // 60 s at one question every 2 s is 30; the range of 28 to 31 leaves room for where the first
    // and last fall.
    expect(g.gameProcess.mock.calls.length - asked).toBeGreaterThanOrEqual(28);
    expect(g.gameProcess.mock.calls.length - asked).toBeLessThanOrEqual(31);
    g.process.there = false;
    await g.run(3500, false);
    expect(g.events.at(-1)).toBe('disconnected');
  });

  // Null means no answer, and it must not be taken for gone: even after 30 s of a still block the
  // game stays connected.
  it('a process list that cannot tell leaves the running flag to decide', async () => {
    const g = game(blockOf({ running: 1 }));
    g.process.there = null;
    await g.run(30_000, false);
    expect(g.events[0]).toBe('connected');
    expect(g.events).not.toContain('disconnected');
  });

  it('a block a crashed run left is no live game at start; a new run writing it is', async () => {
    const g = game(blockOf({ ...job, running: 1 }));
    g.process.there = false;
    await g.run(30_000, false);
    expect(g.events).toEqual([]);
    // One answer of "gone" settles it for a block that does not change; 300 ticks bring no second
    // question.
    expect(g.gameProcess).toHaveBeenCalledTimes(1);
    // The game starts again and its plugin writes the same block.
    g.process.there = true;
    // Three ticks with a moving truck give connected and three updates, so the first changed copy
    // already counts as a live game.
    await g.run(300, true);
    expect(g.events).toEqual(['connected', 'update', 'update', 'update']);
  });

  it('a paused game found at start is connected once its process is seen, not before', async () => {
    const g = game(blockOf({ running: 1 }));
    g.process.there = 'wait';
    // While the question is open the reader announces nothing, though the flag says running.
    await g.run(1000, false);
    expect(g.events).toEqual([]);
    g.process.waiting.shift()!(true);
    // The answer lands while the next tick reads; the tick after shows the game.
    await g.run(200, false);
    expect(g.events).toEqual(['connected', 'update']);
  });

  it('an answer that comes after the block changed again is dropped', async () => {
    const g = game(blockOf({ running: 1 }));
    await g.run(200, true);
    g.process.there = 'wait';
    await g.run(3500, false);
    // A single entry shows that no second question is sent while the first is unanswered.
    expect(g.process.waiting).toHaveLength(1);
    // The truck moves on before the slow answer "gone" arrives.
    await g.run(100, true);
    // This answer was asked about a block that has since changed, so it says nothing about the
    // game writing now; acting on it would disconnect a live game.
    g.process.waiting.shift()!(false);
    await g.run(1000, true);
    expect(g.events).not.toContain('disconnected');
  });

  it('a game that clears running still ends at once, without asking for its process', async () => {
    const g = game(blockOf({ running: 1 }));
    await g.run(500, true);
    g.show({ running: 0 });
    await g.run(100, false);
    expect(g.events.at(-1)).toBe('disconnected');
    // Finding the block already costs one question, as the crashed run above shows, so a total of
    // one means that the end added none.
    expect(g.gameProcess).toHaveBeenCalledTimes(1);
  });
});
