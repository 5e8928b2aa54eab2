// Every request channel is registered here, at start, before the main window exists.

import path from 'node:path';
import type { CredentialsRecord, NotifyRequest } from '../contract/records';
import { readFlag, type SettingsRecord } from '../contract/settings';
import { handleInvoke, handleSync, notBuiltYet, onPageEvent, sendToOverlay } from './channels';
import type { Host } from './host';
import { logger } from './log';

const log = logger('IPC');

const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'steam:', 'file:']);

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
    if (!openable(url)) {
      log('open-url refused an address it does not open');
      return;
    }
    await desktop.openExternal(url);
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
  handleInvoke(ipc, 'start-discord-login', () => host.discordLogin.start());
  host.sessionQueries.register(ipc);
  handleInvoke(ipc, 'outbox-load', () => host.outbox.list());
  handleInvoke(ipc, 'outbox-put', (_sender, entry) => host.outbox.put(entry));
  handleInvoke(ipc, 'outbox-remove', (_sender, id) => host.outbox.remove(id));

  // Behaviour that later versions bring; until then each answers its fallback.
  notBuiltYet(ipc, 'capture-screenshot');
  notBuiltYet(ipc, 'list-screenshots');
  notBuiltYet(ipc, 'read-screenshot');
  notBuiltYet(ipc, 'delete-screenshot');
  notBuiltYet(ipc, 'save-report-pdf');
  notBuiltYet(ipc, 'extract-zip');
  notBuiltYet(ipc, 'launch-installer');
  notBuiltYet(ipc, 'radio-overlay-toggle');
  notBuiltYet(ipc, 'radio-context-menu');
  notBuiltYet(ipc, 'radio-get-ticket');
  notBuiltYet(ipc, 'radio-meta-update');
  handleSync(ipc, 'radio-wipers-active', () => false);

  onPageEvent(ipc, 'win-minimize', () => {
    const window = host.mainWindow;
    if (window && !window.isDestroyed()) window.minimize();
  });
  onPageEvent(ipc, 'win-close', () => {
    const window = host.mainWindow;
    if (window && !window.isDestroyed()) window.close();
  });
}

function openable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
