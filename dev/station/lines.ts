import type { StationRequest } from './server';

/** One line per request, for the station's console. */
export function stationLine(request: StationRequest, status: number): string {
  return `[station] ${new Date().toISOString().slice(11, 19)} ${request.method} ${request.path} → ${status}`;
}
