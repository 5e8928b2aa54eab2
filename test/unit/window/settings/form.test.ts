import { describe, expect, it } from 'vitest';
import { builtInSettings, type SettingsRecord } from '../../../../src/contract/settings';
import {
  formFromSettings,
  saveErrorText,
  settingsToSave,
  type FormValues,
} from '../../../../src/window/settings/form';

describe('the form and the save', () => {
  it('a missing key shows its reader default', () => {
    const { flags, keys } = formFromSettings({});
    expect(flags).toEqual({
      startWithWindows: false,
      minimizeToTray: false,
      startMinimized: false,
      notifications: true,
      backupBeeper: true,
      dispatchFuel: true,
      dispatchRest: true,
      dispatchDelivery: true,
      dispatchDamage: true,
      convoyCheckin: false,
      locationSpeech: true,
    });
    expect(keys).toEqual({
      screenshotKey: 'Ctrl+S',
      radioKey: 'Ctrl+R',
      pttKey: 'Ctrl+Space',
      radioMouseKey: 'Ctrl+Shift+R',
    });
    expect(
      formFromSettings({ ...builtInSettings(), convoyCheckin: true, locationSpeech: false }).flags,
    ).toMatchObject({
      minimizeToTray: true,
      convoyCheckin: true,
      locationSpeech: false,
    });
  });

  it('the record keeps keys the page does not show; empty key fields save their defaults', () => {
    const current: SettingsRecord = {
      ...builtInSettings(),
      futureKey: { keep: true },
      micDeviceLabel: 'Old',
    };
    const values: FormValues = {
      flags: { minimizeToTray: false, convoyCheckin: true },
      keys: { screenshotKey: '', radioKey: ' ', pttKey: 'F5', radioMouseKey: 'Ctrl+Shift+M' },
      mic: { id: 'm1', label: 'Headset' },
      speaker: { id: '', label: '' },
    };
    const record = settingsToSave(current, values);
    expect(record).toMatchObject({
      futureKey: { keep: true },
      minimizeToTray: false,
      convoyCheckin: true,
      notifications: false,
      screenshotKey: 'Ctrl+S',
      radioKey: 'Ctrl+R',
      pttKey: 'F5',
      radioMouseKey: 'Ctrl+Shift+M',
      micDeviceId: 'm1',
      micDeviceLabel: 'Headset',
      speakerDeviceId: '',
      speakerDeviceLabel: '',
    });
    expect(Object.keys(record)).toHaveLength(20);
  });

  it('the error line after a save', () => {
    expect(saveErrorText({ ok: true, errors: [] })).toBeNull();
    expect(
      saveErrorText({
        ok: false,
        errors: [
          'Invalid screenshot shortcut: X',
          'Radio mouse shortcut unavailable or duplicated: CommandOrControl+R',
        ],
      }),
    ).toBe(
      'Invalid screenshot shortcut: X | Radio mouse shortcut unavailable or duplicated: CommandOrControl+R',
    );
    expect(saveErrorText(null)).toBe('Could not save settings.');
  });
});
