// The host process: single instance, files, channels, the main window, the tray and the quit sequence.

import path from 'node:path';
import { preloadConfigOf, resolveConfig, type BuildConfig } from '../contract/build-config';
import { readFlag, type SettingsRecord } from '../contract/settings';
import type { Desktop, DesktopTray, DesktopWindow } from '../desktop/port';
import { sendToMain } from './channels';
import { CredentialsStore } from './credentials';
import { DiscordLogin } from './discord-login';
import { registerIpc } from './ipc-handlers';
import { logger } from './log';
import { OutboxStore } from './outbox-store';
import { ReportPdf } from './report-pdf';
import { initPaths, type HostPaths } from './paths';
import { Radio } from './radio';
import { Screenshots } from './screenshots';
import { loadSettings, writeSettingsFile } from './settings-store';
import { SessionQueries } from './session-query';
import { registerShortcuts } from './shortcuts';
import { TRAY_TOOLTIP, trayMenu, updateTrayMenu } from './tray';
import { UpdateAttempts } from './update/attempts';
import { defaultLauncherSettings } from './update/launcher';

const log = logger('Host');
const pageLog = logger('main');

export const MAIN_WINDOW_SIZE = { width: 960, height: 620 } as const;

export class Host {
  mainWindow: DesktopWindow | null = null;
  tray: DesktopTray | null = null;
  isQuitting = false;
  settings: SettingsRecord = {};
  /** The latest save started from the tray, whose failure is only logged. */
  traySave: Promise<void> = Promise.resolve();
  paths!: HostPaths;
  credentials!: CredentialsStore;
  outbox!: OutboxStore;
  updates!: UpdateAttempts;
  readonly sessionQueries = new SessionQueries(() => this.mainWindow);
  readonly discordLogin: DiscordLogin;
  readonly radio: Radio;
  readonly reportPdf: ReportPdf;
  readonly screenshots: Screenshots;

  constructor(
    readonly desktop: Desktop,
    readonly config: BuildConfig = resolveConfig(process.env, { development: desktop.development }),
  ) {
    this.discordLogin = new DiscordLogin({
      desktop,
      config,
      mainWindow: () => this.mainWindow,
      iconPath: this.iconPath(),
    });
    this.radio = new Radio(this);
    this.reportPdf = new ReportPdf({
      desktop,
      parent: () => this.mainWindow,
      journal: () => (this.paths ? path.join(this.paths.dataDir, 'report-saves.json') : null),
      documentsDir: () => desktop.app.getPath('documents'),
    });
    this.screenshots = new Screenshots({
      desktop,
      dir: () => this.paths.screenshotsDir,
      settings: () => this.settings,
      tray: () => this.tray,
    });
  }

  /** The radio overlay window while it is open. */
  get radioWindow(): DesktopWindow | null {
    return this.radio.overlay.current;
  }

  /** Whole-record replace, then the file, then (Windows) the log-in start entry. */
  async saveSettings(record: SettingsRecord): Promise<void> {
    this.settings = record;
    await writeSettingsFile(this.paths.settingsFile, record);
    const { desktop } = this;
    if (desktop.platform === 'win32') {
      desktop.app.setLoginItem({
        openAtLogin: readFlag(record, 'startWithWindows'),
        path: desktop.app.executablePath(),
        args: readFlag(record, 'startMinimized') ? ['--minimized'] : [],
      });
    }
  }

  updateTrayMenu(): void {
    updateTrayMenu(
      this.tray,
      trayMenu(this.desktop.platform, this.settings, {
        openMain: () => this.showMain(),
        radioResizeMode: () => this.radio.overlay.trayResizeMode(),
        setFlag: (key, value) => {
          this.settings[key] = value;
          this.traySave = this.saveSettings(this.settings).catch((error) =>
            log('saving settings from the tray failed:', error),
          );
        },
        checkUpdates: () => {
          if (!this.mainAlive()) return;
          this.showMain();
          sendToMain(this.mainWindow, 'check-updates');
        },
        exit: () => this.quit(),
      }),
    );
  }

