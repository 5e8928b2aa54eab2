// Headed shell windows as desktop windows: Chromium's application mode (no tab strip, no address bar) and
// the window's size and state through the DevTools protocol.

/**
 * What a window shows before its page loads: an empty page of the panel's colour. The token tells the
 * shell which new window answers which request.
 */
export function blankWindowUrl(token: string): string {
  return `data:text/html,<title>Korvale Trucking</title><body style="background:%230a0e16"></body>#${token}`;
}

/**
 * Chromium's arguments for an application-mode window. --test-type keeps Chromium from putting a warning
 * bar about --no-sandbox (which Playwright passes) on top of the page, where it would take the panel's room.
 */
export function appModeArgs(url: string): string[] {
  return ['--test-type', `--app=${url}`];
}

/**
 * A second `chromium --user-data-dir=PROFILE --app=URL` hands its command line to the Chromium that holds
 * the profile and exits: the running browser opens another application window, in the same process and the
 * same automation session. The DevTools protocol cannot open one itself (its new windows are tabbed).
 */
export function relayArgs(profile: string, url: string): string[] {
  return ['--no-sandbox', `--user-data-dir=${profile}`, ...appModeArgs(url)];
}

export type WindowState = 'normal' | 'minimized';

/** The calls a frame makes; in the shell a CDP session of the window's page, in tests a recorder. */
export interface FrameIo {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  bringToFront(): Promise<void>;
  /** The screen's work area, as the page sees it. */
  workArea(): Promise<{ left: number; top: number; width: number; height: number }>;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/**
 * One headed window's frame. Requests go out one after another in the order they were made, so a restore
 * asked for after a minimise is never overtaken by it. A failed request (the window has gone) is dropped.
 */
export class AppWindowFrame {
  private chain: Promise<unknown> = Promise.resolve();
  private windowId: number | null = null;

  constructor(private readonly io: FrameIo) {}

  private queue(step: () => Promise<unknown>): Promise<void> {
    const next = this.chain.then(step).catch(() => undefined);
    this.chain = next;
    return next.then(() => undefined);
  }

  private async id(): Promise<number> {
    if (this.windowId === null) {
      const { windowId } = (await this.io.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
    }
    return this.windowId;
  }

  /**
   * The window's content gets the page's size (the frame around it is the window manager's), the window
   * the middle of the screen's work area.
   */
  fit(width: number, height: number): Promise<void> {
    return this.queue(async () => {
      const windowId = await this.id();
      await this.io.send('Browser.setContentsSize', { windowId, width, height });
      const { bounds } = (await this.io.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
      const area = await this.io.workArea();
      const left = Math.max(area.left, Math.round(area.left + (area.width - bounds.width) / 2));
      const top = Math.max(area.top, Math.round(area.top + (area.height - bounds.height) / 2));
      await this.io.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
    });
  }

  /** On screen: normal, and raised when `front`; off screen (hidden or minimised): minimised. */
  apply(onScreen: boolean, front: boolean): Promise<void> {
    return this.queue(async () => {
      await this.state(await this.id(), onScreen ? 'normal' : 'minimized');
      if (onScreen && front) await this.io.bringToFront();
    });
  }

  private state(windowId: number, windowState: WindowState) {
    return this.io.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}
