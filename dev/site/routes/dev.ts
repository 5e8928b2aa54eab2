/** Endpoints for tests and the demo; requests to them are not logged. */
import type { Route } from '../context';
import { json } from '../http';
import type { ApiMode, DeliveryFault, StatsValues, Switches, TicketMode, UpdateOffer } from '../state';

/**
 * The server compares each request path with this prefix; a match also skips the API mode, the
 * delays and the delivery faults, so switches can still be changed while the site plays "down".
 * The route paths below spell the prefix out, so both must change together.
 */
export const DEV_PREFIX = '/__dev/';
/**
 * These lists serve as the runtime check and as the text of the error messages. The type rejects a
 * name that is not in the union, but does not notice one left out.
 */
const API_MODES: readonly ApiMode[] = ['normal', 'html', 'empty', 'down', 'error', 'garbage', 'unreachable'];
const DELIVERY_FAULTS: readonly DeliveryFault[] = ['none', 'error', 'truncated', 'reset', 'silent'];
const TICKET_MODES: readonly TicketMode[] = ['normal', 'refuse', 'forbidden', 'html', 'hang', 'no-echo'];
const DEFAULT_REFUSAL = 'Delivery rejected by dispatch.';
const STATS_VALUES: readonly StatsValues[] = ['normal', 'negative', 'missing'];
const MAX_STATS_JOBS = 5000;
const MAX_STATS_DAYS = 400;

/** A whole number from 0 to `max`, or null. */
const countOrNull = (value: unknown, max: number): number | null | undefined =>
  value === null
    ? null
    : Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max
      ? (value as number)
      : undefined;

const MAX_DRIVERS = 5000;
const MAX_ACHIEVEMENTS = 1000;

/** An object whose every value passes `good`, copied; anything else is undefined. */
function namedValues(value: unknown, good: (v: unknown) => boolean): Record<string, unknown> | undefined {
  // Null and arrays also have typeof "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  // An empty object passes, because `every` is true for an empty list; sending {} is how a map of
  // delays or failures is cleared.
  return entries.every(([, v]) => good(v)) ? Object.fromEntries(entries) : undefined;
}

const fail = (error: string) => json({ ok: false, error }, 400);

