// The host process: single instance, then (once the platform is ready) its services, every channel, the
// main window, the tray and the shortcuts, in that order; and the quit sequence.

import { resolveConfig, type BuildConfig } from '../contract/build-config';
import { readFlag, type SettingsRecord } from '../contract/settings';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { registerIpc } from './ipc-handlers';
import { QuitSequence } from './quit-sequence';
import { buildServices, type HostServices } from './services';

/** The running host, for its launchers and tests: its services and what the quit sequence says. */
export class Host {
  readonly paths: HostServices['paths'];
  readonly updates: HostServices['updates'];
  readonly discordLogin: HostServices['discordLogin'];
  readonly radio: HostServices['radio'];
  readonly screenshots: HostServices['screenshots'];
  readonly reportPdf: HostServices['reportPdf'];

  constructor(
    readonly config: BuildConfig,
    readonly services: HostServices,
    private readonly quitSequence: QuitSequence,
  ) {
    this.paths = services.paths;
    this.updates = services.updates;
    this.discordLogin = services.discordLogin;
    this.radio = services.radio;
    this.screenshots = services.screenshots;
    this.reportPdf = services.reportPdf;
  }

  get mainWindow(): DesktopWindow | null {
    return this.services.main.current;
  }

  /** The radio overlay window while it is open. */
  get radioWindow(): DesktopWindow | null {
    return this.radio.overlay.current;
  }

  /** The in-memory settings record, the one pages read. */
  get settings(): SettingsRecord {
    return this.services.settings.record;
  }

  /** The latest save started from the tray, whose failure is only logged. */
  get traySave(): Promise<void> {
    return this.services.tray.lastSave;
  }

  get isQuitting(): boolean {
    return this.quitSequence.isQuitting;
  }

  saveSettings(record: SettingsRecord): Promise<void> {
    return this.services.settings.save(record);
  }

  quit(): void {
    this.quitSequence.quit();
  }
}

/** Starts the client. Resolves to null in a second copy, which only hands focus to the first and quits. */
export async function startHost(
  desktop: Desktop,
  config: BuildConfig = resolveConfig(process.env, { development: desktop.development }),
): Promise<Host | null> {
  const { app } = desktop;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const quit = new QuitSequence(app);
  app.onBeforeQuit(() => quit.begin());
  app.onWillQuit(() => desktop.shortcuts.unregisterAll());
  app.onAllWindowsClosed(() => app.quit());

  await app.whenReady();
  if (desktop.development && config.devCaFile) desktop.trustDevelopmentCa(config.devCaFile);
  const services = buildServices(desktop, config, quit);
  const { main, settings } = services;
  // Listened for from here on: before now there was no window a second copy could bring forward.
  app.onSecondInstance(() => main.show());
  app.onWillQuit(() => services.updates.dispose());
  // What a crash left mid-write beside screenshots and saved reports; neither waits for the other nor
  // holds the start (a file of this run is never taken for a leftover).
  void services.screenshots.removeLeftovers();
  void services.reportPdf.removeLeftovers();
  registerIpc(desktop.ipc, desktop, services);
  desktop.serveScreenshots((name) => services.screenshots.bytes(name));
  desktop.serveThumbnails((name) => services.screenshots.thumbnail(name));
  main.open({
    startHidden: desktop.argv.includes('--minimized') || readFlag(settings.record, 'startMinimized'),
    hideOnClose: () => readFlag(settings.record, 'minimizeToTray') && !quit.isQuitting,
  });
  services.tray.create();
  services.shortcuts.register();
  return new Host(config, services, quit);
}
