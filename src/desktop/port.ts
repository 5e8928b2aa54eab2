// What the host needs from the desktop. Host logic sees only this interface; the electron, browser and fake
// adapters implement it. Every listener registration answers the function that removes it (events.ts).

import type { PreloadConfig } from '../contract/build-config';
import type { Listener, Unsubscribe } from './events';

export type { Listener, Unsubscribe } from './events';

export type Platform = 'win32' | 'linux' | 'darwin';

/** The pages the host loads. Each adapter knows where their files are. */
export type PageId = 'main' | 'overlay';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  show?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  skipTaskbar?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  autoHideMenuBar?: boolean;
  /** False: no menu bar at all (Windows and Linux), not even an auto-hidden one. */
  menu?: boolean;
  /** A modal child of this window. */
  parent?: DesktopWindow;
  modal?: boolean;
  /** The page whose preload to inject; none gets no host access at all. */
  preload?: PageId | null;
  /** What the main window's preload hands its page and its system bridge. */
  preloadConfig?: PreloadConfig;
  /** False: the page's timers run at full pace while the window is hidden or behind the game. */
  backgroundThrottling?: boolean;
}

export interface Point {
  x: number;
  y: number;
}

/** Linux only: the X display programs reach (X11, or XWayland), and whether the session is Wayland's. */
export interface DisplayServer {
  x11Display: string | null;
  wayland: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowEvent = 'ready-to-show' | 'closed' | 'did-finish-load';

/** A close request that a handler may cancel. */
export interface CloseRequest {
  preventDefault(): void;
}

export interface NavigationRequest {
  url: string;
  preventDefault(): void;
}

/** What a window reports, with each event's arguments; the adapters keep their listeners by it. */
export interface WindowEvents {
  'ready-to-show': [];
  closed: [];
  'did-finish-load': [];
  close: [request: CloseRequest];
  'console-message': [message: string, mainFrame: boolean];
  navigate: [request: NavigationRequest];
  'window-open': [url: string];
}

export interface DesktopWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Load one of our pages (with its preload, if the window has one). Rejects on a load failure. */
  loadPage(page: PageId): Promise<void>;
  /** Load an outside address. Rejects on a load failure. */
  loadUrl(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** Ask the window to close; 'close' listeners may cancel. */
  close(): void;
  getBounds(): Rectangle;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'screen-saver'): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  setFocusable(focusable: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  setResizable(resizable: boolean): void;
  setMovable(movable: boolean): void;
  blur(): void;
  /** Send an event to the page. Dropped when the window is gone. */
  send(channel: string, ...args: unknown[]): void;
  on<K extends WindowEvent>(event: K, listener: Listener<WindowEvents[K]>): Unsubscribe;
  once<K extends WindowEvent>(event: K, listener: Listener<WindowEvents[K]>): Unsubscribe;
  onClose(listener: Listener<WindowEvents['close']>): Unsubscribe;
  /** Console lines of the window's frames; `mainFrame` is true only for the top-level frame's. */
  onConsoleMessage(listener: Listener<WindowEvents['console-message']>): Unsubscribe;
  /**
   * Before the top-level document follows a link, a script's navigation or a redirect. Loads the host
   * starts itself (`loadPage`, `loadUrl`) are not reported; sub-frames navigate without asking.
   */
  onNavigate(listener: Listener<WindowEvents['navigate']>): Unsubscribe;
  /**
   * A page asks for a new window: the listener gets the address that was asked for, before anything loads,
   * and the adapter always refuses the window.
   */
  onWindowOpen(listener: Listener<WindowEvents['window-open']>): Unsubscribe;
}

/** Who sent a request, as the transport saw it. */
export interface RequestSender {
  windowId: number;
  /** The page id the sending frame shows, or null when it is not one of ours. */
  page: PageId | null;
  /** True only for the top-level frame of the window. */
  mainFrame: boolean;
}

export interface IpcTransport {
  handle(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown): void;
  handleSync(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown): void;
  on(channel: string, listener: (sender: RequestSender, args: unknown[]) => void): Unsubscribe;
  /** The channels registered so far, for the agreement check. */
  registered(): { invoke: string[]; sync: string[]; events: string[] };
}

export type MenuItem =
  | { type: 'normal'; label: string; click: () => void }
  | { type: 'checkbox'; label: string; checked: boolean; click: (checked: boolean) => void }
  | { type: 'separator' };

export interface DesktopTray {
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  onDoubleClick(listener: Listener<[]>): Unsubscribe;
  displayBalloon(title: string, content: string): void;
  isDestroyed(): boolean;
}

export type ShortcutResult = 'ok' | 'refused' | 'malformed';

export interface DesktopShortcuts {
  register(accelerator: string, callback: () => void): ShortcutResult;
  unregisterAll(): void;
}

export interface DataProtection {
  isAvailable(): Promise<boolean>;
  /** True when the platform stores secrets without real protection (Linux without a keyring). */
  isWeak(): boolean;
  encrypt(plain: string): Promise<Buffer>;
  /** `reEncrypt` says the key has changed and the data should be written again. */
  decrypt(data: Buffer): Promise<{ text: string; reEncrypt: boolean }>;
}

export interface LoginItem {
  openAtLogin: boolean;
  path: string;
  args: string[];
}

/** The application's notices, none with arguments. */
export interface AppEvents {
  'second-instance': [];
  'before-quit': [];
  'will-quit': [];
  'window-all-closed': [];
}

export interface DesktopApp {
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: Listener<AppEvents['second-instance']>): Unsubscribe;
  whenReady(): Promise<void>;
  /** The platform's notice that a quit is about to begin. */
  onBeforeQuit(listener: Listener<AppEvents['before-quit']>): Unsubscribe;
  /** Just before the process ends. */
  onWillQuit(listener: Listener<AppEvents['will-quit']>): Unsubscribe;
  onAllWindowsClosed(listener: Listener<AppEvents['window-all-closed']>): Unsubscribe;
  quit(): void;
  /** Per-user application data (named after the app), documents, temporary and home folders. */
  getPath(name: 'userData' | 'documents' | 'temp' | 'home'): string;
  getVersion(): string;
  /** The application's own executable, for the log-in start entry. */
  executablePath(): string;
  setLoginItem(item: LoginItem): void;
  /** The folder of the application's shipped files (pages, assets, plugins). */
  appFolder(): string;
}

