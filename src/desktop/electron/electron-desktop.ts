// The product's desktop: the only module that imports electron.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  session,
  type Session,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  Notification,
  safeStorage,
  screen,
  shell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MediaAccessPermissionRequest,
  type MenuItemConstructorOptions,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import { type Listener, type Unsubscribe } from '../events';
import { WindowListeners } from '../window-listeners';
import type {
  AppEvents,
  DataProtection,
  Desktop,
  DesktopApp,
  DesktopShortcuts,
  DesktopTray,
  DesktopWindow,
  DisplayServer,
  IpcTransport,
  MenuItem,
  PageId,
  PdfPageSize,
  Platform,
  RequestSender,
  SaveDialogOptions,
  WindowOptions,
} from '../port';
import { preloadConfigArgument } from '../../contract/build-config';
import * as capture from './screen-capture';

// The bundle lies in the application folder beside the pages.
const APP_FOLDER = __dirname;
const PAGE_FILES: Record<PageId, string> = { main: 'index.html', overlay: 'radio-overlay.html' };
const PRELOADS: Record<PageId, string> = { main: 'preload-main.js', overlay: 'preload-overlay.js' };

/** webContents id → the page of ours it shows. */
const pagesByContents = new Map<number, PageId>();
/** webContents id → the one origin its media may come from (the overlay's station). */
const mediaOrigins = new Map<number, string>();

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): RequestSender {
  const contents = event.sender;
  const frame = event.senderFrame;
  const page = pagesByContents.get(contents.id) ?? null;
  return {
    windowId: contents.id,
    page: page && frame && isPageUrl(frame.url, page) ? page : null,
    mainFrame: !!frame && frame === contents.mainFrame,
  };
}

/** The frame shows our page file itself (query and fragment aside), not some other address. */
function isPageUrl(address: string, page: PageId): boolean {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href === pathToFileURL(path.join(APP_FOLDER, PAGE_FILES[page])).href;
  } catch {
    return false;
  }
}

class ElectronIpc implements IpcTransport {
  private names = { invoke: [] as string[], sync: [] as string[], events: [] as string[] };
  handle(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown) {
    this.names.invoke.push(channel);
    ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), args));
  }
  handleSync(channel: string, handler: (sender: RequestSender, args: unknown[]) => unknown) {
    this.names.sync.push(channel);
    ipcMain.on(channel, (event, ...args) => {
      event.returnValue = handler(senderOf(event), args);
    });
  }
  on(channel: string, listener: (sender: RequestSender, args: unknown[]) => void): Unsubscribe {
    this.names.events.push(channel);
    const forward = (event: IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), args);
    ipcMain.on(channel, forward);
    return () => {
      ipcMain.removeListener(channel, forward);
      const at = this.names.events.indexOf(channel);
      if (at >= 0) this.names.events.splice(at, 1);
    };
  }
  registered() {
    return { invoke: [...this.names.invoke], sync: [...this.names.sync], events: [...this.names.events] };
  }
}

class ElectronWindow extends WindowListeners implements DesktopWindow {
  readonly id: number;
  private readonly contents: WebContents;

