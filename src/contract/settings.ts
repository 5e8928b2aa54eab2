// The settings record the host keeps in settings.json. Every key is optional in the file; readers apply
// the default rule of their key through the helpers below, never on their own.

export interface SettingsRecord {
  startWithWindows?: boolean;
  minimizeToTray?: boolean;
  startMinimized?: boolean;
  notifications?: boolean;
  backupBeeper?: boolean;
  dispatchFuel?: boolean;
  dispatchRest?: boolean;
  dispatchDelivery?: boolean;
  dispatchDamage?: boolean;
  convoyCheckin?: boolean;
  locationSpeech?: boolean;
  screenshotKey?: string;
  radioKey?: string;
  radioMouseKey?: string;
  pttKey?: string;
  micDeviceId?: string;
  micDeviceLabel?: string;
  speakerDeviceId?: string;
  speakerDeviceLabel?: string;
  // Keys that no writer knows survive every save.
  [other: string]: unknown;
}

/** How an absent (or, for key texts, empty) value reads. */
export type ReaderRule =
  | { kind: 'truthy' } // plain truth: absent reads as false
  | { kind: 'onUnlessFalse' }
  | { kind: 'offUnlessTrue' }
  | { kind: 'text'; fallback: string };

interface KeyEntry {
  type: 'boolean' | 'text';
  rule: ReaderRule;
}

export const SETTINGS_KEYS = {
  startWithWindows: { type: 'boolean', rule: { kind: 'truthy' } },
  minimizeToTray: { type: 'boolean', rule: { kind: 'truthy' } },
  startMinimized: { type: 'boolean', rule: { kind: 'truthy' } },
  notifications: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  backupBeeper: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  dispatchFuel: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  dispatchRest: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  dispatchDelivery: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  dispatchDamage: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  convoyCheckin: { type: 'boolean', rule: { kind: 'offUnlessTrue' } },
  locationSpeech: { type: 'boolean', rule: { kind: 'onUnlessFalse' } },
  screenshotKey: { type: 'text', rule: { kind: 'text', fallback: 'Ctrl+S' } },
  radioKey: { type: 'text', rule: { kind: 'text', fallback: 'Ctrl+R' } },
  radioMouseKey: { type: 'text', rule: { kind: 'text', fallback: 'Ctrl+Shift+R' } },
  pttKey: { type: 'text', rule: { kind: 'text', fallback: 'Ctrl+Space' } },
  micDeviceId: { type: 'text', rule: { kind: 'text', fallback: '' } },
  micDeviceLabel: { type: 'text', rule: { kind: 'text', fallback: '' } },
  speakerDeviceId: { type: 'text', rule: { kind: 'text', fallback: '' } },
  speakerDeviceLabel: { type: 'text', rule: { kind: 'text', fallback: '' } },
} as const satisfies Record<string, KeyEntry>;

export type SettingsKey = keyof typeof SETTINGS_KEYS;
export type FlagKey = {
  [K in SettingsKey]: (typeof SETTINGS_KEYS)[K]['type'] extends 'boolean' ? K : never;
}[SettingsKey];
export type TextKey = Exclude<SettingsKey, FlagKey>;

/** The record used when settings.json is missing, unreadable or not JSON: exactly these five keys. */
export function builtInSettings(): SettingsRecord {
  return {
    startWithWindows: false,
    minimizeToTray: true,
    startMinimized: false,
    notifications: true,
    screenshotKey: 'Ctrl+S',
  };
}

export function readFlag(settings: SettingsRecord | null | undefined, key: FlagKey): boolean {
  const value = settings?.[key];
  const rule = SETTINGS_KEYS[key].rule;
  switch (rule.kind) {
    case 'onUnlessFalse':
      return value !== false;
    case 'offUnlessTrue':
      return value === true;
    default:
      return Boolean(value);
  }
}

export function readText(settings: SettingsRecord | null | undefined, key: TextKey): string {
  const value = settings?.[key];
  return typeof value === 'string' && value !== '' ? value : SETTINGS_KEYS[key].rule.fallback;
}
