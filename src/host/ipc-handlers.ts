// The host's channel handlers, registered at start before the main window exists. Each group gets only the
// services it answers from; the radio's channels are in radio-ipc.ts, the session replies in session-query.ts.

import path from 'node:path';
import type { CredentialsRecord, NotifyRequest } from '../contract/records';
import { readFlag, readText, type SettingsRecord } from '../contract/settings';
import type { Desktop, DesktopTray, DesktopWindow, IpcTransport } from '../desktop/port';
import { handleInvoke, onPageEvent, sendToOverlay } from './channels';
import type { CredentialsStore } from './credentials';
import type { DiscordLogin } from './discord-login';
import { logger } from './log';
import type { MainWindow } from './main-window';
import type { OutboxStore } from './outbox-store';
import { registerRadioIpc } from './radio-ipc';
import type { ReportPdf } from './report-pdf';
import type { Screenshots } from './screenshots';
import type { HostServices } from './services';
import type { SettingsStore } from './settings-store';
import type { UpdateAttempts } from './update/attempts';

const log = logger('IPC');

/** The only Steam addresses the page has a use for: launching one of the two games. */
const STEAM_LAUNCHES = new Set(['steam://rungameid/227300', 'steam://rungameid/270880']);
/** The authority as written: a parser would read `http:///x` as host "x" and `https://@x` as "x". */
const WEB_AUTHORITY = /^https?:\/\/([^/?#\\]*)/i;
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;
const MAX_ADDRESS = 4096;

/**
 * What `open-url` hands to the system: a web address with a host and no credentials (as the URL parser
 * writes it), or one of the two game launches exactly. Everything else (files, shares, shortcuts, other
 * Steam commands, system schemes) would let a page bug start programs or open the member's disk.
 */
export function openableUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS || SPACE_OR_CONTROL.test(value)) return null;
  if (STEAM_LAUNCHES.has(value)) return value;
  const authority = WEB_AUTHORITY.exec(value)?.[1];
  if (!authority || authority.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!url.hostname || url.username || url.password) return null;
  return url.href;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface SettingsHandlerDeps {
  settings: SettingsStore;
  tray: { updateMenu(): void };
  shortcuts: { register(): string[] };
  /** The radio overlay while it is open, told of every save. */
  overlay(): DesktopWindow | null;
  /** A save changed the push-to-talk key (the desktop portal's shortcut is bound again with it). */
  pttKeyChanged(): void;
}

export function registerSettingsIpc(ipc: IpcTransport, deps: SettingsHandlerDeps): void {
  const { settings } = deps;
  handleInvoke(ipc, 'get-settings', () => settings.record);
  handleInvoke(ipc, 'save-settings', async (_sender, record) => {
    if (!isRecord(record)) throw new Error('Settings must be a record');
    const keyBefore = readText(settings.record, 'pttKey');
    await settings.save(record as SettingsRecord);
    if (readText(settings.record, 'pttKey') !== keyBefore) deps.pttKeyChanged();
    deps.tray.updateMenu();
    const errors = deps.shortcuts.register();
    sendToOverlay(deps.overlay(), 'settings-updated');
    return { ok: errors.length === 0, errors };
  });
}

export function registerCredentialsIpc(ipc: IpcTransport, credentials: CredentialsStore): void {
  handleInvoke(ipc, 'load-creds', () => credentials.load());
  handleInvoke(ipc, 'save-creds', (_sender, record) => {
    if (!isRecord(record)) throw new Error('Credentials must be a record');
    return credentials.save(record as CredentialsRecord);
  });
  handleInvoke(ipc, 'clear-creds', () => credentials.clear());
}

/** The application's version, its folders and the system's handler of web addresses. */
export function registerSystemIpc(
  ipc: IpcTransport,
  desktop: Pick<Desktop, 'app' | 'platform' | 'openExternal'>,
): void {
  const { app } = desktop;
  handleInvoke(ipc, 'get-version', () => app.getVersion());
  handleInvoke(ipc, 'open-url', async (_sender, url) => {
    const address = openableUrl(url);
    // The refused address is not logged: it may carry anything, the session token included.
    if (address === null) log('open-url refused an address it does not open');
    else await desktop.openExternal(address);
  });
  handleInvoke(ipc, 'get-docs-path', () =>
    desktop.platform === 'win32'
      ? app.getPath('documents')
      : path.join(app.getPath('home'), '.local', 'share'),
  );
  handleInvoke(ipc, 'get-temp-path', () => app.getPath('temp'));
}

export interface NotifyHandlerDeps {
  settings: Pick<SettingsStore, 'record'>;
  tray(): DesktopTray | null;
}

export function registerNotifyIpc(ipc: IpcTransport, deps: NotifyHandlerDeps): void {
  handleInvoke(ipc, 'notify', (_sender, message) => {
    const { title, body } = (isRecord(message) ? message : {}) as Partial<NotifyRequest>;
    if (!readFlag(deps.settings.record, 'notifications')) return;
    const tray = deps.tray();
    if (!tray || tray.isDestroyed()) return;
    tray.displayBalloon(String(title ?? ''), String(body ?? ''));
  });
}

export interface ScreenshotHandlerDeps {
  screenshots: Screenshots;
  dir: string;
  openPath: Desktop['openPath'];
}

export function registerScreenshotIpc(ipc: IpcTransport, deps: ScreenshotHandlerDeps): void {
  const { screenshots, dir } = deps;
  handleInvoke(ipc, 'get-screenshots-dir', () => dir);
  handleInvoke(ipc, 'open-screenshots-dir', async () => {
    const opened = await deps.openPath(dir);
    if (!opened) log('the system could not open the screenshots folder');
    return opened;
  });
  handleInvoke(ipc, 'capture-screenshot', () => screenshots.capture());
  handleInvoke(ipc, 'list-screenshots', () => screenshots.list());
  handleInvoke(ipc, 'read-screenshot', (_sender, name) => screenshots.read(name));
  handleInvoke(ipc, 'delete-screenshot', (_sender, name) => screenshots.remove(name));
}

export function registerOutboxIpc(ipc: IpcTransport, outbox: OutboxStore): void {
  handleInvoke(ipc, 'outbox-load', () => outbox.list());
  handleInvoke(ipc, 'outbox-put', (_sender, entry) => outbox.put(entry));
  handleInvoke(ipc, 'outbox-remove', (_sender, id) => outbox.remove(id));
}

export function registerUpdateIpc(ipc: IpcTransport, updates: UpdateAttempts): void {
  handleInvoke(ipc, 'prepare-update', () => updates.prepare());
  handleInvoke(ipc, 'verify-update', (_sender, file, signature, version) =>
    updates.verify(file, signature, version),
  );
  handleInvoke(ipc, 'update-support', () => updates.support());
  handleInvoke(ipc, 'extract-zip', (_sender, archive, destination) => updates.extract(archive, destination));
  handleInvoke(ipc, 'launch-installer', (_sender, installer) => updates.launch(installer));
}

export function registerSignInIpc(ipc: IpcTransport, discordLogin: DiscordLogin): void {
  handleInvoke(ipc, 'start-discord-login', () => discordLogin.start());
}

export function registerReportIpc(ipc: IpcTransport, reportPdf: ReportPdf): void {
  handleInvoke(ipc, 'save-report-pdf', (_sender, html, dateText) => reportPdf.save(html, dateText));
}

/** The page's own title bar. */
export function registerMainWindowIpc(ipc: IpcTransport, main: MainWindow): void {
  onPageEvent(ipc, 'win-minimize', () => main.minimize());
  onPageEvent(ipc, 'win-close', () => main.close());
}

/** Every channel of the catalogue, each group with its own services. */
export function registerIpc(ipc: IpcTransport, desktop: Desktop, services: HostServices): void {
  const { settings, tray, radio } = services;
  registerSettingsIpc(ipc, {
    settings,
    tray,
    shortcuts: services.shortcuts,
    overlay: () => radio.overlay.current,
    pttKeyChanged: () => radio.pushToTalk.keyChanged(),
  });
  registerCredentialsIpc(ipc, services.credentials);
  registerSystemIpc(ipc, desktop);
  registerNotifyIpc(ipc, { settings, tray: () => tray.current });
  registerScreenshotIpc(ipc, {
    screenshots: services.screenshots,
    dir: services.paths.screenshotsDir,
    openPath: (folder) => desktop.openPath(folder),
  });
  registerSignInIpc(ipc, services.discordLogin);
  services.sessionQueries.register(ipc);
  registerOutboxIpc(ipc, services.outbox);
  registerReportIpc(ipc, services.reportPdf);
  registerUpdateIpc(ipc, services.updates);
  registerRadioIpc(ipc, radio);
  registerMainWindowIpc(ipc, services.main);
}
