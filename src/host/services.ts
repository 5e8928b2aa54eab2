// What the host runs on, built in one place once the platform is ready: each service gets the few others
// it uses, and nothing is filled in later. Building has no effect on the desktop beyond working out the
// paths and reading the settings; windows, tray and shortcuts come when `startHost` asks for them.

import path from 'node:path';
import type { BuildConfig } from '../contract/build-config';
import { readText } from '../contract/settings';
import type { Desktop } from '../desktop/port';
import { sendToMain } from './channels';
import { CredentialsStore } from './credentials';
import { DiscordLogin } from './discord-login';
import { logger } from './log';
import { iconPath, MainWindow } from './main-window';
import { OutboxStore } from './outbox-store';
import { initPaths, type HostPaths } from './paths';
import type { QuitSequence } from './quit-sequence';
import { Radio } from './radio';
import { ReportPdf } from './report-pdf';
import { Screenshots } from './screenshots';
import { SessionQueries } from './session-query';
import { SettingsStore } from './settings-store';
import { GlobalShortcuts } from './shortcuts';
import { HostTray } from './tray';
import { UpdateAttempts } from './update/attempts';
import { defaultLauncherSettings, installedClient } from './update/launcher';

/**
 * These are the same instances the services hold of each other, so a record saved through
 * `settings` is the one the radio's key, the shortcuts and the screenshots read next.
 */
export interface HostServices {
  paths: HostPaths;
  settings: SettingsStore;
  credentials: CredentialsStore;
  outbox: OutboxStore;
  updates: UpdateAttempts;
  screenshots: Screenshots;
  reportPdf: ReportPdf;
  main: MainWindow;
  sessionQueries: SessionQueries;
  discordLogin: DiscordLogin;
  radio: Radio;
  tray: HostTray;
  shortcuts: GlobalShortcuts;
}

/**
 * Order matters here: the settings store loads its file in its constructor, so the paths must come
 * first, and `radio` and `tray` must exist before the objects that take them up.
 */
export function buildServices(desktop: Desktop, config: BuildConfig, quit: QuitSequence): HostServices {
  const { app } = desktop;
  const paths = initPaths(app);
  const settings = new SettingsStore(paths.settingsFile, desktop);
  const main = new MainWindow(desktop, config);
  // A getter rather than the window itself, because `main.current` may be null and is looked up
  // anew on each call.
  const mainWindow = () => main.current;
  const sessionQueries = new SessionQueries(mainWindow);
  const radio = new Radio({
    desktop,
    config,
    // Read through the store on each call: `save` swaps in a whole new record, so a record
    // captured here would keep the old key.
    pttKey: () => readText(settings.record, 'pttKey'),
    mainWindow,
    sessionQueries,
  });
  const tray = new HostTray({
    desktop,
    iconPath: iconPath(desktop),
    settings,
    actions: {
      openMain: () => main.show(),
      radioResizeMode: () => radio.overlay.trayResizeMode(),
      // With no main window the request is dropped. Otherwise the window is shown first, and
      // `main.current` is read again for the send.
      checkUpdates: () => {
        if (!main.current) return;
        main.show();
        sendToMain(main.current, 'check-updates');
      },
      exit: () => quit.quit(),
    },
  });
  // The record comes through a function, so running `register` again after a save picks up the
  // changed keys.
  const shortcuts = new GlobalShortcuts(desktop.shortcuts, () => settings.record, {
    screenshot: () => sendToMain(main.current, 'take-screenshot'),
    toggleRadio: () => radio.overlay.toggle(),
    toggleRadioMouse: () => radio.overlay.toggleMouse(),
  });
  // Every platform but win32 takes the linux path, so darwin would give 'linux' too.
  const updatePlatform = desktop.platform === 'win32' ? 'win32' : 'linux';
  return {
    paths,
    settings,
    credentials: new CredentialsStore({ file: paths.credentialsFile, protection: desktop.protection }),
    outbox: new OutboxStore(paths.outboxFile),
    updates: new UpdateAttempts({
      platform: updatePlatform,
      tempDir: () => app.getPath('temp'),
      updateKey: config.updateKey,
      version: app.getVersion(),
      launcher: defaultLauncherSettings(
        updatePlatform,
        installedClient(app.executablePath(), desktop.development),
      ),
      log: logger('Update'),
      quit: () => quit.quit(),
    }),
    screenshots: new Screenshots({
      desktop,
      dir: () => paths.screenshotsDir,
      thumbnailsDir: () => path.join(paths.dataDir, 'thumbnails'),
      settings: () => settings.record,
      // Looked up at each capture; while it is null or destroyed the balloon is skipped and the
      // toast still appears.
      tray: () => tray.current,
    }),
    reportPdf: new ReportPdf({
      desktop,
      parent: mainWindow,
      // Kept in the data folder because a PDF's temporary file lies wherever the member saves; the
      // file is removed once no temporary file is noted.
      journal: () => path.join(paths.dataDir, 'report-saves.json'),
      documentsDir: () => app.getPath('documents'),
    }),
    main,
    sessionQueries,
    discordLogin: new DiscordLogin({ desktop, config, mainWindow, iconPath: iconPath(desktop) }),
    radio,
    tray,
    shortcuts,
  };
}
