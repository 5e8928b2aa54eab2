// The signed-in member, held in this page's memory only. Sign-in fills it, log-out empties it.

export interface SessionState {
  /** Sent as the token header of every web API call; null while signed out. */
  token: string | null;
  /** Shown in the top bar; empty while signed out. */
  displayName: string;
  companyId: string | number | null;
  companyName: string | null;
  /** A colour text as the website gives it, applied as a text colour. */
  companyColor: string | null;
  /** Path on the company website; the full address is the site's base address followed by it. */
  companyLogo: string | null;
  /** Who is signed in, as the web API names the member; deliveries waiting in the outbox are bound to it. */
  memberKey: string | null;
  /** Counts every sign-in and sign-out, so an answer that was asked for before one of them can tell. */
  serial: number;
}

export const session: SessionState = {
  token: null,
  displayName: '',
  companyId: null,
  companyName: null,
  companyColor: null,
  companyLogo: null,
  memberKey: null,
  serial: 0,
};

const signOutListeners: (() => void)[] = [];

/**
 * What must not outlive a member (the live map's page, upload marks, where the pages were scrolled) is
 * dropped here, at every sign-out, so the next member starts from nothing of theirs.
 */
export function onSignOut(listener: () => void): void {
  signOutListeners.push(listener);
}

/** Called once the session is emptied; one listener failing does not keep the others from running. */
export function signedOut(): void {
  for (const listener of signOutListeners) {
    try {
      listener();
    } catch (error) {
      console.error('[signin] clearing after the sign-out failed:', error);
    }
  }
}
