import type { Reply, SiteRequest } from './http';
import type { Driver, SiteState } from './state';

export interface SiteContext {
  state: SiteState;
  now: () => Date;
  /** The request log, oldest first. */
  requests: SiteRequest[];
  clearRequests(): void;
  /** Voice server address handed out with radio tickets. */
  livekitUrl: string;
  /** What the tickets are signed with; the voice server checks them with the same pair. */
  livekitKey: string;
  livekitSecret: string;
}

/** A LiveKit server's development mode (`livekit-server --dev`) uses this key and secret. */
export const DEV_LIVEKIT_KEY = 'devkey';
export const DEV_LIVEKIT_SECRET = 'secret';

/** One page or endpoint of the site. */
export interface Route {
  path: string;
  methods: readonly string[];
  handle(req: SiteRequest, ctx: SiteContext): Reply | Promise<Reply>;
}

export const TOKEN_HEADER = 'x-korvale-token';

/** The driver whose session token came in the token header, if it is a live one. */
export function sessionDriver(token: unknown, state: SiteState): Driver | null {
  if (typeof token !== 'string' || token === '') return null;
  const session = state.sessions.get(token);
  if (!session) return null;
  return state.drivers.find((d) => d.id === session.driver_id) ?? null;
}
