// What the tick bench times, bundled by esbuild as the page and the bridge ship, not as tsx runs them.
export { createSharedMemory } from '../src/system/shared-memory';
export { createTelemetryReader } from '../src/window/telemetry/reader';
export { decodeSample, TELEMETRY_BLOCK_SIZE } from '../src/window/telemetry/decode';
export { loadShmNative } from '../src/system/native';
export { blockCopyPlaces } from '../src/system/native/block-copy';
