// The browser shell: runs the unchanged host in Node and shows each window as a page of Debian's Chromium,
// driven through playwright-core. Tray, global shortcuts, click-through and focus rules are logged no-ops.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  Desktop,
  DesktopShortcuts,
  DesktopTray,
  DesktopWindow,
  DisplayServer,
  DesktopToast,
  IpcTransport,
  MenuItem,
  PdfPageSize,
  Platform,
  Point,
  RequestSender,
  SaveDialogOptions,
  ToastOptions,
  WindowOptions,
} from '../port';
import { captureScene, SHELL_DISPLAY } from './shell-screen';
import { ShellApp, type ShellPaths } from './shell-app';
import type { SystemBridge } from '../../contract/system';
import { createSystemBridge } from '../../system/bridge';
import { redactSecrets } from '../../host/log';
import {
  chromiumArgs,
  chromiumEnv,
  chromiumFolder,
  findChromium,
  handlerQuestions,
  removeChromiumEnv,
  trustArgs,
} from './chromium';
import { printInContext, ShellSaveDialog } from './shell-pdf';
import { ShellProtection } from './shell-protection';
import { SCREENSHOTS_ROUTE, ShellServer, THUMBNAILS_ROUTE } from './shell-server';
import { HeadedTabs, HeadlessTabs, type TabSource } from './shell-tabs';
import type { Page } from 'playwright-core';
import { ShellWindow, type ShellWindowHost } from './shell-window';
import { trace } from './startup-trace';

export interface BrowserDesktopOptions {
  appFolder: string;
  paths: ShellPaths;
  argv?: string[];
  headless?: boolean;
  chromiumPath?: string;
  version?: string;
  /** Diagnostic lines of the shell itself (redacted like the host's). */
  log?: (line: string) => void;
  /** Development only: a CA certificate to trust, as KORVALE_DEV_CA names it. Chromium gets it at launch. */
  devCaFile?: string | null;
  /** The X display for headed windows instead of DISPLAY (a test's own Xvfb). */
  display?: string;
}

type Handler = (sender: RequestSender, args: unknown[]) => unknown;

class ShellIpc implements IpcTransport {
  readonly invoke = new Map<string, Handler>();
  readonly sync = new Map<string, Handler>();
  readonly events = new Map<string, Handler>();
  handle(channel: string, handler: Handler) {
    this.invoke.set(channel, handler);
  }
  handleSync(channel: string, handler: Handler) {
    this.sync.set(channel, handler);
  }
  on(channel: string, listener: Handler) {
    this.events.set(channel, listener);
    return () => {
      if (this.events.get(channel) === listener) this.events.delete(channel);
    };
  }
  registered() {
    return { invoke: [...this.invoke.keys()], sync: [...this.sync.keys()], events: [...this.events.keys()] };
  }
}

const ACCELERATOR_KEY =
  /^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Tab|Backspace|Delete|Insert|Return|Enter|Up|Down|Left|Right|Home|End|PageUp|PageDown|Escape|Esc|Plus|num[0-9])$/i;
const MODIFIERS = new Set([
  'CommandOrControl',
  'CmdOrCtrl',
  'Control',
  'Ctrl',
  'Alt',
  'Shift',
  'Super',
  'Meta',
]);

/** Electron's accelerator grammar, enough to tell a malformed key text from a good one. */
export function isAccelerator(text: string): boolean {
  const parts = text.split('+');
  const key = parts.pop() ?? '';
  return ACCELERATOR_KEY.test(key) && parts.every((part) => MODIFIERS.has(part));
}

/**
 * The game operations look for Steam in the shell's home folder; with a home of its own (tests, the demo)
 * not in the system-wide folders either, so a real Steam on the machine never shows up there.
 */
function shellGames(appFolder: string, paths: ShellPaths, platform: Platform) {
  const home = paths.home;
  return {
    appFolder,
    home,
    userDataBase: async () => (platform === 'win32' ? paths.documents : path.join(home, '.local', 'share')),
    linuxSystemRoots: path.resolve(home) === path.resolve(os.homedir()) ? undefined : [],
  };
}

