// Finding the member's chosen microphone or speaker again: by id, else by label (ids change, for example
// after the device is plugged into another port), else the system default.

import type { SettingsRecord } from '../../contract/settings';

export interface DevicePreferences {
  micDeviceId: string;
  micDeviceLabel: string;
  speakerDeviceId: string;
  speakerDeviceLabel: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function devicePreferences(settings: SettingsRecord | null | undefined): DevicePreferences {
  return {
    micDeviceId: text(settings?.micDeviceId),
    micDeviceLabel: text(settings?.micDeviceLabel),
    speakerDeviceId: text(settings?.speakerDeviceId),
    speakerDeviceLabel: text(settings?.speakerDeviceLabel),
  };
}

export const sameMicrophone = (a: DevicePreferences, b: DevicePreferences) =>
  a.micDeviceId === b.micDeviceId && a.micDeviceLabel === b.micDeviceLabel;

/** The device id to use, or '' for the system default. */
export async function resolveDevice(
  kind: 'audioinput' | 'audiooutput',
  id: string,
  label: string,
  list: () => Promise<MediaDeviceInfo[]>,
): Promise<string> {
  if (!id && !label) return '';
  const devices = (await list()).filter((d) => d.kind === kind);
  const byId = id ? devices.find((d) => d.deviceId === id) : undefined;
  if (byId) return byId.deviceId;
  const byLabel = label ? devices.find((d) => d.label === label) : undefined;
  return byLabel ? byLabel.deviceId : '';
}
