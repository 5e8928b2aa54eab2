/*
 * Checks how a raw telemetry block becomes a sample. Two sources feed decodeSample: blocks from
 * the plugin writer, which cover whole records, and blocks from blockOf, in which single bytes are
 * overwritten at fixed offsets. The text tests decode several blocks in a row because the decoder
 * remembers earlier texts, so the order of the calls is part of what they check. The last tests
 * cover copies that are too short or start inside a larger buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSample } from '../../../../src/window/telemetry/decode';
import { buildPluginWriter, type PluginWriter } from '../../fakes/plugin-writer';
import { blockOf } from './fakes';

let writer: PluginWriter;
// One writer is built for the whole file and shared by the tests, then disposed after the last
// one.
beforeAll(() => (writer = buildPluginWriter()));
afterAll(() => writer.dispose());

describe('the block as the plugin writes it', () => {
  it('decodes every field of a job under way', () => {
    // The fractions are sums of powers of two, such as 0.0625 and 210.25, so float32 holds them
    // exactly and no tolerance is needed. toEqual also fails on a field that is not listed.
    expect(decodeSample(writer.telemetry('active'))).toEqual({
      running: true,
      jobActive: true,
      speed: -6.5,
      speedAbs: 6.5,
      odometer: 12034.5,
      fuel: 412.5,
      fuelCapacity: 700,
      damageTruck: 0.0625,
      damageCargo: 0.03125,
      cargo: 'Machinery',
      sourceCity: 'Göteborg',
      sourceCompany: 'Volvo Trucks',
      destinationCity: 'Lódz',
      destinationCompany: 'Polmax',
      truck: 'Scania R 2016',
      cargoMass: 18500,
      plannedDistance: 1240,
      revenue: 41000,
      xp: 0,
      distance: 612.5,
      fuelUsed: 210.25,
      duration: 22000,
      jobDelivered: false,
      jobCancelled: false,
      posX: 1500.25,
      posY: 42.5,
      posZ: -2750.75,
      heading: 0.375,
    });
  });

  it('a delivered job: the results in place, no active job', () => {
    expect(decodeSample(writer.telemetry('delivered'))).toMatchObject({
      running: true,
      jobActive: false,
      jobDelivered: true,
      cargo: 'Machinery',
      revenue: 42350,
      xp: 650,
      distance: 1213.5,
      fuelUsed: 424.75,
      damageCargo: 0.046875,
      duration: 52800,
    });
    expect(decodeSample(writer.telemetry('stopped')).running).toBe(false);
  });
});

describe('flags', () => {
  // Exactly 1 counts as true. 2 and -1 catch a test for non-zero, and 0x101 catches a reader that
  // looks at the low byte alone, which is 1.
  it.each([
    [1, true],
    [2, false],
    [-1, false],
    [0x101, false],
    [0, false],
  ])('%d reads as %s', (value, expected) => {
    const sample = decodeSample(
      blockOf({ running: value, jobActive: value, jobDelivered: value, jobCancelled: value }),
    );
    expect([sample.running, sample.jobActive, sample.jobDelivered, sample.jobCancelled]).toEqual(
      Array(4).fill(expected),
    );
  });
});

describe('texts', () => {
  it('a 256-byte field with no zero byte yields all 256 characters, and the next field is its own', () => {
    const block = blockOf({ sourceCity: 'Berlin' });
    // Fills bytes 32 to 287, the whole cargo field, leaving no room for a terminator.
    block.fill(0x61, 32, 288);
    const sample = decodeSample(block);
    expect(sample.cargo).toBe('a'.repeat(256));
    expect(sample.sourceCity).toBe('Berlin');
  });

  it('a 128-byte truck name with no zero byte stops at the field', () => {
    const block = blockOf({});
    block.fill(0x54, 1312, 1440);
    // Puts ABCD directly behind the name, so a decoder that runs past byte 1439 would return extra
    // letters.
    block.set([0x41, 0x42, 0x43, 0x44], 1440);
    expect(decodeSample(block).truck).toBe('T'.repeat(128));
  });

  // Each byte becomes the character with the same code. The 0x80 to 0x9F row matters because
  // TextDecoder treats the label latin1 as windows-1252 and would turn 0x80 into a euro sign.
  it.each([
    ['0xE9 is é', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['a UTF-8 pair is two characters', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'CafÃ©'],
    ['0x80 to 0x9F keep their codes', [0x80, 0x96, 0x9f], '\u0080\u0096\u009f'],
    ['the text ends at the first zero byte', [0x41, 0x00, 0x42], 'A'],
  ])('%s', (_name, bytes, text) => {
    const block = blockOf({});
    block.set(bytes, 800);
    expect(decodeSample(block).destinationCity).toBe(text);
  });

  // The last text of each field is reused while its bytes stay the same: every change must still show.
  it('tick after tick, a text that grows, shrinks, changes in place, empties or fills its field is read anew', () => {
    const texts = [
      'Kraków',
      'Kraków',
      'Krakowiak',
      'Krak',
      'Kral',
      '',
      'x'.repeat(256),
      'x'.repeat(255),
      'Łódź',
    ];
    for (const text of texts) {
      const block = blockOf({});
      // Bytes after the zero are left over from a longer text, as a plugin that writes in place leaves them.
      block.fill(0x5a, 800, 1056);
      block.set(Buffer.from(text, 'latin1').subarray(0, 256), 800);
      if (text.length < 256) block[800 + Buffer.from(text, 'latin1').length] = 0;
      // The expectation goes through latin1 as well, since that encoding keeps just the low byte
      // of a character: "Łódź" is stored and read as "Aódz".
      expect(decodeSample(block).destinationCity).toBe(Buffer.from(text, 'latin1').toString('latin1'));
    }
  });

  // The bridge rewrites one array in place; its texts are compared a word at a time where it lines up.
  it.each([
    ['one array rewritten in place', 0],
    ['one array at an odd offset, compared byte by byte', 1],
  ])('%s: every change of a text shows, whatever lies after its zero', (_n, offset) => {
    // At offset 1 the view starts at an address that is not a multiple of four, where a 32-bit
    // typed array cannot be created. The block still has its full 2048 bytes.
    const block = new Uint8Array(2048 + offset).subarray(offset);
    // Each step pairs a text with the filler behind its zero. Some steps change the filler and
    // keep the text, as with "Krak", and "Kral" changes one letter at equal length.
    const steps: [string, number][] = [
      ['Kraków', 0x5a],
      ['Kraków', 0x00],
      ['Krakowiak', 0x5a],
      ['Krak', 0x00],
      ['Krak', 0x5a],
      ['Kral', 0x5a],
      ['', 0x41],
      ['x'.repeat(256), 0],
      ['x'.repeat(255), 0],
      ['x'.repeat(255), 0],
      ['Kraków', 0x00],
    ];
    for (const [text, after] of steps) {
      const bytes = Buffer.from(text, 'latin1');
      // The filler must go in first, then the text, then the zero; in another order the filler
      // would wipe them out.
      block.fill(after, 800, 1056);
      block.set(bytes, 800);
      if (bytes.length < 256) block[800 + bytes.length] = 0;
      expect(decodeSample(block).destinationCity).toBe(text);
    }
  });

  it('a sample keeps its texts after later samples change them', () => {
    const first = decodeSample(blockOf({ cargo: 'Steel' }));
    decodeSample(blockOf({ cargo: 'Glass' }));
    // Read after the second decode, so it would fail if the decoder returned one shared sample
    // object each time.
    expect(first.cargo).toBe('Steel');
  });
});

describe('numbers', () => {
  it('little-endian int32 and float32 at their offsets', () => {
    const block = blockOf({});
    // Low byte first: 0x28 + 0xa0 × 256 = 40 + 40960.
    block.set([0x28, 0xa0, 0x00, 0x00], 1448); // 41000
    block.set([0x00, 0x00, 0x48, 0xc1], 8); // -12.5
    block.set([0xff, 0xff, 0xff, 0xff], 1452); // -1
    // An xp of -1 shows that the integer is read as signed; unsigned it would be 4294967295.
    expect(decodeSample(block)).toMatchObject({ revenue: 41000, speed: -12.5, speedAbs: 12.5, xp: -1 });
  });
});

it('a copy shorter than the block decodes with the missing bytes as zero', () => {
  const block = blockOf({ running: 1, cargo: 'Gravel', revenue: 9000 });
  // Forty bytes hold the running flag and the start of cargo: "Gravel" takes bytes 32 to 37 and
  // its zero byte 38. Revenue at 1448 is cut off and reads 0 despite the 9000 written.
  expect(decodeSample(block.subarray(0, 40))).toMatchObject({ running: true, cargo: 'Gravel', revenue: 0 });
  expect(decodeSample(new Uint8Array(0)).running).toBe(false);
});

it('decodes a block that starts inside a larger buffer', () => {
  const buffer = new Uint8Array(4096);
  buffer.set(blockOf({ running: 1, cargo: 'Wood', heading: 0.5 }), 1000);
  // The view shares the larger buffer, so a decoder that ignored its byte offset would read the
  // zeros at the front.
  expect(decodeSample(buffer.subarray(1000))).toMatchObject({ running: true, cargo: 'Wood', heading: 0.5 });
});
