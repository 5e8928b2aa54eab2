/*
 * Checks how the radio clock block is read on Windows and Linux, from each known layout through to
 * the record of game time, wipers and dispatch flags. A plugin writer built once before the tests
 * produces the blocks. On Linux they go to files in a temporary folder, on Windows into a fake
 * kernel32 that records its calls and open handles. Much of it covers blocks that must read as
 * nothing: wrong size or magic, a dead writer, anything but a regular file, an unknown game. The
 * last helpers tested are the file read and the process check that the Linux path relies on.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { processExists, readSmallFile } from '../../../src/host/native/clock-file';
import { readRadioTelemetry, type RadioClockPlatform } from '../../../src/host/radio-clock';
import { fakeKernel32 } from './fake-kernel32';
import {
  buildPluginWriter,
  type ClockLayout,
  type ClockValues,
  type PluginWriter,
} from '../fakes/plugin-writer';

const WRITER_PID = 4242;
/**
 * The lowest signed 32-bit number stands for "no rest known". It must not count as overdue,
 * although -30 does.
 */
const NO_REST = -2147483648;

/**
 * Both are filled in beforeAll, after the test tables have been built, so a table may use them
 * only from inside a function.
 */
let writer: PluginWriter;
let dir: string;
beforeAll(() => {
  writer = buildPluginWriter();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvale-clock-'));
});
afterAll(() => {
  writer.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Linux: the block as a file in a folder of our own; the writer lives unless `alive` says otherwise. */
function linux(alive: (pid: number) => boolean = (pid) => pid === WRITER_PID): RadioClockPlatform {
  return { kind: 'linux', dir, readFile: readSmallFile, processExists: alive };
}

/**
 * The folder is shared by the whole run: a block stays there until another test overwrites or
 * removes it.
 */
function writeBlock(bytes: Uint8Array, game = 'ets2'): void {
  fs.writeFileSync(path.join(dir, `KorvaleRadioClock_${game}`), bytes);
}

/**
 * The fake is returned beside the platform so that a test can look at its calls and count the
 * handles still open.
 */
function windows(bytes: Uint8Array, game = 'ets2') {
  const kernel32 = fakeKernel32({ [`KorvaleRadioClock_${game}`]: bytes });
  return { kernel32, platform: { kind: 'windows', kernel32: () => kernel32 } as RadioClockPlatform };
}

/**
 * Overwrites one 32-bit field, little-endian, to spoil an otherwise good block at a known offset.
 */
function patch(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

const flags = (
  lowFuel: boolean,
  restDue: boolean,
  checkinFuel: boolean,
  checkinRest: boolean,
  damaged: boolean,
) => ({
  lowFuel,
  restDue,
  checkinFuel,
  checkinRest,
  damaged,
});
const NONE = flags(false, false, false, false, false);

// The limits, each tested on both sides: with a capacity of 100, fuel is low at 14 but not at 15,
// and worth a check-in at 29 but not at 30. Rest is due at 60 but not at 61, and worth a check-in
// at 120 but not at 121. Damage must be above 0.15. A value that is not finite, a negative fuel or
// a capacity of 0 raises no flag, while an empty tank with a real capacity does.
describe('dispatch flags from a 44-byte block', () => {
  // prettier-ignore
  const cases: [string, ClockValues, ReturnType<typeof flags>][] = [
    ['fuel 14, rest 60, engine 0.16', { fuel: 14, capacity: 100, rest: 60, engine: 0.16 }, flags(true, true, true, true, true)],
    ['fuel 15, rest 61, engine exactly 0.15', { fuel: 15, capacity: 100, rest: 61, engine: 0.15 }, flags(false, false, true, true, false)],
    ['fuel 29, rest 120', { fuel: 29, capacity: 100, rest: 120 }, flags(false, false, true, true, false)],
    ['fuel 30, rest 121', { fuel: 30, capacity: 100, rest: 121 }, NONE],
    ['cargo damage exactly 0.15', { cargo: 0.15 }, NONE],
    ['cargo damage 0.1501', { cargo: 0.1501 }, { ...NONE, damaged: true }],
    ['NaN fuel, no rest, NaN engine', { fuel: NaN, capacity: 100, rest: NO_REST, engine: NaN }, NONE],
    ['NaN capacity and cargo damage', { fuel: 1, capacity: NaN, cargo: NaN }, NONE],
    ['infinite fuel', { fuel: Infinity, capacity: 100 }, NONE],
    ['infinite capacity', { fuel: 1, capacity: Infinity }, NONE],
    ['negative fuel', { fuel: -1, capacity: 100 }, NONE],
    ['capacity 0', { fuel: 0, capacity: 0 }, NONE],
    ['empty tank', { fuel: 0, capacity: 100 }, { ...NONE, lowFuel: true, checkinFuel: true }],
    ['infinite damages', { engine: Infinity, cargo: -Infinity }, NONE],
    ['rest overdue', { rest: -30 }, { ...NONE, restDue: true, checkinRest: true }],
  ];
  // Values that raise no flag: the tank is half full (300 of 600) and rest is 660 away. A row
  // changes some of them, so the flags it expects come from its own values.
  const base: ClockValues = { fuel: 300, capacity: 600, rest: 660, deliveries: 2, pid: WRITER_PID };

  it.each(cases)('%s (Windows and Linux)', (_name, values, expected) => {
    // The counter comes from base in every row, which shows that it is passed on whether or not
    // flags are raised.
    const dispatch = { ...expected, deliveries: 2 };
    writeBlock(writer.clock('linux44', { ...base, ...values }));
    expect(readRadioTelemetry('ets2', linux())?.dispatch).toEqual(dispatch);
    // The same values in the Windows layout must give the same dispatch, so the two platforms
    // cannot drift apart in their limits.
    const { platform } = windows(writer.clock('windows44', { ...base, ...values }));
    expect(readRadioTelemetry('ets2', platform)?.dispatch).toEqual(dispatch);
  });

  it('passes the deliveries counter on as stored', () => {
    // Read as a signed number this would be -2, so the test holds the counter to an unsigned
    // 32-bit read.
    const { platform } = windows(writer.clock('windows44', { deliveries: 0xfffffffe }));
    expect(readRadioTelemetry('ets2', platform)?.dispatch?.deliveries).toBe(0xfffffffe);
  });
});

describe('Windows layouts', () => {
  // Returns a function, since the table below is built before beforeAll has made the writer.
  const clock = (layout: ClockLayout, values: ClockValues) => () => writer.clock(layout, values);
  // The wiper state at byte 12 counts only with the marker at byte 8: with the marker zeroed,
  // state 1 reads as null. With the marker, 1 is on, 0 is off and anything else, such as -1 or 2,
  // is null. A time of 0xffffffff means no time, and leaves the wipers readable.
  it.each([
    ['16 bytes, state 1, no marker', () => patch(writer.clock('windows16', { wipers: 1 }), 8, 0), 720, null],
    ['16 bytes with the marker, on', clock('windows16', { wipers: 1 }), 720, true],
    ['16 bytes with the marker, off', clock('windows16', { wipers: 0 }), 720, false],
    ['16 bytes, state unknown', clock('windows16', { wipers: -1 }), 720, null],
    ['marker with state 2', () => patch(writer.clock('windows16', { wipers: 1 }), 12, 2), 720, null],
    ['8 bytes', clock('windows8', { wipers: 1 }), 720, null],
    ['no time', clock('windows44', { time: 0xffffffff, wipers: 1 }), null, true],
  ])('%s', (_name, bytes, gameTime, wipersActive) => {
    const block = bytes();
    const result = readRadioTelemetry('ets2', windows(block).platform);
    expect(result).toMatchObject({ gameTime, wipersActive });
    // Dispatch flags need the full 44 bytes; a shorter block has none, which is null and not a set
    // of false flags.
    if (block.length < 44) expect(result?.dispatch).toBeNull();
  });

  it('opens read-only and maps 44, then 16, then 8 bytes, releasing every handle', () => {
    const { kernel32, platform } = windows(writer.clock('windows8', { time: 300 }), 'ats');
    expect(readRadioTelemetry('ats', platform)).toEqual({
      gameTime: 300,
      wipersActive: null,
      dispatch: null,
    });
    // A view larger than the mapping fails, so the sizes go from large to small and the 8-byte
    // mapping is reached on the third try. The failed tries leave nothing to unmap: there is one
    // unmap for the one view, then the close.
    expect(kernel32.calls).toEqual([
      'open 4 false KorvaleRadioClock_ats',
      'map 4 0 0 44',
      'map 4 0 0 16',
      'map 4 0 0 8',
      'unmap',
      'close',
    ]);
    expect(kernel32.open()).toBe(0);
  });

  it('no mapping: nothing, and nothing to release', () => {
    const kernel32 = fakeKernel32();
    expect(readRadioTelemetry('ets2', { kind: 'windows', kernel32: () => kernel32 })).toBeNull();
    // The open found nothing, so there is no map and no close after it: closing a handle that was
    // never opened would be an error of its own.
    expect(kernel32.calls).toEqual(['open 4 false KorvaleRadioClock_ets2']);
  });

  // The first magic is one higher than the real 0x4b565431, so the whole number has to match.
  it.each([
    ['wrong magic', () => patch(writer.clock('windows44'), 0, 0x4b565432)],
    ['zeroed at shutdown', () => new Uint8Array(44)],
  ])('%s: nothing, handles released', (_name, bytes) => {
    const { kernel32, platform } = windows(bytes());
    expect(readRadioTelemetry('ets2', platform)).toBeNull();
    expect(kernel32.open()).toBe(0);
  });

  it('throws when no view can be mapped, and still closes the mapping', () => {
    // Four bytes are less than the smallest view of 8, so all three tries fail. The mapping
    // exists, which is why this throws where a missing mapping gives null.
    const { kernel32, platform } = windows(new Uint8Array(4));
    expect(() => readRadioTelemetry('ets2', platform)).toThrow('Could not map radio clock');
    expect(kernel32.calls.at(-1)).toBe('close');
    expect(kernel32.open()).toBe(0);
  });

  it('a failing copy still releases the view and the mapping', () => {
    const { kernel32, platform } = windows(writer.clock('windows44'));
    // Fails at the point where both the view and the mapping are open, so both have to be released
    // on the way out.
    kernel32.copy = () => {
      throw new Error('access violation');
    };
    expect(() => readRadioTelemetry('ets2', platform)).toThrow('access violation');
    expect(kernel32.open()).toBe(0);
  });
});

// A 12-byte block has the time but no wiper state, 16 bytes add the wipers and 44 the dispatch
// flags. What a layout lacks is null, even when the writer was given a value: wipers 1 in 12 bytes
// still reads as null.
describe('Linux layouts', () => {
  it.each([
    ['12 bytes', 'linux12', { wipers: 1 }, { gameTime: 720, wipersActive: null, dispatch: null }],
    ['16 bytes, on', 'linux16', { wipers: 1 }, { gameTime: 720, wipersActive: true, dispatch: null }],
    ['16 bytes, off', 'linux16', { wipers: 0 }, { gameTime: 720, wipersActive: false, dispatch: null }],
    ['16 bytes, unknown', 'linux16', { wipers: -1 }, { gameTime: 720, wipersActive: null, dispatch: null }],
    [
      '44 bytes',
      'linux44',
      { time: 1000, wipers: 1, fuel: 14, capacity: 100, rest: 60, engine: 0.16, deliveries: 2 },
      {
        gameTime: 1000,
        wipersActive: true,
        dispatch: { ...flags(true, true, true, true, true), deliveries: 2 },
      },
    ],
    ['44 bytes, no time', 'linux44', { time: 0xffffffff }, { gameTime: null }],
  ] as const)('%s', (_name, layout, values, expected) => {
    // The writer id is set in each layout, as even the shortest Linux block is checked for a
    // living writer.
    writeBlock(writer.clock(layout, { ...values, pid: WRITER_PID }));
    expect(readRadioTelemetry('ets2', linux())).toMatchObject(expected);
  });

  it('the magic is its four letters reversed in memory', () => {
    const block = new Uint8Array(12);
    // Written by hand, byte by byte, so the layout is checked without the writer. Little-endian,
    // the first four bytes are 0x4b565431, then 0x02d0 is 720, the time, and 0x1092 is 4242, the
    // writer id.
    block.set([0x31, 0x54, 0x56, 0x4b, 0xd0, 0x02, 0, 0, 0x92, 0x10, 0, 0]);
    writeBlock(block);
    expect(readRadioTelemetry('ets2', linux())?.gameTime).toBe(720);
  });

  // A function for the same reason as the tables: the writer does not exist yet when this line
  // runs.
  const live = () => writer.clock('linux44', { pid: WRITER_PID });
  it.each([
    ['missing', null],
    ['20 bytes', () => concat(live(), new Uint8Array(20)).subarray(0, 20)],
    ['45 bytes', () => concat(live(), new Uint8Array(1))],
    ['empty', () => new Uint8Array(0)],
    ['44 bytes with a wrong magic', () => patch(live(), 0, 0x314b5654)],
    ['writer id 0', () => patch(live(), 8, 0)],
    ['writer id beyond any process', () => patch(live(), 8, 0xffffffff)],
    ['zeroed at shutdown', () => new Uint8Array(44)],
  ])('%s: nothing', (_name, bytes) => {
    // The rows share one file name, so the block of the row before must go first, or "missing"
    // would find it.
    fs.rmSync(path.join(dir, 'KorvaleRadioClock_ats'), { force: true });
    if (bytes) writeBlock(bytes(), 'ats');
    // Says every process is alive, so a null result cannot come from the liveness check.
    const alive = vi.fn(() => true);
    expect(readRadioTelemetry('ats', linux(alive))).toBeNull();
    // The size, the magic and the range of the writer id are checked first; a process id from a
    // bad block is never looked up.
    expect(alive).not.toHaveBeenCalled();
  });

  it('a stale block whose writer is gone reads as nothing', () => {
    // The block itself is valid, so it is the dead writer alone that makes it read as nothing.
    writeBlock(writer.clock('linux44', { pid: WRITER_PID }));
    expect(
      readRadioTelemetry(
        'ets2',
        linux(() => false),
      ),
    ).toBeNull();
  });

  it('a read error other than a missing file is thrown', () => {
    // A file used as a folder makes the read fail with ENOTDIR. A missing file means that no game
    // is running a clock and gives null, but this error must not be hidden as the same thing.
    const notAFolder = path.join(dir, 'not-a-folder');
    fs.writeFileSync(notAFolder, '');
    try {
      const platform = { ...linux(), dir: notAFolder };
      expect(() => readRadioTelemetry('ats', platform)).toThrow('ENOTDIR');
    } finally {
      fs.rmSync(notAFolder);
    }
  });
});

describe('Linux: only a regular file is a block', () => {
  // The paths are functions because dir is set in the outer beforeAll, after this body has run.
  const block = () => path.join(dir, 'KorvaleRadioClock_ats');
  const fifo = () => path.join(dir, 'fifo');
  const valid = () => path.join(dir, 'valid');
  let guard: ChildProcess;
  const opened = () => path.join(dir, 'fifo-opened');

  beforeAll(() => {
    execFileSync('mkfifo', [fifo()]);
    fs.writeFileSync(valid(), writer.clock('linux44', { pid: WRITER_PID }));
    // Should a read ever block on the FIFO, this writer frees it after a while and leaves a mark, so the test
    // fails instead of hanging the run. It waits for nothing when the read works.
    const free = 'sleep 10 && touch "$1"; : > "$2" & : > "$3" & wait';
    // The word after the script becomes $0, so the mark is $1, the FIFO $2 and the block path $3.
    // The mark is made before the FIFOs are opened, so it exists by the time a blocked read is let
    // go. Both are opened in the background, as opening a FIFO for writing itself waits for a
    // reader.
    guard = spawn('sh', ['-c', free, 'guard', opened(), fifo(), block()], { stdio: 'ignore' });
  });
  afterAll(() => {
    guard.kill();
    for (const file of [fifo(), valid(), opened()]) fs.rmSync(file, { force: true });
  });

  // The link to a valid block is the telling row: its target would be accepted under its own name,
  // so it is the link that is turned down.
  it.each([
    ['a FIFO', () => execFileSync('mkfifo', [block()])],
    ['a folder', () => fs.mkdirSync(block())],
    ['a symbolic link to a FIFO', () => fs.symlinkSync(fifo(), block())],
    ['a symbolic link to a valid block', () => fs.symlinkSync(valid(), block())],
  ])('%s: nothing, at once', (_name, make) => {
    // Recursive, since the path may hold a folder; force lets it pass when nothing is there.
    fs.rmSync(block(), { recursive: true, force: true });
    make();
    try {
      const alive = vi.fn(() => true);
      expect(readRadioTelemetry('ats', linux(alive))).toBeNull();
      // No mark means the read came back by itself and was not freed by the guard.
      expect(fs.existsSync(opened())).toBe(false);
      expect(alive).not.toHaveBeenCalled();
    } finally {
      fs.rmSync(block(), { recursive: true, force: true });
    }
  });
});

describe('the writer liveness check', () => {
  it('tells a live process from one that has exited', () => {
    expect(processExists(process.pid)).toBe(true);
    // spawnSync returns after the child has ended, so its id belongs to a process known to be
    // gone.
    const exited = spawnSync(process.execPath, ['-e', '0']).pid;
    // A child that could not be started has no usable id, and the check below would then prove
    // nothing.
    expect(exited).toBeGreaterThan(0);
    expect(processExists(exited as number)).toBe(false);
  });

  // EPERM means the process is there but may not be signalled, so it counts as alive. ESRCH means
  // there is no such process.
  it.each([
    ['EPERM', true],
    ['ESRCH', false],
  ] as const)('%s', (code, exists) => {
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error(code), { code });
    });
    expect(processExists(1234)).toBe(exists);
  });

  // An unknown error says neither alive nor gone, so it goes to the caller instead of being read
  // as false.
  it('any other failure is thrown', () => {
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('EINVAL'), { code: 'EINVAL' });
    });
    expect(() => processExists(1234)).toThrow('EINVAL');
  });
});

describe('game argument', () => {
  // The name becomes part of a file or mapping name, so it must match exactly: another case, a
  // path or no name at all is turned down.
  it.each(['eut2', 'ETS2', '', '../ets2', null, undefined])('%s: nothing, the block untouched', (game) => {
    // This read would deliver a valid block of a living writer, so null can come only from the
    // check of the name. That check must run before any access: neither the file nor kernel32 is
    // touched.
    const readFile = vi.fn(() => writer.clock('linux44', { pid: WRITER_PID }));
    const kernel32 = fakeKernel32();
    expect(readRadioTelemetry(game, { kind: 'linux', dir, readFile, processExists: () => true })).toBeNull();
    expect(readRadioTelemetry(game, { kind: 'windows', kernel32: () => kernel32 })).toBeNull();
    expect(readFile).not.toHaveBeenCalled();
    expect(kernel32.calls).toEqual([]);
  });

  it('other platforms have no block', () => {
    // This kind carries no way to read, so a known game still gives null and not an error.
    expect(readRadioTelemetry('ets2', { kind: 'none' })).toBeNull();
  });
});

/**
 * Makes blocks of lengths that no layout has: 44 bytes plus 1 for the 45-byte case, and a longer
 * block to cut back to 20.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