  constructor(readonly window: BrowserWindow) {
    super();
    const contents = window.webContents;
    this.contents = contents;
    // The id a request's sender carries (its web contents), so that the host can tell its windows' own.
    this.id = contents.id;
    const id = contents.id;
    const { events } = this;
    window.on('closed', () => {
      pagesByContents.delete(id);
      mediaOrigins.delete(id);
      events.emit('closed');
    });
    window.on('ready-to-show', () => events.emit('ready-to-show'));
    window.on('close', (event) => events.emit('close', event));
    contents.on('did-finish-load', () => events.emit('did-finish-load'));
    contents.on('console-message', (event) =>
      events.emit('console-message', event.message, isTopFrame(event.frame)),
    );
    // will-navigate is the main frame's only; a sub-frame's redirects are its own business.
    contents.on('will-navigate', (event) =>
      events.emit('navigate', { url: event.url, preventDefault: () => event.preventDefault() }),
    );
    contents.on('will-redirect', (event) => {
      if (event.isMainFrame)
        events.emit('navigate', { url: event.url, preventDefault: () => event.preventDefault() });
    });
    // Every new window is refused; the listeners learn the address it asked for.
    contents.setWindowOpenHandler(({ url }) => {
      events.emit('window-open', url);
      return { action: 'deny' };
    });
  }
  isDestroyed() {
    return this.window.isDestroyed();
  }
  async loadPage(page: PageId) {
    pagesByContents.set(this.contents.id, page);
    await this.window.loadFile(path.join(APP_FOLDER, PAGE_FILES[page]));
  }
  async loadUrl(url: string) {
    pagesByContents.delete(this.contents.id);
    await this.window.loadURL(url);
  }
  show() {
    this.window.show();
  }
  hide() {
    this.window.hide();
  }
  focus() {
    this.window.focus();
  }
  blur() {
    this.window.blur();
  }
  minimize() {
    this.window.minimize();
  }
  restore() {
    this.window.restore();
  }
  isMinimized() {
    return this.window.isMinimized();
  }
  isVisible() {
    return this.window.isVisible();
  }
  close() {
    this.window.close();
  }
  getBounds() {
    return this.window.getBounds();
  }
  setPosition(x: number, y: number) {
    this.window.setPosition(x, y);
  }
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'screen-saver') {
    if (level) this.window.setAlwaysOnTop(flag, level);
    else this.window.setAlwaysOnTop(flag);
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean) {
    this.window.setIgnoreMouseEvents(ignore, ignore ? { forward } : undefined);
  }
  setFocusable(focusable: boolean) {
    this.window.setFocusable(focusable);
  }
  setSkipTaskbar(skip: boolean) {
    this.window.setSkipTaskbar(skip);
  }
  setResizable(resizable: boolean) {
    this.window.setResizable(resizable);
  }
  setMovable(movable: boolean) {
    this.window.setMovable(movable);
  }
  send(channel: string, ...args: unknown[]) {
    if (this.window.isDestroyed() || this.contents.isDestroyed()) return;
    this.contents.send(channel, ...args);
  }
}

/** The origin of the station the window's configuration names; an opaque one (matching nothing) without. */
function stationOrigin(options: WindowOptions): string {
  try {
    return new URL(options.preloadConfig?.stationUrl ?? '').origin;
  } catch {
    return 'null';
  }
}

/** The top-level frame has no parent; a frame already gone counts as a sub-frame, so its line is dropped. */
function isTopFrame(frame: WebFrameMain | null | undefined): boolean {
  try {
    return !!frame && frame.parent === null;
  } catch {
    return false;
  }
}

function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    if (item.type === 'separator') return { type: 'separator' };
    if (item.type === 'checkbox')
      return {
        type: 'checkbox',
        label: item.label,
        checked: item.checked,
        click: (menuItem) => item.click(menuItem.checked),
      };
    return { label: item.label, click: () => item.click() };
  });
}

class ElectronTray implements DesktopTray {
  constructor(
    private readonly tray: Tray,
    private readonly icon: string,
  ) {}
  setToolTip(text: string) {
    this.tray.setToolTip(text);
  }
  setMenu(items: MenuItem[]) {
    this.tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
  }
  onDoubleClick(listener: Listener<[]>) {
    const forward = () => listener();
    this.tray.on('double-click', forward);
    return () => void this.tray.removeListener('double-click', forward);
  }
  displayBalloon(title: string, content: string) {
    if (process.platform === 'win32') this.tray.displayBalloon({ title, content, iconType: 'info' });
    // Most Linux trays have no balloons; a desktop notification says the same.
    else if (Notification.isSupported()) new Notification({ title, body: content, icon: this.icon }).show();
  }
  isDestroyed() {
    return this.tray.isDestroyed();
  }
}

const shortcuts: DesktopShortcuts = {
  register(accelerator, callback) {
    try {
      return globalShortcut.register(accelerator, callback) ? 'ok' : 'refused';
    } catch {
      return 'malformed';
    }
  },
  unregisterAll() {
    globalShortcut.unregisterAll();
  },
};

const protection: DataProtection = {
  isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
  isWeak: () => process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text',
  encrypt: (plain) => safeStorage.encryptStringAsync(plain),
  async decrypt(data) {
    const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(data);
    return { text: result, reEncrypt: shouldReEncrypt };
  },
};

/**
 * Each listener is added to Electron's app as it is registered: a window-all-closed listener stops
 * Electron's own quit when the last window closes, so there is none until the host adds its own.
 */
function onAppNotice(event: keyof AppEvents, listener: Listener<[]>): Unsubscribe {
  const emitter: NodeJS.EventEmitter = app;
  // One function per registration (Electron's arguments left out), so a removal removes just this one.
  const forward = () => listener();
  emitter.on(event, forward);
  return () => void emitter.removeListener(event, forward);
}

