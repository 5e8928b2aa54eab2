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

/** The page's session: the member's fields, and what must go with them at every sign-out. */
export interface Session {
  readonly state: SessionState;
  /**
   * What must not outlive a member (the live map's page, upload marks, where the pages were scrolled) is
   * dropped here, at every sign-out, so the next member starts from nothing of theirs.
   */
  onSignOut(listener: () => void): void;
  /** Called once the state is emptied; one listener failing does not keep the others from running. */
  signedOut(): void;
}

/** The page makes one at start, signed out, and hands it to what needs it. */
export function createSession(): Session {
  const state: SessionState = {
    token: null,
    displayName: '',
    companyId: null,
    companyName: null,
    companyColor: null,
    companyLogo: null,
    memberKey: null,
    serial: 0,
  };
  const listeners: (() => void)[] = [];
  return {
    state,
    onSignOut: (listener) => void listeners.push(listener),
    signedOut(): void {
      for (const listener of listeners) {
        try {
          listener();
        } catch (error) {
          console.error('[signin] clearing after the sign-out failed:', error);
        }
      }
    },
  };
}
