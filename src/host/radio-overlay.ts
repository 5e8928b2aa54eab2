// The radio overlay window: opening and closing, hover polling from the global cursor, mouse mode, the
// context menu with its resize mode, the once-after-load sequence and the page's console into the radio
// log. It floats above the game without taking its keyboard: not focusable, click-through unless the
// cursor is over it.

import type { PreloadConfig } from '../contract/build-config';
import type { Desktop, DesktopWindow, MenuItem, Point, Rectangle, WindowOptions } from '../desktop/port';
import { sendToMain, sendToOverlay } from './channels';
import { VK_LBUTTON } from './ptt-key';
import type { RadioInputMonitor } from './radio-input';
import type { RadioLog } from './radio-log';

export const HOVER_POLL_MS = 40;
/** The slowest hover pace: the pointer far from the overlay, or not known. */
export const HOVER_FAR_MS = 250;
/**
 * How fast a pointer can travel, in pixels per millisecond (a flick across a 1080p screen in a third of a
 * second): further away than this covers in a tick, the cursor need not be read every 40 ms.
 */
export const POINTER_SPEED = 6;
export const OVERLAY_POSITION = { x: 0, y: 20 } as const;

export const OVERLAY_WINDOW: WindowOptions = {
  width: 700,
  height: 110,
  minWidth: 200,
  minHeight: 50,
  frame: false,
  transparent: false,
  // The page's own background, so nothing light flashes while it loads.
  backgroundColor: '#1a1a1a',
  resizable: false,
  skipTaskbar: true,
  alwaysOnTop: true,
  focusable: false,
  title: 'Korvale Radio',
  preload: 'overlay',
  // Its timers run the radio while the game has the focus.
  backgroundThrottling: false,
};

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * When to read the cursor next: in 40 ms while it is over the overlay or could reach it by then, later the
 * further away it is, so that it is read again before it could have arrived (and at most 40 ms after).
 */
export function nextHoverDelay(cursor: Point | null, bounds: Rectangle): number {
  if (!cursor) return HOVER_FAR_MS;
  const dx = Math.max(bounds.x - cursor.x, 0, cursor.x - (bounds.x + bounds.width - 1));
  const dy = Math.max(bounds.y - cursor.y, 0, cursor.y - (bounds.y + bounds.height - 1));
  return Math.min(HOVER_FAR_MS, Math.round(HOVER_POLL_MS + Math.hypot(dx, dy) / POINTER_SPEED));
}

export interface RadioOverlayDeps {
  desktop: Desktop;
  mainWindow(): DesktopWindow | null;
  monitor: RadioInputMonitor;
  /** `fetchRadioMeta` and its stop. */
  nowPlaying: { fetch(): void; stop(): void };
  /** The signed-in member's display name from the main window; null when none or no answer. */
  displayName(): Promise<string | null>;
  radioLog: RadioLog;
  log(...parts: unknown[]): void;
  timers?: Timers;
  /** What the overlay's preload hands its page: the station's address (its stream) and the development flag. */
  preloadConfig?: PreloadConfig;
}

const alive = (window: DesktopWindow | null): window is DesktopWindow => !!window && !window.isDestroyed();

export class RadioOverlay {
  window: DesktopWindow | null = null;
  mouseMode = false;
  altDown = false;
  /** Mouse mode was turned on for LOC's form, and goes off again when the form is done. */
  private mouseForTyping = false;
  private altPollTimer: ReturnType<Timers['setTimeout']> | null = null;
  /** Hover polling runs (the overlay is open), whether or not a tick is scheduled (none in mouse mode). */
  private hovering = false;
  private readonly timers: Timers;

  constructor(private readonly deps: RadioOverlayDeps) {
    this.timers = deps.timers ?? globalThis;
  }

  /** The window when it is open and not destroyed. */
  get current(): DesktopWindow | null {
    return alive(this.window) ? this.window : null;
  }

  toggle(): void {
    const open = this.window;
    if (open) {
      this.stopAltPolling();
      // Forgotten first: its own close notice then finds it is no longer the current overlay.
      this.window = null;
      if (alive(open)) open.close();
      this.closed();
      return;
    }
    this.open();
  }

  toggleMouse(): void {
    // The member's own key: mouse mode is theirs from now on, whatever the form asked.
    this.mouseForTyping = false;
    this.switchMouse();
  }

  /**
   * LOC's form is open and wants the keyboard, which the overlay has only in mouse mode: mouse mode goes
   * on for as long as the form is open, and off again after, unless the member had it on already or has
   * switched it themselves meanwhile. Only the overlay's own page asks.
   */
  keyboard(windowId: number, wanted: boolean): boolean {
    const window = this.current;
    if (!window || window.id !== windowId) return false;
    if (wanted) {
      if (!this.mouseMode) {
        this.switchMouse();
        this.mouseForTyping = true;
      }
      return true;
    }
    if (this.mouseForTyping && this.mouseMode) this.switchMouse();
    this.mouseForTyping = false;
    return true;
  }

  private switchMouse(): void {
    if (!this.window) this.open();
    const window = this.current;
    if (!window) return;
    this.mouseMode = !this.mouseMode;
    if (this.mouseMode) {
      window.setIgnoreMouseEvents(false, false);
      window.setFocusable(true);
      window.show();
      window.focus();
    } else {
      window.setIgnoreMouseEvents(true, true);
      window.setFocusable(false);
      window.blur();
    }
    sendToOverlay(window, 'radio-mouse-mode', this.mouseMode);
    this.altDown = false;
    // Mouse mode reads no cursor at all; leaving it, the next tick comes within 40 ms.
    if (this.mouseMode) this.cancelHoverTick();
    else if (this.hovering) this.scheduleHover(HOVER_POLL_MS);
  }

