// Job tracking's entry points as sign-in and log-out call them. Reading telemetry, positions and the
// offline report come with job tracking itself; until then these only mark the state.

let running = false;

export function startGameTelemetry(): void {
  running = true;
}

/** Stops tracking; called on log-out while the token is still held. */
export function stopGameTelemetry(): void {
  running = false;
}

export function isTracking(): boolean {
  return running;
}