export class BrowserDesktop implements Desktop {
  readonly platform: Platform = process.platform as Platform;
  /** The shell is a development and test tool by nature. */
  readonly development = true;
  readonly argv: readonly string[];
  readonly app: ShellApp;
  readonly ipc = new ShellIpc();
  readonly protection: ShellProtection;
  readonly shortcuts: DesktopShortcuts;
  readonly windows = new Set<ShellWindow>();
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly displayServer: DisplayServer;
  /** Where the shell says the pointer is: nowhere until a test or the demo puts it somewhere. */
  private cursor: Point | null = null;
  private popup: MenuItem[] | null = null;
  /** The save dialog's scripted answers (`saveDialog.answers`); see ShellSaveDialog. */
  readonly saveDialog: ShellSaveDialog;
  /** Set by a test: runs on each new window's page before anything loads in it. */
  prepareTab: ((tab: Page) => Promise<void>) | null = null;
  private tabs: TabSource | null = null;
  private chromiumHome: string | null = null;
  private profile: string | null = null;
  private readonly server: ShellServer;
  private readonly initScript: string;
  private readonly log: (line: string) => void;
  private systemBridge: SystemBridge | null = null;

  /**
   * Made at its first use, or while Chromium starts (see `prelaunch`): its HTTPS agent's secure context,
   * the system's roots and a development CA, takes tens of milliseconds the start need not wait for.
   */
  private get system(): SystemBridge {
    this.systemBridge ??= createSystemBridge({
      devCaFile: this.options.devCaFile ?? null,
      games: shellGames(this.options.appFolder, this.options.paths, this.platform),
    });
    return this.systemBridge;
  }

  constructor(private readonly options: BrowserDesktopOptions) {
    this.argv = options.argv ?? [];
    const write = options.log ?? ((line: string) => void process.stderr.write(line + '\n'));
    // The shell's own lines name addresses it opened; they go through the host's redaction too.
    this.log = (line) => write(redactSecrets(line));
    this.app = new ShellApp(options.paths, {
      appFolder: options.appFolder,
      version: options.version ?? '0.0.0',
      start: () => this.start(),
      closeWindows: () => this.closeAllForQuit(),
      shutdown: () => this.shutdown(),
    });
    this.protection = new ShellProtection(path.join(options.paths.userData, '.shell-key'));
    this.server = new ShellServer(
      options.appFolder,
      (secret, name, args) => this.handleSync(secret, name, args),
      () => this.system.shm,
    );
    this.initScript = readFileSync(path.join(options.appFolder, 'shell-init.js'), 'utf8');
    this.displayServer = options.display
      ? { x11Display: options.display, wayland: false }
      : {
          x11Display: process.env.DISPLAY || null,
          wayland: process.env.XDG_SESSION_TYPE === 'wayland' || Boolean(process.env.WAYLAND_DISPLAY),
        };
    this.saveDialog = new ShellSaveDialog(options.paths.documents, this.log);
    const log = this.log;
    const pressed = this.shortcutActions;
    this.shortcuts = {
      register(accelerator, callback) {
        if (!isAccelerator(accelerator)) return 'malformed';
        log(`[Shell] global shortcut ${accelerator} (not active in the browser shell)`);
        pressed.set(accelerator, callback);
        return 'ok';
      },
      unregisterAll() {
        pressed.clear();
        log('[Shell] global shortcuts released');
      },
    };
  }

  /** What each registered global shortcut does, for `pressShortcut`. */
  private readonly shortcutActions = new Map<string, () => void>();

  /** Plays a press of a registered global shortcut (tests and the demo); false when none is registered. */
  pressShortcut(accelerator: string): boolean {
    const action = this.shortcutActions.get(accelerator);
    if (!action) return false;
    this.log(`[Shell] global shortcut ${accelerator} pressed`);
    action();
    return true;
  }

  /** The address the shell serves the application folder at. */
  get origin(): string {
    return this.server.origin;
  }

  private launching: Promise<TabSource> | null = null;

