// Where the host learns that the push-to-talk key goes down and up: the desktop portal's global shortcuts
// (Wayland), the X server's key events (X11), or a poll of the key state (Windows, and X servers without
// the input extension). The radio input monitor listens to one of these, through push-to-talk.ts.

export type PttPath = 'desktop portal' | 'X11 key state' | 'Windows key state';

export type PttSourceStatus =
  /** Press and release arrive. `trigger`: how the desktop says the shortcut is pressed, when it says. */
  | { available: true; path: PttPath; trigger: string | null }
  /**
   * Nothing arrives, for `reason`. `waiting`: not yet, as the path is still being set up (the member may
   * be looking at the desktop's dialog). `refused`: the member said no, so nothing sets it up again unasked.
   */
  | { available: false; path: PttPath; reason: string; waiting?: true; refused?: true };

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

/**
 * The status as the settings page words it: "desktop portal", "X11 key state" or "not available: <reason>";
 * while it is being set up, the path and what it waits for.
 */
export function pttStatusText(status: PttSourceStatus): string {
  if (status.available) return status.path;
  return status.waiting ? `${status.path}: ${status.reason}` : `not available: ${status.reason}`;
}
