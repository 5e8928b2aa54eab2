// The tray icon and its menu: the window, the radio's resize mode, the three start-up and tray check items,
// the update check and Exit.

import { readFlag } from '../contract/settings';
import type { Desktop, DesktopTray, MenuItem, Platform } from '../desktop/port';
import { logger } from './log';
import type { SettingsStore } from './settings-store';

const log = logger('Host');

type TrayFlag = 'startWithWindows' | 'minimizeToTray' | 'startMinimized';

export interface TrayActions {
  openMain(): void;
  radioResizeMode(): void;
  setFlag(key: TrayFlag, value: boolean): void;
  checkUpdates(): void;
  exit(): void;
}

export const TRAY_TOOLTIP = 'Korvale Trucking';

export function trayMenu(
  platform: Platform,
  settings: Parameters<typeof readFlag>[0],
  actions: TrayActions,
): MenuItem[] {
  const check = (label: string, key: TrayFlag): MenuItem => ({
    type: 'checkbox',
    label,
    checked: readFlag(settings, key),
    click: (checked) => actions.setFlag(key, checked),
  });
  return [
    { type: 'normal', label: 'Open Korvale Trucking', click: actions.openMain },
    { type: 'separator' },
    { type: 'normal', label: 'Radio Resize Mode', click: actions.radioResizeMode },
    { type: 'separator' },
    ...(platform === 'win32' ? [check('Start with Windows', 'startWithWindows')] : []),
    check('Minimize to tray', 'minimizeToTray'),
    check('Start minimized', 'startMinimized'),
    { type: 'separator' },
    { type: 'normal', label: 'Check for Updates', click: actions.checkUpdates },
    { type: 'separator' },
    { type: 'normal', label: 'Exit', click: actions.exit },
  ];
}

export function updateTrayMenu(tray: DesktopTray | null, items: MenuItem[]): void {
  if (tray && !tray.isDestroyed()) tray.setMenu(items);
}

export interface HostTrayDeps {
  desktop: Pick<Desktop, 'platform' | 'createTray'>;
  iconPath: string;
  settings: SettingsStore;
  /** What the items and the double-click do; the check items save the settings here. */
  actions: Omit<TrayActions, 'setFlag'>;
}

export class HostTray {
  private tray: DesktopTray | null = null;
  /** The latest save started from the tray, whose failure is only logged. */
  lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HostTrayDeps) {}

  /** The icon once it is made, while it lasts. */
  get current(): DesktopTray | null {
    const tray = this.tray;
    return tray && !tray.isDestroyed() ? tray : null;
  }

  create(): void {
    const tray = this.deps.desktop.createTray(this.deps.iconPath);
    tray.setToolTip(TRAY_TOOLTIP);
    tray.onDoubleClick(() => this.deps.actions.openMain());
    this.tray = tray;
    this.updateMenu();
  }

  updateMenu(): void {
    const { desktop, settings, actions } = this.deps;
    updateTrayMenu(
      this.tray,
      trayMenu(desktop.platform, settings.record, {
        ...actions,
        // The check mark has changed already: the menu is not rebuilt, the shortcuts stay as they are.
        setFlag: (key, value) => {
          settings.record[key] = value;
          this.lastSave = settings
            .save(settings.record)
            .catch((error) => log('saving settings from the tray failed:', error));
        },
      }),
    );
  }
}