export interface SaveDialogOptions {
  /** The suggested file name. */
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** The size of the hidden page a document is laid out in before it is printed. */
export interface PdfPageSize {
  width: number;
  height: number;
}

/** The primary display: its size in device-independent pixels, its scale factor and its work area. */
export interface DisplayInfo {
  size: { width: number; height: number };
  scaleFactor: number;
  workArea: Rectangle;
}

/** A still image of a screen: the PNG file's bytes, and a small copy (a data: address) for the toast. */
export interface ScreenImage {
  png: Uint8Array;
  thumbnail: string | null;
}

/** The toast in the screen's corner: frameless, transparent, never focused, click-through, above games. */
export interface ToastOptions {
  bounds: Rectangle;
  /** A data: address of the picture, or null for the sign instead. */
  image: string | null;
  title: string;
  text: string;
}

export interface DesktopToast {
  close(): void;
  isDestroyed(): boolean;
}

export interface Desktop {
  readonly platform: Platform;
  /**
   * A development build: the browser shell, the demo, an unpackaged Electron run. A packaged application
   * is never one; only development builds honour the KORVALE_* overrides.
   */
  readonly development: boolean;
  readonly argv: readonly string[];
  readonly app: DesktopApp;
  readonly ipc: IpcTransport;
  readonly shortcuts: DesktopShortcuts;
  readonly protection: DataProtection;
  createWindow(options: WindowOptions): DesktopWindow;
  createTray(iconPath: string): DesktopTray;
  openExternal(url: string): Promise<void>;
  /** Opens a folder with the system's handler (the file manager); false when the system could not. */
  openPath(folder: string): Promise<boolean>;
  /** Development builds only: certificates issued by the CA in this PEM file are accepted as well. */
  trustDevelopmentCa(caFile: string): void;
  /** The mouse pointer in screen coordinates; null where the desktop does not tell (Wayland). */
  cursorScreenPoint(): Point | null;
  /** Pops up a menu at the pointer over `window`. */
  popupMenu(window: DesktopWindow, items: MenuItem[]): void;
  readonly displayServer: DisplayServer;
  /** The system's save dialog, modal to `parent`: the chosen path, or null when the member cancelled. */
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /**
   * Lays out an HTML document (UTF-8) in a hidden page of `page`'s size that has no access to the host and
   * no network (every request but the document's refused, scripts off), prints it on A4 with no margins and
   * with backgrounds, and disposes of the page whatever happens. Resolves to the PDF's bytes.
   */
  printToPdf(html: string, page: PdfPageSize): Promise<Uint8Array>;
  primaryDisplay(): DisplayInfo;
  /** The first screen source as a still image of `size` pixels; null when the platform offers none. */
  captureScreen(size: { width: number; height: number }): Promise<ScreenImage | null>;
  /** Shows the toast page (no access to the host) at `bounds`, without taking focus. */
  showToast(options: ToastOptions): DesktopToast;
  /**
   * Lets our pages load screenshots from `screenshotAddress(name)`; `read` answers a name's PNG bytes, or
   * null (the adapter then answers "not found"). The host checks every name; the adapter serves nothing else.
   */
  serveScreenshots(read: (name: string) => Promise<Uint8Array | null>): void;
  screenshotAddress(name: string): string;
  /** The same for the screenshots' thumbnails, at `thumbnailAddress(name)`. */
  serveThumbnails(read: (name: string) => Promise<Uint8Array | null>): void;
  thumbnailAddress(name: string): string;
}
