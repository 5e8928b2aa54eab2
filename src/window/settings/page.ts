// The settings page in the page: its controls filled from the host's record, the key fields, the device
// lists and SAVE. One element per control, by the ids the record's keys are known by.

import { readFlag, type FlagKey, type SettingsRecord } from '../../contract/settings';
import { handlerMessage } from '../../contract/page-channels';
import { invoke, invokeOrFail } from '../frame/bridge';
import { $, setText } from '../frame/dom';
import { deviceList, savedDevice, type DeviceInfo, type DeviceList, type DeviceOption } from './devices';
import {
  CHECK_BOXES,
  defaultKeyText,
  formFromSettings,
  KEY_FIELDS,
  saveErrorText,
  savedLabelOf,
  settingsToSave,
  TRAY_BOXES,
  type FormValues,
} from './form';
import { keyText } from './key-capture';

export interface SettingsPageDeps {
  /** After a save that worked. */
  leave: () => void;
  /** A saved beeper choice applies at once. */
  setBackupBeeper: (on: boolean) => void;
}

/** The host's record, or the built-in one when it cannot be had: enough to show. */
const getSettings = () => invoke('get-settings');
/**
 * The host's record itself, or null: what a save and the tray's boxes are built on, where the built-in
 * record would be written back (or ticked) as if the member had chosen it.
 */
const hostSettings = () => invokeOrFail('get-settings').catch(() => null);

function box(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>(id);
}

/** The options the lists show now, to save by. */
const shown: Record<'mic' | 'speaker', DeviceOption[]> = { mic: [], speaker: [] };
/** Only the newest listing fills the lists. */
let listings = 0;

function fillList(id: string, which: 'mic' | 'speaker', list: DeviceList): void {
  const select = $<HTMLSelectElement>(id);
  shown[which] = list.options;
  if (!select) return;
  select.replaceChildren(
    ...list.options.map((option, index) => {
      const el = document.createElement('option');
      el.value = String(index);
      setText(el, option.label);
      return el;
    }),
  );
  select.selectedIndex = list.selected;
}

/** Lists the devices; with `ask`, asks for the microphone first, since names come only after access. */
export async function listDevices(ask: boolean): Promise<void> {
  const listing = ++listings;
  const settings = await getSettings();
  let devices: DeviceInfo[] = [];
  try {
    if (ask) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    }
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch (error) {
    console.error('[settings] the audio devices could not be listed:', error);
    devices = [];
  }
  if (listing !== listings) return;
  const text = (key: 'micDeviceId' | 'speakerDeviceId') =>
    typeof settings?.[key] === 'string' ? settings[key] : '';
  fillList(
    'setMicDevice',
    'mic',
    deviceList(devices, 'audioinput', text('micDeviceId'), savedLabelOf(settings, 'micDeviceLabel')),
  );
  fillList(
    'setSpeakerDevice',
    'speaker',
    deviceList(devices, 'audiooutput', text('speakerDeviceId'), savedLabelOf(settings, 'speakerDeviceLabel')),
  );
}

function chosen(id: string, which: 'mic' | 'speaker'): DeviceOption | undefined {
  const select = $<HTMLSelectElement>(id);
  return select ? shown[which][select.selectedIndex] : undefined;
}

/** The device id selected in a list now, saved or not ('' for the system default); the echo test uses it. */
export function chosenDeviceId(which: 'mic' | 'speaker'): string {
  return chosen(which === 'mic' ? 'setMicDevice' : 'setSpeakerDevice', which)?.id ?? '';
}

/**
 * The tray's boxes as this page last read or saved them. A box is set from the record again only where
 * the record now differs from that (the tray changed it); otherwise what the member ticked, saved or not,
 * stays. Each read has a number, so an older answer never overrides a newer read or a save.
 */
const trayKnown: Partial<Record<FlagKey, boolean>> = {};
let trayReads = 0;

