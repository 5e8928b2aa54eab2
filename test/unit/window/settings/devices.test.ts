import { describe, expect, it } from 'vitest';
import { deviceList, savedDevice, type DeviceInfo } from '../../../../src/window/settings/devices';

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
