// The main window's telemetry reader, reading the block through the system bridge.

import type { SystemBridge } from '../../contract/system';
import { createTelemetryReader, type TelemetryReader, type TelemetryReceivers } from './reader';

export type { TelemetryReceivers } from './reader';
export type { JobSnapshot, TelemetrySample } from './sample';

export interface PageTelemetry {
  start(receivers?: TelemetryReceivers): void;
  stop(): void;
}

/** The reader over the page's bridge, made at its first start and kept for the page's life. */
export function createPageTelemetry(system: () => SystemBridge): PageTelemetry {
  let reader: TelemetryReader | null = null;
  return {
    start(receivers = {}) {
      const { shm, games } = system();
      // A bridge without the process check (an older one) leaves the running flag to decide alone.
      const gameProcess = typeof games?.running === 'function' ? () => games.running() : undefined;
      reader ??= createTelemetryReader({ shm, gameProcess });
      reader.startTelemetry(receivers);
    },
    stop() {
      reader?.stopTelemetry();
    },
  };
}
