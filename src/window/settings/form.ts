// The settings page's controls and the record keys they show, and the record a save sends.

import {
  readFlag,
  readText,
  SETTINGS_KEYS,
  type FlagKey,
  type SettingsRecord,
  type TextKey,
} from '../../contract/settings';
import type { KeyMode } from './key-capture';

/** Check boxes in page order. */
export const CHECK_BOXES: readonly (readonly [id: string, key: FlagKey])[] = [
  ['setWin', 'startWithWindows'],
  ['setTray', 'minimizeToTray'],
  ['setMin', 'startMinimized'],
  ['setNotify', 'notifications'],
  ['setBeeper', 'backupBeeper'],
  ['setDispatchFuel', 'dispatchFuel'],
  ['setDispatchRest', 'dispatchRest'],
  ['setDispatchDelivery', 'dispatchDelivery'],
  ['setDispatchDamage', 'dispatchDamage'],
  ['setConvoyCheckin', 'convoyCheckin'],
  ['setLocationSpeech', 'locationSpeech'],
];

/** The boxes the tray changes too: read again each time the page opens. */
export const TRAY_BOXES = CHECK_BOXES.slice(0, 3);

type KeyFieldKey = 'screenshotKey' | 'radioKey' | 'pttKey' | 'radioMouseKey';

export interface KeyField {
  id: string;
  key: KeyFieldKey;
  mode: KeyMode;
  resetId: string;
}

export const KEY_FIELDS: readonly KeyField[] = [
  { id: 'setScreenshotKey', key: 'screenshotKey', mode: 'accelerator', resetId: 'resetScreenshotKey' },
  { id: 'setRadioKey', key: 'radioKey', mode: 'accelerator', resetId: 'resetRadioKey' },
  { id: 'setPttKey', key: 'pttKey', mode: 'physical', resetId: 'resetPttKey' },
  { id: 'setRadioMouseKey', key: 'radioMouseKey', mode: 'accelerator', resetId: 'resetRadioMouseKey' },
];

export function defaultKeyText(key: KeyFieldKey): string {
  return SETTINGS_KEYS[key].rule.fallback;
}

export interface FormValues {
  flags: Partial<Record<FlagKey, boolean>>;
  keys: Partial<Record<KeyFieldKey, string>>;
  mic: { id: string; label: string };
  speaker: { id: string; label: string };
}

/** What each control shows for a record, by each key's reader rule. */
export function formFromSettings(settings: SettingsRecord | null): Pick<FormValues, 'flags' | 'keys'> {
  const flags: FormValues['flags'] = {};
  for (const [, key] of CHECK_BOXES) flags[key] = readFlag(settings, key);
  const keys: FormValues['keys'] = {};
  for (const field of KEY_FIELDS) keys[field.key] = readText(settings, field.key);
  return { flags, keys };
}

/** The host's record with the page's values laid over it; keys the page does not show stay as they are. */
export function settingsToSave(current: SettingsRecord, values: FormValues): SettingsRecord {
  const record: SettingsRecord = { ...current };
  for (const [, key] of CHECK_BOXES) record[key] = values.flags[key] === true;
  for (const field of KEY_FIELDS) {
    const text = (values.keys[field.key] ?? '').trim();
    record[field.key] = text === '' ? defaultKeyText(field.key) : text;
  }
  record.micDeviceId = values.mic.id;
  record.micDeviceLabel = values.mic.label;
  record.speakerDeviceId = values.speaker.id;
  record.speakerDeviceLabel = values.speaker.label;
  return record;
}

export function savedLabelOf(
  settings: SettingsRecord | null,
  key: Extract<TextKey, `${string}Label`>,
): string {
  return readText(settings, key);
}

/** The error line after a save: the shortcut messages, or the failure of the save itself. */
export function saveErrorText(reply: unknown): string | null {
  const record = reply as { ok?: unknown; errors?: unknown } | null;
  if (record && record.ok === true) return null;
  const errors = Array.isArray(record?.errors) ? record.errors.filter((e) => typeof e === 'string') : [];
  return errors.length > 0 ? errors.join(' | ') : 'Could not save settings.';
}
