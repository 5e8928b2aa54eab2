// The main window's start-up sequence, DOM-free: version texts, games, the remembered session, updates.

import type { CredentialsRecord } from '../contract/records';
import { isOk, type ApiPost } from './api';
import type { SessionState } from './session';
import { applyMember, clearMember, credentialsFor, memberFromUser } from './signin/user';

export interface StartUpDeps {
  initVersion: () => Promise<void>;
  /** Detects the games and refreshes their plugins; true when the first-time setup screen was shown. */
  setupGames: () => Promise<boolean>;
  loadCreds: () => Promise<CredentialsRecord | null>;
  saveCreds: (record: CredentialsRecord) => Promise<unknown>;
  clearCreds: () => Promise<unknown>;
  applyLoginBranding: (record: CredentialsRecord | null) => void;
  showDashboard: () => void;
  apiPost: ApiPost;
  session: SessionState;
  /** Drops what must not outlive a member, once a remembered session is let go. */
  signedOut: () => void;
  siteUrl: () => string;
  startSilentUpdateCheck: () => void;
  listenForUpdateChecks: () => void;
}

export async function runStartUp(deps: StartUpDeps): Promise<void> {
  await deps.initVersion();
  if (await setupShown(deps)) return;

  const record = await deps.loadCreds();
  if (record) {
    deps.applyLoginBranding(record);
    if (typeof record.token === 'string' && record.token !== '') await resumeSession(deps, record.token);
  }
  deps.startSilentUpdateCheck();
  deps.listenForUpdateChecks();
}

/** A failure in the games step never stops the start-up: it is logged and the start-up goes on. */
async function setupShown(deps: StartUpDeps): Promise<boolean> {
  try {
    return await deps.setupGames();
  } catch (error) {
    console.error('[Plugin] the games step failed:', error);
    return false;
  }
}

async function resumeSession(deps: StartUpDeps, token: string): Promise<void> {
  deps.session.token = token;
  const serial = deps.session.serial;
  const answer = await deps.apiPost({ action: 'heartbeat' });
  // The sign-in screen works while the check is out: a member who signed in (or out) meanwhile is left be.
  if (deps.session.serial !== serial) return;
  if (isOk(answer)) {
    const member = memberFromUser(answer.user);
    applyMember(deps.session, token, member);
    await deps.saveCreds(credentialsFor(token, member, deps.siteUrl())).catch((error: unknown) => {
      // Signed in all the same; the record on disk stays the one that was there.
      console.error('[signin] the session could not be remembered:', error);
    });
    deps.showDashboard();
    return;
  }
  clearMember(deps.session);
  deps.signedOut();
  if (answer === null) {
    // No answer at all is not a refusal: keep the remembered session for the next start, and leave its
    // branding on the sign-in screen.
    console.error('[signin] Korvale could not be reached; the remembered session is kept for the next start');
    return;
  }
  await deps.clearCreds();
  deps.applyLoginBranding(null);
}
