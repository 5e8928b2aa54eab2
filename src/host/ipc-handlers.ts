// Every request channel is registered here, at start, before the main window exists.

import path from 'node:path';
import type { CredentialsRecord, NotifyRequest } from '../contract/records';
import { readFlag, type SettingsRecord } from '../contract/settings';
import { handleInvoke, onPageEvent, sendToOverlay } from './channels';
import type { Host } from './host';
import { logger } from './log';
import { registerRadioIpc } from './radio-ipc';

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

export function registerIpc(host: Host): void {
  const { desktop } = host;
  const { ipc, app } = desktop;

  handleInvoke(ipc, 'get-settings', () => host.settings);
  handleInvoke(ipc, 'save-settings', async (_sender, record) => {
    if (!isRecord(record)) throw new Error('Settings must be a record');
    await host.saveSettings(record as SettingsRecord);
    host.updateTrayMenu();
    const errors = host.registerShortcuts();
    sendToOverlay(host.radioWindow, 'settings-updated');
    return { ok: errors.length === 0, errors };
  });

  handleInvoke(ipc, 'load-creds', () => host.credentials.load());
  handleInvoke(ipc, 'save-creds', (_sender, record) => {
    if (!isRecord(record)) throw new Error('Credentials must be a record');
    return host.credentials.save(record as CredentialsRecord);
  });
  handleInvoke(ipc, 'clear-creds', () => host.credentials.clear());

  handleInvoke(ipc, 'get-version', () => app.getVersion());
  handleInvoke(ipc, 'open-url', async (_sender, url) => {
    const address = openableUrl(url);
    // The refused address is not logged: it may carry anything, the session token included.
    if (address === null) log('open-url refused an address it does not open');
    else await desktop.openExternal(address);
  });
  handleInvoke(ipc, 'notify', (_sender, message) => {
    const { title, body } = (isRecord(message) ? message : {}) as Partial<NotifyRequest>;
    if (!readFlag(host.settings, 'notifications')) return;
    if (!host.tray || host.tray.isDestroyed()) return;
    host.tray.displayBalloon(String(title ?? ''), String(body ?? ''));
  });
  handleInvoke(ipc, 'get-docs-path', () =>
    desktop.platform === 'win32'
      ? app.getPath('documents')
      : path.join(app.getPath('home'), '.local', 'share'),
  );
  handleInvoke(ipc, 'get-temp-path', () => app.getPath('temp'));
  handleInvoke(ipc, 'get-screenshots-dir', () => host.paths.screenshotsDir);
  handleInvoke(ipc, 'open-screenshots-dir', async () => {
    const opened = await desktop.openPath(host.paths.screenshotsDir);
    if (!opened) log('the system could not open the screenshots folder');
    return opened;
  });
  handleInvoke(ipc, 'start-discord-login', () => host.discordLogin.start());
  host.sessionQueries.register(ipc);
  handleInvoke(ipc, 'outbox-load', () => host.outbox.list());
  handleInvoke(ipc, 'outbox-put', (_sender, entry) => host.outbox.put(entry));
  handleInvoke(ipc, 'outbox-remove', (_sender, id) => host.outbox.remove(id));
  handleInvoke(ipc, 'save-report-pdf', (_sender, html, dateText) => host.reportPdf.save(html, dateText));
  handleInvoke(ipc, 'prepare-update', () => host.updates.prepare());
  handleInvoke(ipc, 'verify-update', (_sender, file, signature, version) =>
    host.updates.verify(file, signature, version),
  );
  handleInvoke(ipc, 'update-support', () => host.updates.support());
  handleInvoke(ipc, 'extract-zip', (_sender, archive, destination) =>
    host.updates.extract(archive, destination),
  );
  handleInvoke(ipc, 'launch-installer', (_sender, installer) => host.updates.launch(installer));

  handleInvoke(ipc, 'capture-screenshot', () => host.screenshots.capture());
  handleInvoke(ipc, 'list-screenshots', () => host.screenshots.list());
  handleInvoke(ipc, 'read-screenshot', (_sender, name) => host.screenshots.read(name));
  handleInvoke(ipc, 'delete-screenshot', (_sender, name) => host.screenshots.remove(name));
  registerRadioIpc(ipc, host.radio);

  onPageEvent(ipc, 'win-minimize', () => {
    const window = host.mainWindow;
    if (window && !window.isDestroyed()) window.minimize();
  });
  onPageEvent(ipc, 'win-close', () => {
    const window = host.mainWindow;
    if (window && !window.isDestroyed()) window.close();
  });
}
