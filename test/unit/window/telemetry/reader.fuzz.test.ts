/*
 * Feeds pseudo-random blocks to the decoder alone and then to a whole reader ticked by hand. The
 * first test checks that decoding copes with any length; the second that no tick logs a failure
 * and that connected and disconnected notices alternate. The seeds are fixed, so a failing run can
 * be repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeliveryRecord } from '../../../../src/contract/records';
import { decodeSample } from '../../../../src/window/telemetry/decode';
import { createTelemetryReader } from '../../../../src/window/telemetry/reader';
import type { TelemetrySample } from '../../../../src/window/telemetry/sample';
import { fakeShm } from './fakes';
import { prng } from '../../fakes/prng';

const FLAG_OFFSETS = [0, 4, 1468, 1472];

/** Random bytes, with the flags mostly 0 or 1 so that the reader's states are all reached. */
function randomBlock(random: ReturnType<typeof prng>): Uint8Array {
  // Some blocks get a random length, so the reader also meets copies shorter than the 2048 bytes
  // it opens.
  const block = random.bytes(random.chance(0.1) ? random.int(2100) : 2048);
  const data = new DataView(block.buffer);
  for (const at of FLAG_OFFSETS) {
    // The length test keeps setInt32 inside a short block, where it would otherwise throw a
    // RangeError.
    if (at + 4 <= block.length && random.chance(0.8)) data.setInt32(at, random.int(2), true);
  }
  // Offset 32 is where the cargo text begins; a zero there gives deliveries with no cargo name.
  if (random.chance(0.3) && block.length > 32) block[32] = 0;
  return block;
}

describe('random telemetry blocks', () => {
  it('decode to a sample with every field, whatever the bytes', () => {
    const random = prng(0x5eed);
    for (let i = 0; i < 2000; i++) {
      const sample = decodeSample(random.bytes(random.int(2200)));
      expect(Object.keys(sample)).toHaveLength(28);
      // The limits are the field sizes in the block, 256 bytes for cargo and 128 for truck, at one
      // character a byte.
      expect(sample.cargo.length).toBeLessThanOrEqual(256);
      expect(sample.truck.length).toBeLessThanOrEqual(128);
    }
  });

  it('never make a tick throw, and notices keep their rules', async () => {
    const random = prng(0xc0ffee);
    const shm = fakeShm();
    // A tick catches its own errors and logs them, so awaiting it would not reveal a failure; this
    // spy does.
    const failures = vi.spyOn(console, 'error');
    const updates: TelemetrySample[] = [];
    const deliveries: DeliveryRecord[] = [];
    let connected = false;
    const reader = createTelemetryReader({
      shm,
      timers: { setInterval: () => 1, clearInterval: () => undefined },
    });
    reader.startTelemetry({
      onUpdate: (sample) => updates.push(sample),
      onGameConnected: () => {
        expect(connected).toBe(false);
        connected = true;
      },
      onGameDisconnected: () => {
        expect(connected).toBe(true);
        connected = false;
      },
      onJobDelivered: (record) => deliveries.push(record),
    });
    for (let i = 0; i < 3000; i++) {
      shm.block = random.chance(0.05) ? null : randomBlock(random);
      shm.readsFail = random.chance(0.05);
      await reader.tick();
    }
    expect(failures).not.toHaveBeenCalled();
    // The lower bounds here and on deliveries keep the test from passing with nothing exercised.
    expect(updates.length).toBeGreaterThan(100);
    expect(updates.every((sample) => sample.running)).toBe(true);
    expect(deliveries.length).toBeGreaterThan(10);
    for (const record of deliveries) {
      expect(Object.keys(record)).toHaveLength(15);
      // A delivery naming neither cargo nor origin must not be reported, even from random bytes.
      expect(record.cargo !== '' || record.sourceCity !== '').toBe(true);
    }
  });
});
