// The radio clock block: the in-game clock, the wipers and a few truck readings that the game plugin
// publishes per game for the CB radio. Each read opens, copies and releases the block, keeping no state.

import path from 'node:path';
import type { DispatchFlags } from '../contract/records';
import { processExists, readSmallFile } from './native/clock-file';
import { type Kernel32, loadKernel32, type Pointer } from './native/kernel32';

export interface RadioTelemetry {
  /** In-game minutes; null when the block has no time. */
  gameTime: number | null;
  wipersActive: boolean | null;
  dispatch: DispatchFlags | null;
}

export type RadioClockPlatform =
  | {
      kind: 'linux';
      /** Where the system shows its shared memory objects as files. */
      dir: string;
      readFile(file: string, limit: number): Uint8Array | null;
      processExists(pid: number): boolean;
    }
  | { kind: 'windows'; kernel32(): Kernel32 }
  | { kind: 'none' };

const BLOCK_PREFIX = 'KorvaleRadioClock_';
const MAGIC = 0x4b565431; // "KVT1"
const WIPERS_MARKER = 0x57505231; // "WPR1"
const DISPATCH_MARKER = 0x44535031; // "DSP1"
const NO_TIME = 0xffffffff;
const NO_REST = -2147483648;
const FULL_SIZE = 44;
const LINUX_SIZES = [12, 16, FULL_SIZE];
const WINDOWS_VIEWS = [FULL_SIZE, 16, 8];
const FILE_MAP_READ = 0x0004;
// The limit as the plugin stores it, a single-precision float: 0.15 stored there is not above it.
const DAMAGE_LIMIT = Math.fround(0.15);
const MAX_PID = 0x7fffffff;

/**
 * The radio clock block of `game`, or null when there is no usable block. Throws only on unexpected system
 * errors, which the caller logs and treats as no block.
 */
export function readRadioTelemetry(
  game: string | null | undefined,
  platform: RadioClockPlatform = defaultPlatform(),
): RadioTelemetry | null {
  if (game !== 'ats' && game !== 'ets2') return null;
  const name = BLOCK_PREFIX + game;
  if (platform.kind === 'linux') return readLinux(platform, name);
  if (platform.kind === 'windows') return readWindows(platform.kernel32(), name);
  return null;
}

function readLinux(platform: Extract<RadioClockPlatform, { kind: 'linux' }>, name: string) {
  const bytes = platform.readFile(path.join(platform.dir, name), FULL_SIZE);
  if (!bytes || !LINUX_SIZES.includes(bytes.length)) return null;
  const data = view(bytes);
  if (data.getUint32(0, true) !== MAGIC) return null;
  const pid = data.getUint32(8, true);
  // Above the largest pid no process can exist, and kill() would take the number for a process group.
  if (pid === 0 || pid > MAX_PID || !platform.processExists(pid)) return null;
  return record(data, bytes.length >= 16 ? data.getUint32(12, true) : null);
}

function readWindows(kernel32: Kernel32, name: string): RadioTelemetry | null {
  const mapping = kernel32.openFileMapping(FILE_MAP_READ, false, name);
  if (mapping === null) return null;
  let viewed: Pointer | null = null;
  try {
    // Older plugins publish shorter blocks, and a view longer than the mapping fails.
    let size = 0;
    for (const bytes of WINDOWS_VIEWS) {
      viewed = kernel32.mapViewOfFile(mapping, FILE_MAP_READ, 0, 0, bytes);
      if (viewed !== null) {
        size = bytes;
        break;
      }
    }
    if (viewed === null) throw new Error('Could not map radio clock');
    return decodeWindowsBlock(kernel32.copy(viewed, size));
  } finally {
    if (viewed !== null) kernel32.unmapViewOfFile(viewed);
    kernel32.closeHandle(mapping);
  }
}

/** A copied Windows block of 8, 16 or 44 bytes. */
export function decodeWindowsBlock(bytes: Uint8Array): RadioTelemetry | null {
  if (bytes.length < 8) return null;
  const data = view(bytes);
  if (data.getUint32(0, true) !== MAGIC) return null;
  const marked = bytes.length >= 16 && data.getUint32(8, true) === WIPERS_MARKER;
  return record(data, marked ? data.getUint32(12, true) : null);
}

function record(data: DataView, wipers: number | null): RadioTelemetry {
  const time = data.getUint32(4, true);
  return {
    gameTime: time === NO_TIME ? null : time,
    wipersActive: wipers === 1 ? true : wipers === 0 ? false : null,
    dispatch: dispatchFlags(data),
  };
}

function dispatchFlags(data: DataView): DispatchFlags | null {
  if (data.byteLength < FULL_SIZE || data.getUint32(16, true) !== DISPATCH_MARKER) return null;
  const fuel = data.getFloat32(20, true);
  const capacity = data.getFloat32(24, true);
  const rest = data.getInt32(28, true);
  const engine = data.getFloat32(32, true);
  const cargo = data.getFloat32(36, true);
  const ratio =
    Number.isFinite(fuel) && fuel >= 0 && Number.isFinite(capacity) && capacity > 0 ? fuel / capacity : NaN;
  const restIn = rest === NO_REST ? NaN : rest;
  const over = (damage: number) => Number.isFinite(damage) && damage > DAMAGE_LIMIT;
  return {
    lowFuel: ratio < 0.15,
    restDue: restIn <= 60,
    checkinFuel: ratio < 0.3,
    checkinRest: restIn <= 120,
    damaged: over(engine) || over(cargo),
    deliveries: data.getUint32(40, true),
  };
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

let kernel32: Kernel32 | null = null;

function defaultPlatform(): RadioClockPlatform {
  if (process.platform === 'linux') {
    return { kind: 'linux', dir: '/dev/shm', readFile: readSmallFile, processExists };
  }
  if (process.platform === 'win32') return { kind: 'windows', kernel32: () => (kernel32 ??= loadKernel32()) };
  return { kind: 'none' };
}
