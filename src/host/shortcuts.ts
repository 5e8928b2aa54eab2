import { readText, type SettingsRecord } from '../contract/settings';
import type { DesktopShortcuts } from '../desktop/port';
import { logger } from './log';

const log = logger('Shortcuts');

export interface ShortcutActions {
  screenshot(): void;
  toggleRadio(): void;
  toggleRadioMouse(): void;
}

export function toAccelerator(key: string): string {
  return key.replaceAll('Ctrl', 'CommandOrControl');
}

/**
 * Registers every global shortcut afresh and returns the messages for the ones that failed. One failure
 * does not stop the next shortcut from being registered.
 */
export function registerShortcuts(
  shortcuts: DesktopShortcuts,
  settings: SettingsRecord,
  actions: ShortcutActions,
): string[] {
  const errors: string[] = [];
  shortcuts.unregisterAll();

  const shot = toAccelerator(readText(settings, 'screenshotKey'));
  const shotResult = shortcuts.register(shot, actions.screenshot);
  if (shotResult === 'refused') errors.push(`Screenshot shortcut unavailable: ${shot}`);
  if (shotResult === 'malformed') errors.push(`Invalid screenshot shortcut: ${shot}`);

  const radio = toAccelerator(readText(settings, 'radioKey'));
  const radioResult = radio === shot ? 'refused' : shortcuts.register(radio, actions.toggleRadio);
  if (radioResult === 'refused') errors.push(`Radio overlay shortcut unavailable or duplicated: ${radio}`);
  if (radioResult === 'malformed') errors.push(`Invalid radio overlay shortcut: ${radio}`);

  const mouse = toAccelerator(readText(settings, 'radioMouseKey'));
  const mouseResult =
    mouse === shot || mouse === radio ? 'refused' : shortcuts.register(mouse, actions.toggleRadioMouse);
  if (mouseResult === 'refused') errors.push(`Radio mouse shortcut unavailable or duplicated: ${mouse}`);
  if (mouseResult === 'malformed') errors.push(`Invalid radio mouse shortcut: ${mouse}`);

  for (const message of errors) log(message);
  return errors;
}

/** The registration pass over the host's current settings, run at start and after every save. */
export class GlobalShortcuts {
  constructor(
    private readonly shortcuts: DesktopShortcuts,
    private readonly settings: () => SettingsRecord,
    private readonly actions: ShortcutActions,
  ) {}

  /** Returns the messages of the shortcuts that could not be registered. */
  register(): string[] {
    return registerShortcuts(this.shortcuts, this.settings(), this.actions);
  }
}
