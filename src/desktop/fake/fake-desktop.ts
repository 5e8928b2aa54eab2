// An in-memory desktop for host unit tests: it records what the host asks for and lets tests play the
// platform's side (window events, tray clicks, page requests).

import { Emitter, type Listener } from '../events';
import { WindowListeners } from '../window-listeners';
import type {
  AppEvents,
  DataProtection,
  Desktop,
  DesktopApp,
  DesktopShortcuts,
  DesktopTray,
  DesktopWindow,
  DisplayInfo,
  DisplayServer,
  IpcTransport,
  LoginItem,
  MenuItem,
  PageId,
  PdfPageSize,
  Platform,
  Point,
  Rectangle,
  RequestSender,
  SaveDialogOptions,
  ScreenImage,
  ShortcutResult,
  ToastOptions,
  WindowEvent,
  WindowOptions,
} from '../port';

export class FakeWindow extends WindowListeners implements DesktopWindow {
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  visible: boolean;
  minimized = false;
  focused = false;
  loadedPage: PageId | null = null;
  loadedUrl: string | null = null;
  sent: { channel: string; args: unknown[] }[] = [];
  calls: string[] = [];
  bounds: Rectangle;
  /** When set, close() only asks (as a real window's close takes a while); destroy() finishes it. */
  closeLater = false;

  constructor(readonly options: WindowOptions) {
    super();
    this.visible = options.show ?? true;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  isDestroyed() {
    return this.destroyed;
  }
  async loadPage(page: PageId) {
    this.loadedPage = page;
  }
  async loadUrl(url: string) {
    this.loadedUrl = url;
  }
  show() {
    this.visible = true;
    this.calls.push('show');
  }
  hide() {
    this.visible = false;
    this.calls.push('hide');
  }
  focus() {
    this.focused = true;
    this.calls.push('focus');
  }
  blur() {
    this.focused = false;
  }
  minimize() {
    this.minimized = true;
    this.calls.push('minimize');
  }
  restore() {
    this.minimized = false;
    this.calls.push('restore');
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible;
  }
  /** Runs the close listeners; closes for good unless one cancelled. */
  close() {
    if (this.destroyed) return;
    let cancelled = false;
    this.events.emit('close', { preventDefault: () => (cancelled = true) });
    if (!cancelled && !this.closeLater) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  getBounds() {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  setAlwaysOnTop(flag: boolean, level?: string) {
    this.calls.push(`alwaysOnTop:${flag}:${level ?? 'normal'}`);
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean) {
    this.calls.push(`ignoreMouse:${ignore}:${forward}`);
  }
  setFocusable(focusable: boolean) {
    this.calls.push(`focusable:${focusable}`);
  }
  setSkipTaskbar(skip: boolean) {
    this.calls.push(`skipTaskbar:${skip}`);
  }
  setResizable(resizable: boolean) {
    this.calls.push(`resizable:${resizable}`);
  }
  setMovable(movable: boolean) {
    this.calls.push(`movable:${movable}`);
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, args });
  }
  /** Plays one of the platform's window events. */
  emit(event: WindowEvent) {
    this.events.emit(event);
  }
  /** Plays a navigation; answers whether it was let through. */
  navigate(url: string): boolean {
    let prevented = false;
    this.events.emit('navigate', { url, preventDefault: () => (prevented = true) });
    if (!prevented) this.loadedUrl = url;
    return !prevented;
  }
  requestWindow(url: string) {
    this.events.emit('window-open', url);
  }
  console(message: string, mainFrame = true) {
    this.events.emit('console-message', message, mainFrame);
  }
}

export class FakeTray implements DesktopTray {
  tooltip = '';
  menu: MenuItem[] = [];
  menuBuilds = 0;
  balloons: { title: string; content: string }[] = [];
  destroyed = false;
  private readonly events = new Emitter<{ 'double-click': [] }>();
  constructor(readonly icon: string) {}
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setMenu(items: MenuItem[]) {
    this.menu = items;
    this.menuBuilds++;
  }
  onDoubleClick(listener: Listener<[]>) {
    return this.events.on('double-click', listener);
  }
  displayBalloon(title: string, content: string) {
    this.balloons.push({ title, content });
  }
  isDestroyed() {
    return this.destroyed;
  }
  doubleClickIcon() {
    this.events.emit('double-click');
  }
  /** Clicks a menu item by label; a check item flips its mark first, as a real menu does. */
  click(label: string) {
    const item = this.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
    if (!item || item.type === 'separator') throw new Error(`no tray item ${label}`);
    if (item.type === 'checkbox') {
      item.checked = !item.checked;
      item.click(item.checked);
    } else item.click();
  }
  labels() {
    return this.menu.map((entry) => (entry.type === 'separator' ? '-' : entry.label));
  }
}

export class FakeShortcuts implements DesktopShortcuts {
  registered = new Map<string, () => void>();
  refuse = new Set<string>();
  unregisterAllCalls = 0;
  register(accelerator: string, callback: () => void): ShortcutResult {
    if (!/^(CommandOrControl\+|Alt\+|Shift\+)*[A-Za-z0-9]+$/.test(accelerator)) return 'malformed';
    if (this.refuse.has(accelerator) || this.registered.has(accelerator)) return 'refused';
    this.registered.set(accelerator, callback);
    return 'ok';
  }
  unregisterAll() {
    this.registered.clear();
    this.unregisterAllCalls++;
  }
  press(accelerator: string) {
    this.registered.get(accelerator)?.();
  }
}

/** Reversible stand-in for the platform's protection, so tests can tell a protected file from plain JSON. */
export class FakeProtection implements DataProtection {
  available = true;
  weak = false;
  reEncrypt = false;
  async isAvailable() {
    return this.available;
  }
  isWeak() {
    return this.weak;
  }
  async encrypt(plain: string) {
    return Buffer.concat([Buffer.from('FAKE1'), Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a)]);
  }
  async decrypt(data: Buffer) {
    if (data.subarray(0, 5).toString() !== 'FAKE1') throw new Error('not protected data');
    return {
      text: Buffer.from(data.subarray(5).map((b) => b ^ 0x5a)).toString('utf8'),
      reEncrypt: this.reEncrypt,
    };
  }
}

