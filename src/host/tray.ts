import { readFlag } from '../contract/settings';
import type { DesktopTray, MenuItem, Platform } from '../desktop/port';

export interface TrayActions {
  openMain(): void;
  radioResizeMode(): void;
  setFlag(key: 'startWithWindows' | 'minimizeToTray' | 'startMinimized', value: boolean): void;
  checkUpdates(): void;
  exit(): void;
}

export const TRAY_TOOLTIP = 'Korvale Trucking';

export function trayMenu(
  platform: Platform,
  settings: Parameters<typeof readFlag>[0],
  actions: TrayActions,
): MenuItem[] {
  const check = (label: string, key: 'startWithWindows' | 'minimizeToTray' | 'startMinimized'): MenuItem => ({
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