const desktopApp: DesktopApp = {
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => onAppNotice('second-instance', listener),
  whenReady: () =>
    app.whenReady().then(() => {
      denyPermissions(session.defaultSession);
      guardMedia(session.defaultSession);
    }),
  onBeforeQuit: (listener) => onAppNotice('before-quit', listener),
  onWillQuit: (listener) => onAppNotice('will-quit', listener),
  onAllWindowsClosed: (listener) => onAppNotice('window-all-closed', listener),
  quit: () => app.quit(),
  getPath: (name) => app.getPath(name),
  getVersion: () => app.getVersion(),
  executablePath: () => process.execPath,
  setLoginItem: (item) =>
    app.setLoginItemSettings({ openAtLogin: item.openAtLogin, path: item.path, args: item.args }),
  appFolder: () => APP_FOLDER,
};

/** Our own page in the top frame of its window, judged by the address the request came from. */
function fromOurPage(contents: WebContents | null, requestingUrl: string | undefined, mainFrame: boolean) {
  const page = contents ? pagesByContents.get(contents.id) : undefined;
  return !!page && mainFrame && !!requestingUrl && isPageUrl(requestingUrl, page);
}

/**
 * Every permission is refused except the microphone (audio only, no camera) for our own pages: the radio
 * and the echo test need it. The website's pages (sign-in, live map) get nothing.
 */
function denyPermissions(ses: Session): void {
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    const types = (details as MediaAccessPermissionRequest).mediaTypes ?? [];
    const audioOnly = types.length > 0 && types.every((type) => type === 'audio');
    callback(
      permission === 'media' &&
        audioOnly &&
        fromOurPage(contents, details.requestingUrl, details.isMainFrame),
    );
  });
  ses.setPermissionCheckHandler(
    (contents, permission, _origin, details) =>
      permission === 'media' &&
      details.mediaType === 'audio' &&
      fromOurPage(contents, details.requestingUrl, details.isMainFrame),
  );
}

/**
 * The overlay's media come from its station alone, as its page's media-src says, whatever the page does:
 * the policy in a file:// page is the page's own meta element, so the session holds to it as well.
 */
function guardMedia(ses: Session): void {
  ses.webRequest.onBeforeRequest({ urls: ['*://*/*'] }, (details, callback) => {
    const allowed = details.webContentsId === undefined ? undefined : mediaOrigins.get(details.webContentsId);
    if (allowed === undefined || details.resourceType !== 'media') return callback({});
    let origin = '';
    try {
      origin = new URL(details.url).origin;
    } catch {
      origin = '';
    }
    callback({ cancel: origin !== allowed });
  });
}

const normalPem = (pem: string) => pem.replace(/\s+/g, '');

/**
 * Development only: certificates issued by the CA in `file` are accepted as well; every other certificate
 * keeps Chromium's own verdict. Checks are never switched off.
 */