export class FakeIpc implements IpcTransport {
  private invoke = new Map<string, (sender: RequestSender, args: unknown[]) => unknown>();
  private sync = new Map<string, (sender: RequestSender, args: unknown[]) => unknown>();
  private events = new Map<string, (sender: RequestSender, args: unknown[]) => void>();
  handle(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown) {
    if (this.invoke.has(channel)) throw new Error(`second handler for ${channel}`);
    this.invoke.set(channel, handler);
  }
  handleSync(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown) {
    if (this.sync.has(channel)) throw new Error(`second handler for ${channel}`);
    this.sync.set(channel, handler);
  }
  on(channel: string, listener: (sender: RequestSender, args: unknown[]) => void) {
    this.events.set(channel, listener);
    return () => {
      if (this.events.get(channel) === listener) this.events.delete(channel);
    };
  }
  registered() {
    return { invoke: [...this.invoke.keys()], sync: [...this.sync.keys()], events: [...this.events.keys()] };
  }
  /** A request from a page; rejects when the host has no handler, as a real transport would. */
  async request(
    channel: string,
    args: unknown[] = [],
    sender: RequestSender = MAIN_SENDER,
  ): Promise<unknown> {
    const handler = this.invoke.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, args);
  }
  requestSync(channel: string, args: unknown[] = [], sender: RequestSender = OVERLAY_SENDER): unknown {
    const handler = this.sync.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, args);
  }
  emit(channel: string, args: unknown[] = [], sender: RequestSender = MAIN_SENDER) {
    this.events.get(channel)?.(sender, args);
  }
}

export const MAIN_SENDER: RequestSender = { windowId: 1, page: 'main', mainFrame: true };
export const OVERLAY_SENDER: RequestSender = { windowId: 2, page: 'overlay', mainFrame: true };

export interface FakeDesktopOptions {
  platform?: Platform;
  argv?: string[];
  dataDir: string;
  documentsDir: string;
  tempDir?: string;
  homeDir?: string;
  hasLock?: boolean;
  version?: string;
  /** A development build; false (a product build) unless a test says so. */
  development?: boolean;
  /** What `openPath` answers. */
  openPathResult?: boolean;
  displayServer?: DisplayServer;
}

export class FakeApp implements DesktopApp {
  quitCalls = 0;
  loginItems: LoginItem[] = [];
  private readonly events = new Emitter<AppEvents>();
  constructor(private readonly options: FakeDesktopOptions) {}
  requestSingleInstanceLock() {
    return this.options.hasLock ?? true;
  }
  onSecondInstance(listener: Listener<[]>) {
    return this.events.on('second-instance', listener);
  }
  async whenReady() {}
  onBeforeQuit(listener: Listener<[]>) {
    return this.events.on('before-quit', listener);
  }
  onWillQuit(listener: Listener<[]>) {
    return this.events.on('will-quit', listener);
  }
  onAllWindowsClosed(listener: Listener<[]>) {
    return this.events.on('window-all-closed', listener);
  }
  quit() {
    this.quitCalls++;
    this.events.emit('before-quit');
    this.quitHook?.();
  }
  /** What the platform does on quit: set by FakeDesktop to close the windows. */
  quitHook: (() => void) | null = null;
  getPath(name: 'userData' | 'documents' | 'temp' | 'home') {
    const o = this.options;
    return {
      userData: o.dataDir,
      documents: o.documentsDir,
      temp: o.tempDir ?? '/tmp',
      home: o.homeDir ?? '/home/driver',
    }[name];
  }
  getVersion() {
    return this.options.version ?? '1.9.61';
  }
  executablePath() {
    return 'C:\\Program Files\\Korvale Trucking\\Korvale Trucking.exe';
  }
  setLoginItem(item: LoginItem) {
    this.loginItems.push(item);
  }
  appFolder() {
    return '/opt/korvale-trucking/app';
  }
  startSecondInstance() {
    this.events.emit('second-instance');
  }
  fireWillQuit() {
    this.events.emit('will-quit');
  }
  fireAllWindowsClosed() {
    this.events.emit('window-all-closed');
  }
}

