// Where the host learns that the push-to-talk key goes down and up, as events rather than a poll: the
// desktop portal's global shortcuts today, others later. The radio input monitor listens to one of these.

export type PttPath = 'desktop portal';

export type PttSourceStatus =
  /** Press and release arrive. `trigger`: how the desktop says the shortcut is pressed, when it says. */
  | { available: true; path: PttPath; trigger: string | null }
  /**
   * Nothing arrives, for `reason`. `waiting`: not yet, as the path is still being set up (the member may
   * be looking at the desktop's dialog).
   */
  | { available: false; path: PttPath; reason: string; waiting?: true };

export interface PttSource {
  /** The status of the moment. */
  readonly status: PttSourceStatus;
  /**
   * Sets the path up and answers how that went. `onChange` hears each press (true) and release (false);
   * `onStatus` each later change of status (the desktop's dialog, a bus or portal that went away). When
   * the path is lost while the key is held, `onChange(false)` comes first. Starting again after a loss
   * sets the path up afresh; starting while it works changes nothing.
   */
  start(
    onChange: (held: boolean) => void,
    onStatus?: (status: PttSourceStatus) => void,
  ): Promise<PttSourceStatus>;
  /** Sets the path up afresh, with the push-to-talk key of the moment (the desktop may ask again). */
  rebind(): Promise<PttSourceStatus>;
  /** Lets go of everything; no listener is called afterwards. */
  stop(): void;
}

/** The status as the settings page words it: "desktop portal" or "not available: <reason>". */
export function pttStatusText(status: PttSourceStatus): string {
  return status.available ? status.path : `not available: ${status.reason}`;
}
