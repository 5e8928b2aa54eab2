// The main window's telemetry reader, reading the block through the system bridge.

import { createTelemetryReader, type TelemetryReader, type TelemetryReceivers } from './reader';

export type { TelemetryReceivers } from './reader';
export type { JobSnapshot, TelemetrySample } from './sample';

let reader: TelemetryReader | null = null;

export function startTelemetry(receivers: TelemetryReceivers = {}): void {
  reader ??= createTelemetryReader({ shm: window.korvale.system.shm });
  reader.startTelemetry(receivers);
}

export function stopTelemetry(): void {
  reader?.stopTelemetry();
}