export class FakeDesktop implements Desktop {
  readonly platform: Platform;
  readonly development: boolean;
  readonly argv: string[];
  readonly app: FakeApp;
  readonly ipc = new FakeIpc();
  readonly shortcuts = new FakeShortcuts();
  readonly protection = new FakeProtection();
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly trustedCas: string[] = [];
  /** Where the pointer is; null plays a desktop that does not tell. */
  cursor: Point | null = { x: -1, y: -1 };
  cursorReads = 0;
  readonly popups: { window: DesktopWindow; items: MenuItem[] }[] = [];
  readonly displayServer: DisplayServer;
  private readonly openPathResult: boolean;

  constructor(options: FakeDesktopOptions) {
    this.platform = options.platform ?? 'linux';
    this.development = options.development ?? false;
    this.openPathResult = options.openPathResult ?? true;
    this.displayServer = options.displayServer ?? { x11Display: null, wayland: false };
    this.argv = options.argv ?? [];
    this.app = new FakeApp(options);
    // A platform quit asks every window to close; once none is left the will-quit notice follows.
    this.app.quitHook = () => {
      for (const window of this.windows) window.close();
      if (this.windows.every((window) => window.destroyed)) this.app.fireWillQuit();
    };
  }
  createWindow(options: WindowOptions) {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  }
  createTray(iconPath: string) {
    const tray = new FakeTray(iconPath);
    this.trays.push(tray);
    return tray;
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(folder: string) {
    this.openedPaths.push(folder);
    return this.openPathResult;
  }
  trustDevelopmentCa(caFile: string) {
    this.trustedCas.push(caFile);
  }
  cursorScreenPoint() {
    this.cursorReads++;
    return this.cursor ? { ...this.cursor } : null;
  }
  popupMenu(window: DesktopWindow, items: MenuItem[]) {
    this.popups.push({ window, items });
  }
  /** Clicks an item of the latest popup menu by its label. */
  pickPopupItem(label: string) {
    const item = this.popups.at(-1)?.items.find((entry) => entry.type === 'normal' && entry.label === label);
    if (!item || item.type !== 'normal') throw new Error(`no popup item ${label}`);
    item.click();
  }
  /** What the save dialogs answer, in turn: a path, or null for a cancel. Empty: cancelled. */
  readonly saveAnswers: (string | null)[] = [];
  readonly saveDialogs: { parent: DesktopWindow | null; options: SaveDialogOptions }[] = [];
  async showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions) {
    this.saveDialogs.push({ parent, options });
    return this.saveAnswers.length > 0 ? this.saveAnswers.shift()! : null;
  }
  readonly printed: { html: string; page: PdfPageSize }[] = [];
  /** How a print ends; by default a small PDF-looking file. */
  print: (html: string) => Promise<Uint8Array> = async () => new TextEncoder().encode('%PDF-1.7 fake\n');
  printToPdf(html: string, page: PdfPageSize) {
    this.printed.push({ html, page });
    return this.print(html);
  }
  /** The primary display the host sees; a test may change it. */
  display: DisplayInfo = {
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  primaryDisplay() {
    return structuredClone(this.display);
  }
  readonly captures: { width: number; height: number }[] = [];
  /** What a capture gives; by default a tiny PNG-signed picture, null plays a desktop without screens. */
  capture: (size: { width: number; height: number }) => Promise<ScreenImage | null> = async () => ({
    png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    thumbnail: 'data:image/png;base64,AAAA',
  });
  captureScreen(size: { width: number; height: number }) {
    this.captures.push(size);
    return this.capture(size);
  }
  readonly toasts: (ToastOptions & { closed: boolean; close(): void; isDestroyed(): boolean })[] = [];
  showToast(options: ToastOptions) {
    const toast = {
      ...options,
      closed: false,
      close() {
        toast.closed = true;
      },
      isDestroyed: () => toast.closed,
    };
    this.toasts.push(toast);
    return toast;
  }
  /** What the host serves screenshots with, for tests to ask as a page's image request would. */
  screenshotReader: ((name: string) => Promise<Uint8Array | null>) | null = null;
  serveScreenshots(read: (name: string) => Promise<Uint8Array | null>) {
    this.screenshotReader = read;
  }
  screenshotAddress(name: string) {
    return `fake-shot://screenshots/${encodeURIComponent(name)}`;
  }
  /** What the host serves thumbnails with, as `screenshotReader`. */
  thumbnailReader: ((name: string) => Promise<Uint8Array | null>) | null = null;
  serveThumbnails(read: (name: string) => Promise<Uint8Array | null>) {
    this.thumbnailReader = read;
  }
  thumbnailAddress(name: string) {
    return `fake-shot://thumbnails/${encodeURIComponent(name)}`;
  }
}
