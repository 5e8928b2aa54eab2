/*
 * Feeds random blocks to the radio clock readers and checks that damaged data gives either null or
 * a record whose fields have the right types. Each block is read through the Linux path, the
 * Windows path on a fake kernel32, and the bare Windows decoder. The generator has a fixed seed,
 * so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import type { DispatchFlags } from '../../../src/contract/records';
import { decodeWindowsBlock, readRadioTelemetry, type RadioTelemetry } from '../../../src/host/radio-clock';
import { prng } from '../fakes/prng';
import { fakeKernel32 } from './fake-kernel32';

/**
 * Byte offsets and the marker values written there, little-endian.
 */
const MARKERS: [number, number][] = [
  [0, 0x4b565431],
  [8, 0x57505231],
  [16, 0x44535031],
];
const SIZES = [8, 12, 16, 44];

/** Random bytes of a plausible or any length, the markers often in place. */
function randomBlock(random: ReturnType<typeof prng>): Uint8Array {
  // Seven blocks in ten get a length from SIZES, so many pass the length check and reach the
  // decoding behind it.
  const block = random.bytes(random.chance(0.7) ? SIZES[random.int(SIZES.length)] : random.int(64));
  const data = new DataView(block.buffer);
  for (const [at, marker] of MARKERS) {
    // A marker needs four whole bytes: the one at 16 fits a 44-byte block but not a 16-byte one.
    if (at + 4 <= block.length && random.chance(0.7)) data.setUint32(at, marker, true);
  }
  return block;
}

function checkShape(result: RadioTelemetry | null): void {
  if (result === null) return;
  // Number.isInteger also turns away NaN and infinity, which random bytes could otherwise bring
  // in.
  expect(result.gameTime === null || (Number.isInteger(result.gameTime) && result.gameTime >= 0)).toBe(true);
  expect([true, false, null]).toContain(result.wipersActive);
  const dispatch = result.dispatch as DispatchFlags | null;
  if (dispatch === null) return;
  for (const key of ['lowFuel', 'restDue', 'checkinFuel', 'checkinRest', 'damaged'] as const) {
    expect(typeof dispatch[key]).toBe('boolean');
  }
  expect(Number.isInteger(dispatch.deliveries)).toBe(true);
}

describe('random radio clock blocks', () => {
  it('never throw on either platform and always give a well-formed record or nothing', () => {
    const random = prng(0xb10c);
    let records = 0;
    for (let i = 0; i < 5000; i++) {
      const block = randomBlock(random);
      const alive = random.chance(0.5);
      // Not wrapped like the Windows read: on Linux any throw fails the test.
      const linux = readRadioTelemetry('ets2', {
        kind: 'linux',
        dir: 'shm',
        readFile: () => block,
        processExists: () => alive,
      });
      const kernel32 = fakeKernel32({ KorvaleRadioClock_ats: block });
      const windows = readWindowsOrThrown(() =>
        readRadioTelemetry('ats', { kind: 'windows', kernel32: () => kernel32 }),
      );
      checkShape(linux);
      checkShape(windows);
      checkShape(decodeWindowsBlock(block));
      // Checked in every round, so a handle left open on an error path shows at once.
      expect(kernel32.open()).toBe(0);
      if (linux) records++;
    }
    // Guards the test itself: if nearly every block were rejected, the shape checks would have
    // nothing to look at.
    expect(records).toBeGreaterThan(100);
  });
});

/** A Windows mapping shorter than 8 bytes is the one expected throw ("Could not map radio clock"). */
function readWindowsOrThrown(read: () => RadioTelemetry | null): RadioTelemetry | null {
  // Any other message fails the expectation, so an unexpected error is not swallowed here.
  try {
    return read();
  } catch (error) {
    expect((error as Error).message).toBe('Could not map radio clock');
    return null;
  }
}
