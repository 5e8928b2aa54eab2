// The microphone and speaker lists: the system default first, then the system's devices, and a saved
// device that is not connected kept as an entry of its own so that saving keeps the choice.

export interface DeviceInfo {
  deviceId: string;
  kind: string;
  label: string;
}

export interface DeviceOption {
  /** The device id; empty for the system default. */
  id: string;
  /** The shown name. */
  label: string;
  /** The saved device that the system does not list now. */
  notConnected?: true;
}

export interface DeviceList {
  options: DeviceOption[];
  selected: number;
}

export const SYSTEM_DEFAULT = 'System default';
export const NOT_CONNECTED = ' (not connected)';
/** The system's own alias entries, which stand for another device. */
const ALIASES = new Set(['default', 'communications']);

export function deviceList(
  devices: readonly DeviceInfo[],
  kind: 'audioinput' | 'audiooutput',
  savedId: string,
  savedLabel: string,
): DeviceList {
  const options: DeviceOption[] = [{ id: '', label: SYSTEM_DEFAULT }];
  // A device without an id (listed before access was granted) cannot be told from the default.
  for (const device of devices) {
    if (device.kind !== kind || !device.deviceId || ALIASES.has(device.deviceId)) continue;
    options.push({ id: device.deviceId, label: device.label || `Device ${options.length}` });
  }
  // The saved id first; ids may change between loads, so then the saved name, the last such entry.
  let selected = savedId ? options.findIndex((option, i) => i > 0 && option.id === savedId) : -1;
  if (selected < 0 && savedLabel) {
    for (let i = 1; i < options.length; i++) if (options[i]!.label === savedLabel) selected = i;
  }
  if (selected < 0 && savedId) {
    options.push({ id: savedId, label: (savedLabel || 'Saved device') + NOT_CONNECTED, notConnected: true });
    selected = options.length - 1;
  }
  return { options, selected: Math.max(selected, 0) };
}

/** What a save writes for the chosen entry; the not-connected entry keeps the label already saved. */
export function savedDevice(
  option: DeviceOption | undefined,
  savedLabel: string,
): { id: string; label: string } {
  if (!option || option.id === '') return { id: '', label: '' };
  return { id: option.id, label: option.notConnected ? savedLabel : option.label };
}