  /**
   * Starts Chromium now, while the host is still starting, instead of when the host is ready for its
   * windows (the launcher calls it once the instance lock is held).
   */
  prelaunch(): void {
    this.launching ??= this.launchChromium();
    // A failure is the start's to report; here it must not go unhandled.
    this.launching.catch(() => undefined);
    // While Chromium starts in its own process, this one has time for the bridge.
    setImmediate(() => void this.system);
  }

  private async launchChromium(): Promise<TabSource> {
    const executablePath = this.options.chromiumPath ?? findChromium();
    const display = this.options.display;
    const { env, folder } = chromiumEnv(display ? { ...process.env, DISPLAY: display } : process.env);
    this.chromiumHome = folder;
    const launch = { executablePath, args: [...chromiumArgs(), ...trustArgs(this.options.devCaFile)], env };
    trace('shell: Chromium launching');
    let tabs: TabSource;
    if (this.options.headless ?? true) {
      tabs = await HeadlessTabs.launch(launch);
    } else {
      // Application windows of one Chromium need a profile of their own (see HeadedTabs).
      this.profile = chromiumFolder('korvale-shell-profile-');
      tabs = await HeadedTabs.launch(launch, this.profile);
    }
    trace('shell: Chromium launched');
    return tabs;
  }

  private async start(): Promise<void> {
    this.launching ??= this.launchChromium();
    const [tabs] = await Promise.all([this.launching, this.server.listen()]);
    this.tabs = tabs;
  }

  createWindow(options: WindowOptions) {
    const tabs = this.tabs;
    if (!tabs) throw new Error('the shell is not ready');
    const host: ShellWindowHost = {
      openTab: (size) => tabs.open(size),
      origin: this.server.origin,
      initScript: this.initScript,
      log: this.log,
      ipc: this.ipc,
      system: this.system,
      register: (secret, window) => this.server.register(secret, window),
      newSecret: () => randomBytes(24).toString('hex'),
      closed: (window) => {
        this.windows.delete(window);
        if (this.windows.size === 0) this.app.allWindowsClosed();
      },
      prepareTab: async (tab) => this.prepareTab?.(tab),
    };
    const window = new ShellWindow(host, options);
    this.windows.add(window);
    return window;
  }

  createTray(iconPath: string): DesktopTray {
    const log = this.log;
    log(`[Shell] tray icon ${path.basename(iconPath)}`);
    return {
      setToolTip: (text) => log(`[Shell] tray tooltip: ${text}`),
      setMenu: (items: MenuItem[]) =>
        log(
          `[Shell] tray menu: ${items
            .map((item) =>
              item.type === 'separator'
                ? '|'
                : item.type === 'checkbox'
                  ? `${item.label} [${item.checked ? 'x' : ' '}]`
                  : item.label,
            )
            .join(', ')}`,
        ),
      // The shell has no tray icon to click.
      onDoubleClick: () => () => undefined,
      displayBalloon: (title, content) => log(`[Shell] balloon: ${title} — ${content.replace(/\n/g, ' / ')}`),
      isDestroyed: () => false,
    };
  }

  async openExternal(url: string) {
    this.opened.push(url);
    this.log(`[Shell] open ${url}`);
  }

  /** Who handles a scheme, as Chromium asked the system (which the shell answers itself), for tests. */
  handlerQuestions(): string[] {
    return handlerQuestions(this.chromiumHome);
  }

  /** Logged, not opened: the shell hands nothing to the system's handlers. */
  async openPath(folder: string) {
    this.openedPaths.push(folder);
    this.log(`[Shell] open folder ${folder}`);
    return true;
  }

  /** The pointer's screen position as the host reads it; null: the shell does not know. */
  setCursor(point: Point | null) {
    this.cursor = point ? { ...point } : null;
  }

  cursorScreenPoint() {
    return this.cursor ? { ...this.cursor } : null;
  }