function knowTray(settings: SettingsRecord | null): void {
  for (const [, key] of TRAY_BOXES) trayKnown[key] = readFlag(settings, key);
}

/** Every control from the record (filling the page at load). */
export async function fillSettingsPage(): Promise<void> {
  const read = ++trayReads;
  const settings = await getSettings();
  const { flags, keys } = formFromSettings(settings);
  if (read === trayReads) knowTray(settings);
  for (const [id, key] of CHECK_BOXES) {
    const el = box(id);
    if (el) el.checked = flags[key] === true;
  }
  for (const field of KEY_FIELDS) {
    const el = $<HTMLInputElement>(field.id);
    if (el) el.value = keys[field.key] ?? defaultKeyText(field.key);
  }
  await listDevices(false);
}

/**
 * Each opening: the boxes the tray sets too are read again, so a save here never undoes a change made in
 * the tray meanwhile; a box the tray left alone keeps what the member made of it.
 */
export async function refreshTrayBoxes(): Promise<void> {
  const read = ++trayReads;
  const settings = await hostSettings();
  if (!settings || read !== trayReads) return;
  for (const [id, key] of TRAY_BOXES) {
    const now = readFlag(settings, key);
    if (now === trayKnown[key]) continue;
    trayKnown[key] = now;
    const el = box(id);
    if (el) el.checked = now;
  }
}

function values(current: SettingsRecord): FormValues {
  const flags: FormValues['flags'] = {};
  for (const [id, key] of CHECK_BOXES) flags[key] = box(id)?.checked === true;
  const keys: FormValues['keys'] = {};
  for (const field of KEY_FIELDS) keys[field.key] = $<HTMLInputElement>(field.id)?.value ?? '';
  return {
    flags,
    keys,
    mic: savedDevice(chosen('setMicDevice', 'mic'), savedLabelOf(current, 'micDeviceLabel')),
    speaker: savedDevice(chosen('setSpeakerDevice', 'speaker'), savedLabelOf(current, 'speakerDeviceLabel')),
  };
}

let saving = false;

export async function saveSettings(deps: SettingsPageDeps): Promise<void> {
  if (saving) return;
  saving = true;
  const button = $<HTMLButtonElement>('settingsSaveBtn');
  if (button) button.disabled = true;
  const errorLine = $('shortcutError');
  try {
    const current = await hostSettings();
    if (!current) {
      setText(errorLine, 'Could not save settings: the settings could not be read.');
      return;
    }
    const record = settingsToSave(current, values(current));
    let reply: unknown;
    try {
      reply = await invoke('save-settings', record);
    } catch (error) {
      // The host's own message: the file could not be written.
      setText(errorLine, `Could not save settings: ${handlerMessage(error)}`);
      return;
    }
    // The host holds these now, whatever the shortcuts said.
    trayReads++;
    knowTray(record);
    deps.setBackupBeeper(readFlag(record, 'backupBeeper'));
    const problem = saveErrorText(reply);
    setText(errorLine, problem ?? '');
    if (problem === null) deps.leave();
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
}

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

/** Each key field takes only its own presses; the key's own effect (Tab, Backspace…) is held back. */
function wireKeyFields(): void {
  for (const field of KEY_FIELDS) {
    const input = $<HTMLInputElement>(field.id);
    input?.addEventListener('keydown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const text = keyText(
        {
          key: event.key,
          code: event.code,
          ctrlKey: event.ctrlKey,
          altKey: event.altKey,
          shiftKey: event.shiftKey,
          altGraph: event.getModifierState('AltGraph'),
        },
        field.mode,
      );
      if (text !== null) input.value = text;
    });
    onClick(field.resetId, () => {
      if (input) input.value = defaultKeyText(field.key);
    });
  }
}

export function wireSettingsPage(deps: SettingsPageDeps): void {
  wireKeyFields();
  onClick('settingsSaveBtn', () => void saveSettings(deps));
  onClick('refreshDevicesBtn', () => void listDevices(true));
}