function trustDevelopmentCa(file: string): void {
  let ca: string;
  try {
    ca = normalPem(readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  session.defaultSession.setCertificateVerifyProc((request, callback) => {
    if (request.errorCode === 0) return callback(-3);
    for (let cert = request.certificate.issuerCert; cert; cert = cert.issuerCert) {
      if (normalPem(cert.data) === ca) return callback(0);
      if (cert.issuerCert === cert) break;
    }
    callback(-3);
  });
}

/** The report printer's own in-memory session: nothing it holds reaches the app's, and it grants nothing. */
const PDF_PARTITION = 'korvale-report-pdf';
let pdfSessionReady: Session | null = null;

function pdfSession(): Session {
  if (pdfSessionReady) return pdfSessionReady;
  const ses = session.fromPartition(PDF_PARTITION, { cache: false });
  ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  ses.setPermissionCheckHandler(() => false);
  pdfSessionReady = ses;
  return ses;
}

/**
 * A hidden, sandboxed window without preload or scripts lays the document out; every request but the
 * document itself is cancelled, navigations and new windows are refused. It is destroyed whatever happens.
 */
async function printToPdf(html: string, page: PdfPageSize): Promise<Uint8Array> {
  const documentUrl = `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
  const ses = pdfSession();
  const window = new BrowserWindow({
    show: false,
    width: page.width,
    height: page.height,
    webPreferences: {
      session: ses,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      javascript: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
  ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: details.url !== documentUrl }));
  try {
    const contents = window.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event) => event.preventDefault());
    await window.loadURL(documentUrl);
    return await contents.printToPDF({
      pageSize: 'A4',
      margins: { top: 0, bottom: 0, left: 0, right: 0 },
      printBackground: true,
    });
  } finally {
    ses.webRequest.onBeforeRequest(null);
    if (!window.isDestroyed()) window.destroy();
  }
}

async function showSaveDialog(parent: unknown, options: SaveDialogOptions): Promise<string | null> {
  const settings = {
    defaultPath: options.defaultPath,
    filters: options.filters,
    properties: ['showOverwriteConfirmation', 'createDirectory'] as (
      'showOverwriteConfirmation' | 'createDirectory'
    )[],
  };
  const result =
    parent instanceof ElectronWindow && !parent.window.isDestroyed()
      ? await dialog.showSaveDialog(parent.window, settings)
      : await dialog.showSaveDialog(settings);
  return result.canceled || !result.filePath ? null : result.filePath;
}

export function createElectronDesktop(): Desktop {
  // The data folder carries the package name, not the display name.
  app.setPath('userData', path.join(app.getPath('appData'), 'korvale-trucking'));
  // The platform's own answer: a packaged application is a product build, never a development one.
  const development = !app.isPackaged;
  capture.registerScreenshotScheme();
  return {
    platform: process.platform as Platform,
    development,
    argv: process.argv,
    app: desktopApp,
    ipc: new ElectronIpc(),
    shortcuts,
    protection,
    createWindow(options: WindowOptions) {
      const preload = options.preload ?? null;
      const window = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        frame: options.frame ?? true,
        transparent: options.transparent ?? false,
        resizable: options.resizable ?? true,
        show: options.show ?? true,
        title: options.title,
        icon: options.icon,
        backgroundColor: options.backgroundColor ?? (options.transparent ? '#00000000' : undefined),
        skipTaskbar: options.skipTaskbar,
        focusable: options.focusable,
        alwaysOnTop: options.alwaysOnTop,
        autoHideMenuBar: options.autoHideMenuBar,
        parent: options.parent instanceof ElectronWindow ? options.parent.window : undefined,
        modal: options.modal,
        webPreferences: {
          contextIsolation: true,
          nodeIntegration: false,
          // Only the main window's preload needs Node: it carries the system bridge.
          sandbox: preload !== 'main',
          preload: preload ? path.join(APP_FOLDER, PRELOADS[preload]) : undefined,
          // The preloads read their configuration from here instead of the environment.
          additionalArguments:
            preload && options.preloadConfig ? [preloadConfigArgument(options.preloadConfig)] : [],
          webviewTag: false,
          spellcheck: false,
          backgroundThrottling: options.backgroundThrottling ?? true,
        },
      });
      if (options.menu === false) window.removeMenu();
      if (preload === 'overlay') mediaOrigins.set(window.webContents.id, stationOrigin(options));
      return new ElectronWindow(window);
    },
    createTray(iconPath: string) {
      return new ElectronTray(new Tray(iconPath), iconPath);
    },
    openExternal: (url) => shell.openExternal(url),
    // openPath resolves to an error text, empty on success.
    openPath: (folder) =>
      shell.openPath(folder).then(
        (error) => error === '',
        () => false,
      ),
    trustDevelopmentCa: (caFile) => {
      if (development) trustDevelopmentCa(caFile);
    },
    cursorScreenPoint: () => screen.getCursorScreenPoint(),
    popupMenu(window, items) {
      if (!(window instanceof ElectronWindow) || window.isDestroyed()) return;
      Menu.buildFromTemplate(menuTemplate(items)).popup({ window: window.window });
    },
    displayServer,
    showSaveDialog,
    printToPdf,
    primaryDisplay: capture.primaryDisplay,
    captureScreen: capture.captureScreen,
    showToast: (options) => capture.showToast(APP_FOLDER, options),
    // The scheme can be handled once the app is ready; the host asks before its first window loads.
    serveScreenshots: (read) => void app.whenReady().then(() => capture.serveScreenshots(read)),
    screenshotAddress: capture.screenshotAddress,
    serveThumbnails: (read) => void app.whenReady().then(() => capture.serveThumbnails(read)),
    thumbnailAddress: capture.thumbnailAddress,
  };
}

// Under Wayland no program sees the keys held in another program's window.
const displayServer: DisplayServer = {
  x11Display: process.platform === 'linux' ? process.env.DISPLAY || null : null,
  wayland:
    process.platform === 'linux' &&
    (process.env.XDG_SESSION_TYPE === 'wayland' || Boolean(process.env.WAYLAND_DISPLAY)),
};
