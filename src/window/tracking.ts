// Job tracking's entry points as sign-in and log-out call them.

import { apiPost } from './client-api';
import { session } from './session';
import { createTracking } from './tracking/index';

const tracking = createTracking(apiPost, session);

export const startGameTelemetry = tracking.startGameTelemetry;
/** Stops tracking; called on log-out while the token is still held. */
export const stopGameTelemetry = tracking.stopGameTelemetry;
export const setBackupBeeper = tracking.setBackupBeeper;
export const loaders = tracking.loaders;
