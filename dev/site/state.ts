/** The stand-in website's in-memory data. Tests may read and change any of it. */

export interface Company {
  id: number;
  name: string;
  color: string;
  /** Path on the site; the client prefixes the site's base address. */
  logo: string;
}

export interface Driver {
  id: number;
  username: string;
  /** May be empty: the client then shows `username`. */
  display_name: string;
  company_id: number | null;
  home_city: string;
  truck: string;
}

/** One way to get through the stand-in Discord sign-in. */
export interface Member {
  key: string;
  name: string;
  /** The driver this member signs in as; none for an applicant who is not a driver yet. */
  driver_id: number | null;
  /** When set, exchanging this member's login code is refused with this text. */
  refusal?: string;
  /** Shown beside the member's button on the sign-in page. */
  note?: string;
}

/** A delivered job as stored; the API sends it without `driver_id`. */
export interface Job {
  id: number;
  driver_id: number;
  cargo: string;
  source_city: string;
  source_company: string;
  destination_city: string;
  destination_company: string;
  cargo_mass: number;
  distance: number;
  planned_distance: number;
  fuel_used: number;
  revenue: number;
  xp: number;
  cargo_damage: number;
  truck_damage: number;
  truck: string;
  duration: number;
  /** "YYYY-MM-DD HH:MM:SS" in local time without a zone, as the company's database writes it. */
  created_at: string;
}

export type AchievementRule =
  | { kind: 'total_jobs' | 'total_distance' | 'total_revenue' | 'total_xp'; min: number }
  | { kind: 'job_distance' | 'job_mass'; min: number }
  | { kind: 'flawless'; minDistance: number }
  | { kind: 'destination'; city: string }
  | { kind: 'never' };

export interface Achievement {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  rule: AchievementRule;
}

export interface ConvoyServer {
  id: number;
  type: string;
  online: boolean;
  players: number;
  max_players: number;
  description: string;
  version?: string;
  display: string;
}

export interface Session {
  driver_id: number;
  issued_at: string;
}

export interface LoginCode {
  member_key: string;
  /** Milliseconds since 1970, compared with the site's clock. */
  expires_at: number;
}

export interface PositionReport {
  x: number;
  y: number;
  z: number;
  heading: number;
  speed: number;
  has_load: number;
  cargo: string;
  source_city: string;
  destination_city: string;
  game: string;
  at: string;
}

export interface Screenshot {
  id: number;
  driver_id: number;
  filename: string;
  data: Buffer;
  uploaded_at: string;
}

export interface UpdateOffer {
  version: string;
  download_url?: string;
  changelog?: string;
  /** The signature to answer instead of the download's own; "" answers none. */
  signature?: string;
}

/** normal: the data as stored; negative: every figure below 0; missing: fields, lists and days left out. */
export type StatsValues = 'normal' | 'negative' | 'missing';

export type ApiMode = 'normal' | 'html' | 'empty' | 'down' | 'error' | 'garbage' | 'unreachable';

/** How a delivery's answer is lost after the delivery was stored. */
export type DeliveryFault = 'none' | 'error' | 'truncated' | 'reset' | 'silent';

/**
 * How the voice ticket endpoint answers: normal; refuse: 403 with `ticketError`; forbidden: 403 with an
 * empty object; html: a 503 page; hang: no answer; no-echo: echo tickets without the receiver's (an older
 * website).
 */
export type TicketMode = 'normal' | 'refuse' | 'forbidden' | 'html' | 'hang' | 'no-echo';

/** Switches for tests and the demo, also settable through POST /__dev/set. */
export interface Switches {
  /**
   * html: API endpoints answer an HTML page; empty: an empty body; down: every page answers 503; error: the
   * API answers 500 with a JSON refusal; garbage: the API answers JSON of the wrong shape; unreachable: API
   * connections are cut without an answer.
   */
  apiMode: ApiMode;
  /** When a number, `apiMode` holds for that many more API requests and then returns to normal. */
  apiModeRequests: number | null;
  /** Every API answer waits this long (a slow site). */
  apiDelayMs: number;
  /** When set, every delivery is refused with this reason. */
  refuseDeliveries: string | null;
  /** How many jobs `stats` lists (made up further back when the member has fewer); null: 20. */
  statsJobs: number | null;
  /** How many days `stats` gives in `daily` (0 gives an empty list); null: 14. */
  statsDays: number | null;
  /** What shape the figures of `stats` come in. */
  statsValues: StatsValues;
  /**
   * After a delivery has been stored, its answer is lost: error: 500 with a JSON refusal; truncated: half
   * the answer, then the connection is cut; reset: the connection is cut without an answer; silent: no
   * answer until the client gives up.
   */
  deliveryFault: DeliveryFault;
  /** When a number, `deliveryFault` holds for that many more deliveries and then returns to none. */
  deliveryFaultRequests: number | null;
  /** When set, check_update offers this version. */
  update: UpdateOffer | null;
  ticketMode: TicketMode;
  /** The error code a refused ticket carries. */
  ticketError: string;
  /** Tickets without the right to send data messages. */
  ticketDataOff: boolean;
  /** How many drivers `drivers` lists (made up past the company's own); null: the company's. */
  driversCount: number | null;
  /** How many achievements `achievements` lists (made up past the 17); null: the seeded ones. */
  achievementsCount: number | null;
  /** Milliseconds one action's answer waits, by action name (answers can be put in any order). */
  actionDelayMs: Record<string, number>;
  /** An `apiMode` failure for one path alone, by path (`/api/servers.php`, `/api/trucking.php`). */
  pathFailures: Record<string, ApiMode>;
}

export interface SiteState {
  company: Company;
  drivers: Driver[];
  members: Member[];
  jobs: Job[];
  achievements: Achievement[];
  servers: ConvoyServer[];
  sessions: Map<string, Session>;
  codes: Map<string, LoginCode>;
  /** Last reported position per driver id. */
  positions: Map<number, PositionReport>;
  /** Driver ids currently shown as driving on the live map. */
  online: Set<number>;
  screenshots: Screenshot[];
  /**
   * The first answer to each delivery by its Idempotency-Key (per driver): a repeat is answered the same
   * and stored no second time.
   */
  deliveryKeys: Map<string, { job_id: number; new_achievements: unknown[] }>;
  nextJobId: number;
  nextScreenshotId: number;
  switches: Switches;
}

export function defaultSwitches(): Switches {
  return {
    apiMode: 'normal',
    apiModeRequests: null,
    apiDelayMs: 0,
    refuseDeliveries: null,
    statsJobs: null,
    statsDays: null,
    statsValues: 'normal',
    deliveryFault: 'none',
    deliveryFaultRequests: null,
    update: null,
    ticketMode: 'normal',
    ticketError: 'radio_not_allowed',
    ticketDataOff: false,
    driversCount: null,
    achievementsCount: null,
    actionDelayMs: {},
    pathFailures: {},
  };
}
