// The layout of the telemetry block the game plugin publishes. Decoding never throws: missing bytes read as
// zero, so any copy at all gives a sample.

import type { TelemetrySample } from './sample';

export const TELEMETRY_BLOCK_NAME = 'PellwickTelemetry';
export const TELEMETRY_BLOCK_SIZE = 2048;

const TEXT = 256;
const TRUCK_TEXT = 128;

export function decodeSample(bytes: Uint8Array): TelemetrySample {
  const block = bytes.length >= TELEMETRY_BLOCK_SIZE ? bytes : padded(bytes);
  const data = new DataView(block.buffer, block.byteOffset, TELEMETRY_BLOCK_SIZE);
  const int = (at: number) => data.getInt32(at, true);
  const float = (at: number) => data.getFloat32(at, true);
  // Only 1 means true; any other value, 2 included, is clear.
  const flag = (at: number) => int(at) === 1;
  const text = (at: number, size: number) => latin1(block, at, size);
  const speed = float(8);
  return {
    running: flag(0),
    jobActive: flag(4),
    speed,
    speedAbs: Math.abs(speed),
    odometer: float(12),
    fuel: float(16),
    fuelCapacity: float(20),
    damageTruck: float(24),
    damageCargo: float(28),
    cargo: text(32, TEXT),
    sourceCity: text(288, TEXT),
    sourceCompany: text(544, TEXT),
    destinationCity: text(800, TEXT),
    destinationCompany: text(1056, TEXT),
    truck: text(1312, TRUCK_TEXT),
    cargoMass: float(1440),
    plannedDistance: float(1444),
    revenue: int(1448),
    xp: int(1452),
    distance: float(1456),
    fuelUsed: float(1460),
    duration: int(1464),
    jobDelivered: flag(1468),
    jobCancelled: flag(1472),
    posX: float(1476),
    posY: float(1480),
    posZ: float(1484),
    heading: float(1488),
  };
}

function padded(bytes: Uint8Array): Uint8Array {
  const block = new Uint8Array(TELEMETRY_BLOCK_SIZE);
  block.set(bytes.subarray(0, TELEMETRY_BLOCK_SIZE));
  return block;
}

/**
 * Each byte is the character with the same code, up to the first zero byte or the field's end. Not
 * TextDecoder('latin1'): browsers take that label for windows-1252, which changes 0x80 to 0x9F.
 */
function latin1(block: Uint8Array, at: number, size: number): string {
  let end = at;
  while (end < at + size && block[end] !== 0) end++;
  // The texts seldom change between two ticks: a byte compare is cheaper than building the string again.
  const last = lastTexts.get(at);
  const length = end - at;
  if (last && last.bytes.length === length) {
    let same = true;
    for (let i = 0; i < length; i++) {
      if (last.bytes[i] !== block[at + i]) {
        same = false;
        break;
      }
    }
    if (same) return last.text;
  }
  const bytes = block.slice(at, end);
  let text = '';
  for (let i = 0; i < length; i += 1024) text += String.fromCharCode(...bytes.subarray(i, i + 1024));
  lastTexts.set(at, { bytes, text });
  return text;
}

/** The last text seen at each field offset. */
const lastTexts = new Map<number, { bytes: Uint8Array; text: string }>();