  /** Returns the messages of the shortcuts that could not be registered. */
  registerShortcuts(): string[] {
    return registerShortcuts(this.desktop.shortcuts, this.settings, {
      screenshot: () => sendToMain(this.mainWindow, 'take-screenshot'),
      toggleRadio: () => this.radio.overlay.toggle(),
      toggleRadioMouse: () => this.radio.overlay.toggleMouse(),
    });
  }

  showMain(): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  quit(): void {
    this.isQuitting = true;
    this.desktop.app.quit();
  }

  private mainAlive(): boolean {
    return !!this.mainWindow && !this.mainWindow.isDestroyed();
  }

  iconPath(): string {
    const file = this.desktop.platform === 'win32' ? 'korvale-trucking.ico' : 'dispatcher.png';
    return path.join(this.desktop.app.appFolder(), 'assets', file);
  }

  createMainWindow(): DesktopWindow {
    const window = this.desktop.createWindow({
      ...MAIN_WINDOW_SIZE,
      frame: false,
      transparent: true,
      resizable: false,
      show: false,
      title: 'Korvale Trucking',
      icon: this.iconPath(),
      preload: 'main',
      preloadConfig: preloadConfigOf(this.config),
      // Its timers (telemetry, now-playing) keep their pace while hidden in the tray or behind the game.
      backgroundThrottling: false,
    });
    this.mainWindow = window;
    // The window shows our page and nothing else: links leave through open-url, the live map navigates
    // inside its own frame.
    window.onNavigate((request) => {
      request.preventDefault();
      log('refused a navigation of the main window');
    });
    window.onWindowOpen(() => log('refused a new window of the main window'));
    window.onClose((request) => {
      if (readFlag(this.settings, 'minimizeToTray') && !this.isQuitting) {
        request.preventDefault();
        window.hide();
      }
    });
    window.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = null;
    });
    // Only our own page's lines: the live map's frame is the website's, and its lines quote its address.
    window.onConsoleMessage((line, mainFrame) => {
      if (mainFrame) pageLog(line);
    });
    const minimized = this.desktop.argv.includes('--minimized') || readFlag(this.settings, 'startMinimized');
    window.once('ready-to-show', () => {
      if (!minimized) window.show();
    });
    window.loadPage('main').catch((error) => log('the main window page failed to load:', error));
    return window;
  }

  createTray(): void {
    const tray = this.desktop.createTray(this.iconPath());
    tray.setToolTip(TRAY_TOOLTIP);
    tray.onDoubleClick(() => this.showMain());
    this.tray = tray;
    this.updateTrayMenu();
  }
}

/** Starts the client. Resolves to null in a second copy, which only hands focus to the first and quits. */
export async function startHost(desktop: Desktop, config?: BuildConfig): Promise<Host | null> {
  const { app } = desktop;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const host = new Host(desktop, config);
  app.onSecondInstance(() => host.showMain());
  app.onBeforeQuit(() => {
    host.isQuitting = true;
  });
  app.onWillQuit(() => desktop.shortcuts.unregisterAll());
  app.onAllWindowsClosed(() => app.quit());

  await app.whenReady();
  if (desktop.development && host.config.devCaFile) desktop.trustDevelopmentCa(host.config.devCaFile);
  host.paths = initPaths(app);
  // What a crash left mid-write beside screenshots and saved reports; neither waits for the other nor
  // holds the start (a file of this run is never taken for a leftover).
  void host.screenshots.removeLeftovers();
  void host.reportPdf.removeLeftovers();
  host.settings = loadSettings(host.paths.settingsFile);
  host.credentials = new CredentialsStore({
    file: host.paths.credentialsFile,
    protection: desktop.protection,
  });
  host.outbox = new OutboxStore(host.paths.outboxFile);
  const updatePlatform = desktop.platform === 'win32' ? 'win32' : 'linux';
  host.updates = new UpdateAttempts({
    platform: updatePlatform,
    tempDir: () => app.getPath('temp'),
    updateKey: host.config.updateKey,
    version: app.getVersion(),
    launcher: defaultLauncherSettings(updatePlatform),
    log: logger('Update'),
    quit: () => host.quit(),
  });
  app.onWillQuit(() => host.updates.dispose());
  registerIpc(host);
  desktop.serveScreenshots((name) => host.screenshots.bytes(name));
  host.createMainWindow();
  host.createTray();
  host.registerShortcuts();
  return host;
}