/** Checks a /__dev/set body and gives the switch changes it asks for, or an error text. */
export function parseSwitches(body: unknown): Partial<Switches> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object';
  // Changes gather here and are returned once every key has passed, so one bad key discards the
  // rest: {"apiMode":"down","foo":1} gives "unknown switch: foo" and the mode stays as it was.
  const changes: Partial<Switches> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'apiMode') {
      if (!API_MODES.includes(value as ApiMode)) return `apiMode must be one of ${API_MODES.join(', ')}`;
      changes.apiMode = value as ApiMode;
    } else if (key === 'apiModeRequests') {
      // Null keeps the mode on until it is changed. With 2, the server answers two counted
      // requests in the mode (2 to 1, 1 to 0), and the third puts it back to normal.
      if (value === null) changes.apiModeRequests = null;
      else if (Number.isInteger(value) && (value as number) >= 0) changes.apiModeRequests = value as number;
      else return 'apiModeRequests must be a whole number or null';
    } else if (key === 'deliveryFault') {
      if (!DELIVERY_FAULTS.includes(value as DeliveryFault))
        return `deliveryFault must be one of ${DELIVERY_FAULTS.join(', ')}`;
      changes.deliveryFault = value as DeliveryFault;
    } else if (key === 'deliveryFaultRequests') {
      // Zero is refused here, unlike for apiModeRequests, because the server picks the fault first
      // and counts down afterwards: 1 loses one answer, reaches 0 and switches the fault off.
      if (value === null) changes.deliveryFaultRequests = null;
      else if (Number.isInteger(value) && (value as number) > 0)
        changes.deliveryFaultRequests = value as number;
      else return 'deliveryFaultRequests must be a whole number above 0 or null';
    } else if (key === 'apiDelayMs') {
      // Written as !(value >= 0) so that NaN fails too. Fractions are accepted.
      if (typeof value !== 'number' || !(value >= 0) || value > 120_000)
        return 'apiDelayMs must be 0 to 120000';
      changes.apiDelayMs = value;
    } else if (key === 'refuseDeliveries') {
      // False and null both end the refusals; true stands for the default reason.
      if (value === null || value === false) changes.refuseDeliveries = null;
      else if (value === true) changes.refuseDeliveries = DEFAULT_REFUSAL;
      else if (typeof value === 'string') changes.refuseDeliveries = value;
      else return 'refuseDeliveries must be a reason text, true or false';
    } else if (key === 'statsJobs' || key === 'statsDays') {
      const max = key === 'statsJobs' ? MAX_STATS_JOBS : MAX_STATS_DAYS;
      const count = countOrNull(value, max);
      // Compare with undefined, not for falsiness: null and 0 are both valid results. A count of
      // 5000 passes for statsJobs, while statsDays stops at 400.
      if (count === undefined) return `${key} must be a whole number from 0 to ${max}, or null`;
      changes[key] = count;
    } else if (key === 'statsValues') {
      if (!STATS_VALUES.includes(value as StatsValues))
        return `statsValues must be one of ${STATS_VALUES.join(', ')}`;
      changes.statsValues = value as StatsValues;
    } else if (key === 'update') {
      if (value === null || value === false) changes.update = null;
      else {
        const offer = value as Partial<UpdateOffer>;
        // The typeof test comes first so that the version is read from objects alone; null was
        // handled above, and an array fails for lack of a version.
        if (typeof value !== 'object' || typeof offer.version !== 'string' || offer.version === '') {
          return 'update must be null or an object with a version';
        }
        // Copied field by field: unknown fields and optional ones that are not text are dropped
        // without an error, so {"version":"2.0.0","changelog":5} stores just the version.
        const entry: UpdateOffer = { version: offer.version };
        if (typeof offer.download_url === 'string') entry.download_url = offer.download_url;
        if (typeof offer.changelog === 'string') entry.changelog = offer.changelog;
        if (typeof offer.signature === 'string') entry.signature = offer.signature;
        changes.update = entry;
      }
    } else if (key === 'ticketMode') {
      if (!TICKET_MODES.includes(value as TicketMode))
        return `ticketMode must be one of ${TICKET_MODES.join(', ')}`;
      changes.ticketMode = value as TicketMode;
    } else if (key === 'ticketError') {
      // Stored on its own, this changes no answer; the ticket endpoint sends it when ticketMode is
      // "refuse".
      if (typeof value !== 'string' || value === '') return 'ticketError must be a text';
      changes.ticketError = value;
    } else if (key === 'driversCount' || key === 'achievementsCount') {
      const max = key === 'driversCount' ? MAX_DRIVERS : MAX_ACHIEVEMENTS;
      const count = countOrNull(value, max);
      if (count === undefined) return `${key} must be a whole number from 0 to ${max}, or null`;
      changes[key] = count;
    } else if (key === 'actionDelayMs') {
      // Action names are not checked, just the delays. The new map replaces the old one whole, so
      // an action left out loses its delay.
      const delays = namedValues(value, (v) => typeof v === 'number' && v >= 0 && v <= 120_000);
      if (!delays) return 'actionDelayMs must be an object of action names and 0 to 120000';
      changes.actionDelayMs = delays as Record<string, number>;
    } else if (key === 'pathFailures') {
      // "normal" is accepted as well; the server treats it like a path with no entry.
      const failures = namedValues(value, (v) => API_MODES.includes(v as ApiMode));
      if (!failures) return `pathFailures must be an object of paths and one of ${API_MODES.join(', ')}`;
      changes.pathFailures = failures as Record<string, ApiMode>;
    } else if (key === 'ticketDataOff') {
      if (typeof value !== 'boolean') return 'ticketDataOff must be true or false';
      changes.ticketDataOff = value;
    } else {
      // A misspelt switch name gets a 400 instead of being ignored.
      return `unknown switch: ${key}`;
    }
  }
  return changes;
}

export const devRoutes: readonly Route[] = [
  {
    path: '/__dev/requests',
    methods: ['GET'],
    handle(req, ctx) {
      const { path, action } = req.query;
      // A filter that is absent matches everything, and two given filters must both match. Bodies
      // that are null or plain text have no action, so they drop out once an action is asked for.
      const list = ctx.requests.filter(
        (r) =>
          (path === undefined || r.path === path) &&
          (action === undefined || (r.body as { action?: unknown } | null)?.action === action),
      );
      return json(list);
    },
  },
  {
    path: '/__dev/reset',
    methods: ['POST'],
    // Empties the request log alone; switches, sessions and codes stay as they are.
    handle(_req, ctx) {
      ctx.clearRequests();
      return json({ ok: true });
    },
  },
  {
    path: '/__dev/switches',
    methods: ['GET'],
    handle: (_req, ctx) => json(ctx.state.switches),
  },
  {
    path: '/__dev/set',
    methods: ['POST'],
    handle(req, ctx) {
      const changes = parseSwitches(req.body);
      if (typeof changes === 'string') return fail(changes);
      // Assigned into the existing object, which the rest of the site reads; switches not named
      // keep their values, running countdowns included.
      Object.assign(ctx.state.switches, changes);
      return json({ ok: true, switches: ctx.state.switches });
    },
  },
  {
    path: '/__dev/revoke-sessions',
    methods: ['POST'],
    handle(_req, ctx) {
      // Read before clearing, or the reply would report 0. Codes not yet used are dropped too, but
      // not counted.
      const count = ctx.state.sessions.size;
      ctx.state.sessions.clear();
      ctx.state.codes.clear();
      return json({ ok: true, revoked: count });
    },
  },
];