  /** The shell has no native menus: the menu is logged and waits for `pickPopupItem`. */
  popupMenu(window: DesktopWindow, items: MenuItem[]) {
    this.popup = items;
    const labels = items.filter((item) => item.type !== 'separator').map((item) => item.label);
    this.log(`[Shell] popup menu over window ${window.id}: ${labels.join(', ')}`);
  }

  /** Picks an item of the menu popped up last, as a click on it would; false when there is no such item. */
  pickPopupItem(label: string): boolean {
    const item = this.popup?.find((entry) => entry.type !== 'separator' && entry.label === label);
    if (!item || item.type === 'separator') return false;
    this.popup = null;
    this.log(`[Shell] popup menu: ${label}`);
    if (item.type === 'checkbox') item.click(!item.checked);
    else item.click();
    return true;
  }

  /** The CA given at launch is the one Chromium trusts; its pin cannot change once Chromium runs. */
  trustDevelopmentCa(caFile: string) {
    if (caFile !== this.options.devCaFile)
      this.log('[Shell] a development CA can only be trusted from the launch options');
  }

  showSaveDialog(_parent: DesktopWindow | null, options: SaveDialogOptions) {
    return this.saveDialog.show(options);
  }

  async printToPdf(html: string, page: PdfPageSize) {
    if (!this.tabs) throw new Error('the shell is not ready');
    return printInContext(await this.tabs.printer(), html, page);
  }

  primaryDisplay() {
    return structuredClone(SHELL_DISPLAY);
  }

  /** The shell's screen is a stand-in game scene that Chromium renders at the size asked for. */
  async captureScreen(size: { width: number; height: number }) {
    if (!this.tabs) throw new Error('the shell is not ready');
    const image = await captureScene(await this.tabs.printer(), size, new Date());
    this.log(`[Shell] screen captured at ${size.width}×${size.height}`);
    return image;
  }

  /** A window of the toast page without host access; its texts and picture travel in the fragment. */
  showToast(options: ToastOptions): DesktopToast {
    const { bounds } = options;
    const window = this.createWindow({
      width: bounds.width,
      height: bounds.height,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      preload: null,
    });
    window.setPosition(bounds.x, bounds.y);
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setIgnoreMouseEvents(true, false);
    const hash = encodeURIComponent(
      JSON.stringify({ title: options.title, text: options.text, image: options.image }),
    );
    this.log(`[Shell] toast: ${options.title} — ${options.text}`);
    window
      .loadUrl(`${this.server.origin}/toast.html#${hash}`)
      .catch((error: unknown) => this.log(`[Shell] the toast failed to load: ${String(error)}`));
    return { close: () => window.close(), isDestroyed: () => window.isDestroyed() };
  }

  serveScreenshots(read: (name: string) => Promise<Uint8Array | null>) {
    this.server.screenshots = read;
  }

  screenshotAddress(name: string) {
    return `${this.server.origin}${SCREENSHOTS_ROUTE}${encodeURIComponent(name)}`;
  }

  serveThumbnails(read: (name: string) => Promise<Uint8Array | null>) {
    this.server.thumbnails = read;
  }

  thumbnailAddress(name: string) {
    return `${this.server.origin}${THUMBNAILS_ROUTE}${encodeURIComponent(name)}`;
  }

  private handleSync(secret: string, name: string, args: unknown[]): unknown {
    const window = this.server.windowFor(secret);
    const handler = this.ipc.sync.get(name);
    if (!window || !handler) throw new Error(`No handler registered for '${name}'`);
    return handler(window.senderInfo(true), args);
  }

  /** Electron's quit: every window gets a close request; one that refuses cancels the quit. */
  private closeAllForQuit(): boolean {
    for (const window of [...this.windows]) window.close();
    return this.windows.size === 0;
  }

  private async shutdown(): Promise<void> {
    // A Chromium still starting is waited for, so that it is closed too.
    const tabs = this.tabs ?? (await this.launching?.catch(() => null)) ?? null;
    await tabs?.close().catch(() => undefined);
    await this.server.close();
    if (this.chromiumHome) removeChromiumEnv(this.chromiumHome);
    if (this.profile) removeChromiumEnv(this.profile);
  }
}
