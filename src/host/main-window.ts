// The main window: made once at start, hidden in the tray or closed for good by the rules it is opened with,
// and shown again from the tray, a second copy or a sign-in.

import path from 'node:path';
import { preloadConfigOf, type BuildConfig } from '../contract/build-config';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { logger } from './log';

const log = logger('Host');
const pageLog = logger('main');

export const MAIN_WINDOW_SIZE = { width: 960, height: 620 } as const;

/** The window and tray icon: the .ico on Windows, the PNG elsewhere, both in the shipped assets. */
export function iconPath(desktop: Pick<Desktop, 'platform' | 'app'>): string {
  const file = desktop.platform === 'win32' ? 'korvale-trucking.ico' : 'dispatcher.png';
  return path.join(desktop.app.appFolder(), 'assets', file);
}

export interface MainWindowRules {
  /** Left hidden once the page is ready (--minimized, startMinimized). */
  startHidden: boolean;
  /** Asked at each close request: true hides the window in the tray instead of closing it. */
  hideOnClose(): boolean;
}

export class MainWindow {
  private window: DesktopWindow | null = null;

  constructor(
    private readonly desktop: Pick<Desktop, 'createWindow' | 'platform' | 'app'>,
    private readonly config: BuildConfig,
  ) {}

  /** The window until it has closed for good. */
  get current(): DesktopWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  open(rules: MainWindowRules): DesktopWindow {
    const window = this.desktop.createWindow({
      ...MAIN_WINDOW_SIZE,
      frame: false,
      transparent: true,
      resizable: false,
      show: false,
      title: 'Korvale Trucking',
      icon: iconPath(this.desktop),
      preload: 'main',
      preloadConfig: preloadConfigOf(this.config),
      // Its timers (telemetry, now-playing) keep their pace while hidden in the tray or behind the game.
      backgroundThrottling: false,
    });
    this.window = window;
    // The window shows our page and nothing else: links leave through open-url, the live map navigates
    // inside its own frame.
    window.onNavigate((request) => {
      request.preventDefault();
      log('refused a navigation of the main window');
    });
    window.onWindowOpen(() => log('refused a new window of the main window'));
    window.onClose((request) => {
      if (rules.hideOnClose()) {
        request.preventDefault();
        window.hide();
      }
    });
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
    // Only our own page's lines: the live map's frame is the website's, and its lines quote its address.
    window.onConsoleMessage((line, mainFrame) => {
      if (mainFrame) pageLog(line);
    });
    window.once('ready-to-show', () => {
      if (!rules.startHidden) window.show();
    });
    window.loadPage('main').catch((error) => log('the main window page failed to load:', error));
    return window;
  }

  /** Brought forward (restored if minimised) and focused; nothing once it has closed for good. */
  show(): void {
    const window = this.current;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  minimize(): void {
    this.current?.minimize();
  }

  /** A close request: the rules decide whether it hides or closes. */
  close(): void {
    this.current?.close();
  }
}
