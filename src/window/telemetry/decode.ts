// The layout of the telemetry block the game plugin publishes. Decoding never throws: missing bytes read as
// zero, so any copy at all gives a sample.

import type { TelemetrySample } from './sample';

export const TELEMETRY_BLOCK_NAME = 'PellwickTelemetry';
export const TELEMETRY_BLOCK_SIZE = 2048;

const TEXT = 256;
const TRUCK_TEXT = 128;

export function decodeSample(bytes: Uint8Array): TelemetrySample {
  const block = bytes.length >= TELEMETRY_BLOCK_SIZE ? bytes : padded(bytes);
  const { data, words } = viewsOf(block);
  const speed = data.getFloat32(8, true);
  // Only 1 means true; any other value, 2 included, is clear.
  return {
    running: data.getInt32(0, true) === 1,
    jobActive: data.getInt32(4, true) === 1,
    speed,
    speedAbs: Math.abs(speed),
    odometer: data.getFloat32(12, true),
    fuel: data.getFloat32(16, true),
    fuelCapacity: data.getFloat32(20, true),
    damageTruck: data.getFloat32(24, true),
    damageCargo: data.getFloat32(28, true),
    cargo: latin1(block, words, 0),
    sourceCity: latin1(block, words, 1),
    sourceCompany: latin1(block, words, 2),
    destinationCity: latin1(block, words, 3),
    destinationCompany: latin1(block, words, 4),
    truck: latin1(block, words, 5),
    cargoMass: data.getFloat32(1440, true),
    plannedDistance: data.getFloat32(1444, true),
    revenue: data.getInt32(1448, true),
    xp: data.getInt32(1452, true),
    distance: data.getFloat32(1456, true),
    fuelUsed: data.getFloat32(1460, true),
    duration: data.getInt32(1464, true),
    jobDelivered: data.getInt32(1468, true) === 1,
    jobCancelled: data.getInt32(1472, true) === 1,
    posX: data.getFloat32(1476, true),
    posY: data.getFloat32(1480, true),
    posZ: data.getFloat32(1484, true),
    heading: data.getFloat32(1488, true),
  };
}

// The bridge hands the same array every tick: its views are made once, not per tick.
let viewed: Uint8Array | null = null;
let views: { data: DataView; words: Int32Array | null } = {
  data: new DataView(new ArrayBuffer(4)),
  words: null,
};

function viewsOf(block: Uint8Array): { data: DataView; words: Int32Array | null } {
  if (block === viewed) return views;
  viewed = block;
  views = {
    data: new DataView(block.buffer, block.byteOffset, TELEMETRY_BLOCK_SIZE),
    // Words only where they line up with the block; otherwise the texts are compared byte by byte.
    words:
      block.byteOffset % 4 === 0
        ? new Int32Array(block.buffer, block.byteOffset, TELEMETRY_BLOCK_SIZE / 4)
        : null,
  };
  return views;
}

function padded(bytes: Uint8Array): Uint8Array {
  const block = new Uint8Array(TELEMETRY_BLOCK_SIZE);
  block.set(bytes.subarray(0, TELEMETRY_BLOCK_SIZE));
  return block;
}

/**
 * One text field and the last text seen in it: its bytes up to the zero, kept in an array made once, and the
 * same bytes as words up to the word that holds the zero.
 */
interface FieldText {
  at: number;
  size: number;
  bytes: Uint8Array;
  words: Int32Array;
  length: number;
  text: string;
}

const field = (at: number, size: number): FieldText => {
  const bytes = new Uint8Array(size);
  return { at, size, bytes, words: new Int32Array(bytes.buffer), length: 0, text: '' };
};
// cargo, sourceCity, sourceCompany, destinationCity, destinationCompany, truck
const fields = [
  field(32, TEXT),
  field(288, TEXT),
  field(544, TEXT),
  field(800, TEXT),
  field(1056, TEXT),
  field(1312, TRUCK_TEXT),
];
// Code units for the decoder: one per byte, each below 0x100, so UTF-16 decoding gives Latin-1 exactly.
const units = new Uint16Array(TEXT);
const utf16 = new TextDecoder('utf-16le');

/**
 * Each byte is the character with the same code, up to the first zero byte or the field's end. Not
 * TextDecoder('latin1'): browsers take that label for windows-1252, which changes 0x80 to 0x9F.
 */
function latin1(block: Uint8Array, words: Int32Array | null, index: number): string {
  const last = fields[index];
  if (words !== null && sameWords(words, last)) return last.text;
  const { at, size } = last;
  // The texts seldom change between two ticks: one pass finds the end and compares with the last text.
  const previous = last.bytes;
  let end = 0;
  let same = true;
  while (end < size) {
    const byte = block[at + end];
    if (byte === 0) break;
    if (same && byte !== previous[end]) same = false;
    end++;
  }
  // The zero's whole word too, so that the next tick can compare words.
  const kept = Math.min(size, (end + 4) & ~3);
  for (let i = 0; i < kept; i++) previous[i] = block[at + i];
  if (same && end === last.length) return last.text;
  // Rebuilt through the decoder, not by spreading the bytes into an argument list, which costs tens of µs.
  for (let i = 0; i < end; i++) units[i] = block[at + i];
  last.length = end;
  last.text = end === 0 ? '' : utf16.decode(units.subarray(0, end));
  return last.text;
}

/**
 * The field still holds the last text: its words equal the last ones up to the first word with a zero byte
 * (equal words hold the zero at the same place). Four bytes a step, where the byte loop takes one.
 */
function sameWords(words: Int32Array, last: FieldText): boolean {
  const first = last.at >> 2;
  const count = last.size >> 2;
  const previous = last.words;
  for (let k = 0; k < count; k++) {
    const word = words[first + k];
    if (word !== previous[k]) return false;
    // Some byte of the word is zero.
    if (((word - 0x01010101) & ~word & 0x80808080) !== 0) return true;
  }
  return true;
}
