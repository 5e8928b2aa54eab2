// Records that cross a process boundary. Both sides take their types from here.

export type GameId = 'ets2' | 'ats';

/** Stored by the host as an opaque JSON object; the main window owns its fields. */
export interface CredentialsRecord {
  token?: string;
  company_logo?: string;
  company_name?: string;
  company_color?: string;
  [other: string]: unknown;
}

export interface SaveSettingsReply {
  ok: boolean;
  errors: string[];
}

export interface NotifyRequest {
  title: string;
  body: string;
}

export interface ScreenshotEntry {
  name: string;
  path: string;
  /** Where the page loads the image: an address the host serves this folder's screenshots at, and only those. */
  url: string;
  /** Where the grid loads its small copy, served the same way. */
  thumbnail: string;
}

export interface DispatchFlags {
  lowFuel: boolean;
  restDue: boolean;
  checkinFuel: boolean;
  checkinRest: boolean;
  damaged: boolean;
  deliveries: number;
}

export interface RadioInput {
  gameRunning: boolean;
  game: GameId | null;
  gameTime: number | null;
  wipersActive: boolean | null;
  dispatch?: DispatchFlags | null;
  ptt: boolean;
}

export interface NowPlaying {
  title: string;
  artist: string;
  art: string;
  listeners: number;
}

/**
 * Where the host learns the push-to-talk key: Windows' key state, the X server's key events under X11, or
 * the desktop portal's global shortcuts (a Wayland session). Elsewhere (Wayland without a working portal,
 * no X server, another system, a failed load) the radio only listens.
 */
export type PttAvailability =
  'windows' | 'x11' | 'portal' | 'wayland' | 'no-x-server' | 'unsupported' | 'failed';

/** The push-to-talk path as the settings page shows it. */
export interface PttPathStatus {
  availability: PttAvailability;
  /** "X11 key state", "desktop portal", "Windows key state" or "not available: <reason>". */
  text: string;
  /** The path binds a shortcut that can be bound again (the desktop portal's). */
  canRebind: boolean;
  /** Still being set up: the desktop's dialog may be open. */
  waiting: boolean;
}

export interface TicketRequest {
  channel: number;
  test?: boolean;
  echo?: boolean;
}

export type TicketReply =
  | {
      ok: true;
      ticket?: string;
      receiverTicket?: string;
      senderIdentity?: string;
      url?: string;
      callsign?: string;
    }
  | { ok: false; error: string; status?: number };

export interface GameRecord {
  name: string;
  path: string;
  pluginDir: string;
  dllInstalled: boolean;
}

/** One delivery as the telemetry reader hands it to job tracking. */
export interface DeliveryRecord {
  cargo: string;
  sourceCity: string;
  sourceCompany: string;
  destinationCity: string;
  destinationCompany: string;
  truck: string;
  cargoMass: number;
  plannedDistance: number;
  damageCargo: number;
  damageTruck: number;
  distance: number;
  fuelUsed: number;
  duration: number;
  revenue: number;
  xp: number;
}

/** One delivered job as the web API returns it; the company pages read only the fields they show. */
export interface JobRecord {
  [field: string]: unknown;
}

/**
 * A delivery as it is kept and sent. JSON has no NaN or infinities: a broken block's number travels as
 * null, exactly as JSON.stringify would have sent it.
 */
export type StoredDelivery = {
  [K in keyof DeliveryRecord]: DeliveryRecord[K] extends number ? number | null : DeliveryRecord[K];
};

/**
 * A delivery on its way to the website, kept on disk from the moment it was noticed until the website
 * has answered it.
 */
export interface OutboxEntry {
  /** Stable for the life of the delivery; every submission of it carries it as its Idempotency-Key. */
  id: string;
  /** The member who drove it; only that member's session sends it. Never a token. */
  member: string;
  delivery: StoredDelivery;
  /** When it was delivered, ISO 8601 in UTC. */
  createdAt: string;
  /** Submissions that got no answer so far. */
  attempts: number;
}