  /** Pops up the overlay's menu; undefined when no overlay is open. */
  contextMenu(): true | undefined {
    const window = this.current;
    if (!window) return undefined;
    this.deps.desktop.popupMenu(window, this.menu());
    return true;
  }

  /** The tray's item: as "Enter Resize Mode", but the click-through state stays as it is. */
  trayResizeMode(): void {
    const window = this.current;
    if (!window) return;
    window.setResizable(true);
    window.setMovable(true);
    window.setAlwaysOnTop(false);
    window.setSkipTaskbar(false);
  }

  /** The wipers right now, for the overlay page itself only. */
  wipersActive(windowId: number): boolean {
    const window = this.current;
    if (!window || window.id !== windowId) return false;
    return this.deps.monitor.wipersActive();
  }

  private menu(): MenuItem[] {
    return [
      {
        type: 'normal',
        label: 'Enter Resize Mode',
        click: () => {
          const window = this.current;
          if (!window) return;
          this.trayResizeMode();
          window.setIgnoreMouseEvents(false, false);
        },
      },
      {
        type: 'normal',
        label: 'Exit Resize Mode',
        click: () => {
          const window = this.current;
          if (!window) return;
          window.setResizable(false);
          window.setAlwaysOnTop(true);
          window.setSkipTaskbar(true);
          window.setIgnoreMouseEvents(true, true);
          // The next hover tick makes it interactive again if the cursor is still over it.
          this.altDown = false;
        },
      },
      {
        type: 'normal',
        label: 'Log Size to Console',
        click: () => {
          const window = this.current;
          if (!window) return;
          const { width, height } = window.getBounds();
          this.deps.log(`Radio size: ${width} x ${height}`);
        },
      },
    ];
  }

  private open(): void {
    const window = this.deps.desktop.createWindow({
      ...OVERLAY_WINDOW,
      ...(this.deps.preloadConfig && { preloadConfig: this.deps.preloadConfig }),
    });
    this.window = window;
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setPosition(OVERLAY_POSITION.x, OVERLAY_POSITION.y);
    window.setIgnoreMouseEvents(true, true);
    window.onConsoleMessage((line) => this.deps.radioLog.append(line));
    // It shows its own page and nothing else: always on top, another page there would float over the game.
    window.onNavigate((request) => {
      request.preventDefault();
      this.deps.log('refused a navigation of the radio overlay');
    });
    window.onWindowOpen(() => this.deps.log('refused a new window of the radio overlay'));
    window.on('closed', () => {
      // A notice for an overlay the toggle has already closed (and maybe replaced) changes nothing.
      if (this.window !== window) return;
      this.stopAltPolling();
      this.window = null;
      this.closed();
    });
    let loaded = false;
    window.on('did-finish-load', () => {
      // Once: a reload of the page does not run the sequence again.
      if (loaded) return;
      loaded = true;
      this.afterLoad(window);
    });
    window.loadPage('overlay').catch((error) => this.deps.log('the overlay page failed to load:', error));
    this.startAltPolling();
    this.deps.monitor.start();
  }

  private afterLoad(window: DesktopWindow): void {
    if (this.window !== window || !alive(window)) return;
    sendToMain(this.deps.mainWindow(), 'radio-overlay-opened');
    this.deps.nowPlaying.fetch();
    this.deps.monitor.push();
    sendToOverlay(window, 'radio-mouse-mode', this.mouseMode);
    void this.deps.displayName().then(
      (name) => {
        if (name && this.window === window) sendToOverlay(window, 'radio-username', name);
      },
      () => undefined,
    );
  }

  private closed(): void {
    this.deps.nowPlaying.stop();
    void this.deps.radioLog.close();
    sendToMain(this.deps.mainWindow(), 'radio-overlay-closed');
  }

  private startAltPolling(): void {
    if (this.hovering) return;
    this.hovering = true;
    if (!this.mouseMode) this.scheduleHover(HOVER_POLL_MS);
  }

  private scheduleHover(ms: number): void {
    this.cancelHoverTick();
    this.altPollTimer = this.timers.setTimeout(() => {
      this.altPollTimer = null;
      this.hoverTick();
    }, ms);
  }

  private cancelHoverTick(): void {
    if (this.altPollTimer !== null) this.timers.clearTimeout(this.altPollTimer);
    this.altPollTimer = null;
  }

  private stopAltPolling(): void {
    this.cancelHoverTick();
    this.hovering = false;
    this.altDown = false;
    this.mouseMode = false;
    this.mouseForTyping = false;
    this.deps.monitor.stop();
  }

  hoverTick(): void {
    const window = this.current;
    if (!window) {
      this.stopAltPolling();
      return;
    }
    if (this.mouseMode) return;
    this.deps.monitor.refreshIfDue();
    const cursor = this.deps.desktop.cursorScreenPoint();
    const bounds = window.getBounds();
    let inside =
      !!cursor &&
      cursor.x >= bounds.x &&
      cursor.x < bounds.x + bounds.width &&
      cursor.y >= bounds.y &&
      cursor.y < bounds.y + bounds.height;
    // A drag that began over the overlay (a slider near its bottom edge) keeps it until the button is up.
    const keys = this.deps.monitor.keys;
    if (this.altDown && !inside && keys?.mouseButtons && keys.read()(VK_LBUTTON)) inside = true;
    if (inside !== this.altDown) {
      this.altDown = inside;
      window.setIgnoreMouseEvents(!inside, true);
      sendToOverlay(window, 'radio-interact', inside);
    }
    this.scheduleHover(this.altDown ? HOVER_POLL_MS : nextHoverDelay(cursor, bounds));
  }
}
