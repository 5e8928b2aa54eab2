// The main window's telemetry reader, reading the block through the system bridge.

import { createTelemetryReader, type TelemetryReader, type TelemetryReceivers } from './reader';

export type { TelemetryReceivers } from './reader';
export type { JobSnapshot, TelemetrySample } from './sample';

let reader: TelemetryReader | null = null;

export function startTelemetry(receivers: TelemetryReceivers = {}): void {
  const { shm, games } = window.korvale.system;
  // A bridge without the process check (an older one) leaves the running flag to decide alone.
  const gameProcess = typeof games?.running === 'function' ? () => games.running() : undefined;
  reader ??= createTelemetryReader({ shm, gameProcess });
  reader.startTelemetry(receivers);
}

export function stopTelemetry(): void {
  reader?.stopTelemetry();
}
