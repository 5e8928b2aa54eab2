import type { SessionState } from '../session';
import { clearMember } from './user';

export interface LogoutDeps {
  session: SessionState;
  stopGameTelemetry: () => void;
  /** Drops what must not outlive the member, once the session is emptied. */
  signedOut: () => void;
  /** Empties the pages that show the member's data and drops answers still on their way. */
  clearPages?: () => void;
  clearCreds: () => Promise<unknown>;
  applyLoginBranding: (record: null) => void;
  showLogin: () => void;
}

/** Tracking stops first, while the token is still held, so its last report is still signed. */
export async function doLogout(deps: LogoutDeps): Promise<void> {
  deps.stopGameTelemetry();
  clearMember(deps.session);
  deps.signedOut();
  deps.clearPages?.();
  await deps.clearCreds();
  deps.applyLoginBranding(null);
  deps.showLogin();
}
