import { describe, expect, it } from 'vitest';
import { builtInSettings, type SettingsRecord } from '../../../src/contract/settings';
import { deviceList, savedDevice, type DeviceInfo } from '../../../src/window/settings/devices';
import {
  formFromSettings,
  saveErrorText,
  settingsToSave,
  type FormValues,
} from '../../../src/window/settings/form';
import { keyText, type KeyPress } from '../../../src/window/settings/key-capture';

const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };

describe('key capture', () => {
  it.each([
    [
      'Control+Shift+M',
      press('M', 'KeyM', { ctrlKey: true, shiftKey: true }),
      'Ctrl+Shift+M',
      'Ctrl+Shift+M',
    ],
    ['a', press('a', 'KeyA'), 'A', 'A'],
    ['Shift+1 on a US layout', press('!', 'Digit1', { shiftKey: true }), 'Shift+!', 'Shift+1'],
    ['Control+space', press(' ', 'Space', ctrl), 'Ctrl+Space', 'Ctrl+Space'],
    [
      'Alt+Control+Shift order',
      press('X', 'KeyX', { shiftKey: true, altKey: true, ctrlKey: true }),
      'Ctrl+Alt+Shift+X',
      'Ctrl+Alt+Shift+X',
    ],
    ['ArrowUp', press('ArrowUp', 'ArrowUp'), 'Up', 'ArrowUp'],
    ['Numpad 3', press('3', 'Numpad3'), '3', 'Num3'],
    ['Numpad +', press('+', 'NumpadAdd'), 'Plus', 'NumpadAdd'],
    [
      'Control and "+"',
      press('+', 'Equal', { ctrlKey: true, shiftKey: true }),
      'Ctrl+Shift+Plus',
      'Ctrl+Shift+Equal',
    ],
    ['Tab', press('Tab', 'Tab'), 'Tab', 'Tab'],
    ['Escape', press('Escape', 'Escape'), 'Escape', 'Escape'],
    ['Backspace', press('Backspace', 'Backspace'), 'Backspace', 'Backspace'],
    ['F5', press('F5', 'F5'), 'F5', 'F5'],
    ['backquote', press('`', 'Backquote'), '`', 'Backquote'],
    ['Meta is never recorded', press('k', 'KeyK', { ctrlKey: true }), 'Ctrl+K', 'Ctrl+K'],
    [
      'AltGr+Q (German "@")',
      press('@', 'KeyQ', { ctrlKey: true, altKey: true, altGraph: true }),
      'Ctrl+Alt+Q',
      'Ctrl+Alt+Q',
    ],
    [
      'AltGr+ß (German "\\")',
      press('\\', 'Minus', { ctrlKey: true, altKey: true, altGraph: true }),
      'Ctrl+Alt+\\',
      'Ctrl+Alt+Minus',
    ],
    ['a letter of another layout', press('ö', 'Semicolon'), 'Ö', 'Semicolon'],
  ])('%s: shortcut fields %j, push-to-talk %j', (_name, key, accelerator, physical) => {
    expect(keyText(key, 'accelerator')).toBe(accelerator);
    expect(keyText(key, 'physical')).toBe(physical);
  });

  it.each([
    ['Shift alone', press('Shift', 'ShiftLeft', { shiftKey: true })],
    ['Control alone', press('Control', 'ControlRight', ctrl)],
    ['Alt alone', press('Alt', 'AltLeft', { altKey: true })],
    ['AltGr alone', press('AltGraph', 'AltRight', { altGraph: true })],
    ['the system key', press('Meta', 'MetaLeft')],
  ])('%s leaves the field as it is', (_name, key) => {
    expect(keyText(key, 'accelerator')).toBeNull();
    expect(keyText(key, 'physical')).toBeNull();
  });

  it('a dead key or an input method names no shortcut key; push-to-talk takes the physical key', () => {
    expect(keyText(press('Dead', 'BracketLeft'), 'accelerator')).toBeNull();
    expect(keyText(press('Process', 'KeyA'), 'accelerator')).toBeNull();
    expect(keyText(press('Dead', 'BracketLeft'), 'physical')).toBe('BracketLeft');
  });
});

const mic = (deviceId: string, label = ''): DeviceInfo => ({ deviceId, kind: 'audioinput', label });
const speaker = (deviceId: string, label = ''): DeviceInfo => ({ deviceId, kind: 'audiooutput', label });

describe('device lists', () => {
  const DEVICES = [
    mic('default', 'Default - Headset'),
    mic('communications', 'Communications - Headset'),
    mic('m1', 'Headset'),
    mic('m2', 'USB Mic'),
    speaker('s1', 'Speakers'),
  ];

  it('the system default first, aliases left out, only the asked kind', () => {
    expect(deviceList(DEVICES, 'audioinput', '', '')).toEqual({
      options: [
        { id: '', label: 'System default' },
        { id: 'm1', label: 'Headset' },
        { id: 'm2', label: 'USB Mic' },
      ],
      selected: 0,
    });
  });

  it('unnamed devices by their place in the list; ones without an id (before access) left out', () => {
    expect(
      deviceList([mic(''), mic('a'), mic('b')], 'audioinput', '', '').options.map((o) => o.label),
    ).toEqual(['System default', 'Device 1', 'Device 2']);
    expect(
      deviceList([mic('a', 'Named'), speaker('x'), mic('b')], 'audioinput', '', '').options[2]!.label,
    ).toBe('Device 2');
  });

  it.each([
    ['the saved id', 'm2', 'Headset', 2],
    ['the saved label when the id changed', 'gone', 'USB Mic', 2],
    ['the last of two with the saved label', '', 'Twin', 4],
    ['the id before a label elsewhere', 'm1', 'Twin', 1],
  ])('selects by %s', (_name, savedId, savedLabel, selected) => {
    const devices = [...DEVICES, mic('t1', 'Twin'), mic('t2', 'Twin')];
    expect(deviceList(devices, 'audioinput', savedId, savedLabel).selected).toBe(selected);
  });

  it('a saved device that is not connected stays chosen, and a save keeps its id and label', () => {
    const list = deviceList(DEVICES, 'audioinput', 'unplugged', 'Blue Yeti');
    expect(list.options[list.selected]).toEqual({
      id: 'unplugged',
      label: 'Blue Yeti (not connected)',
      notConnected: true,
    });
    expect(savedDevice(list.options[list.selected], 'Blue Yeti')).toEqual({
      id: 'unplugged',
      label: 'Blue Yeti',
    });
    expect(deviceList([], 'audiooutput', 'x', '').options.at(-1)!.label).toBe('Saved device (not connected)');
    expect(savedDevice(list.options[0], 'Blue Yeti')).toEqual({ id: '', label: '' });
    expect(savedDevice(list.options[1], '')).toEqual({ id: 'm1', label: 'Headset' });
  });

  it('no match and no saved id: the system default', () => {
    expect(deviceList(DEVICES, 'audioinput', '', 'Nothing like it').selected).toBe(0);
  });
});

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
