import { describe, expect, it } from 'vitest';
import { loadKeyState, x11KeyState } from '../../../src/host/key-state';
import type { X11Keymap } from '../../../src/host/native/x11';

const x11 = (held: number[] = []): X11Keymap => ({
  // The evdev map of a US keyboard for the symbols the test needs.
  keycodeOf: (symbol) =>
    ({
      0x20: 65,
      0xffe3: 37,
      0xffe4: 105,
      0xffe1: 50,
      0xffe2: 62,
      0xffe9: 64,
      0x61: 38,
      0xffc2: 72,
      0xffb5: 84,
    })[symbol] ?? 0,
  query: () => {
    const bits = new Uint8Array(32);
    for (const code of held) bits[code >> 3]! |= 1 << (code & 7);
    return bits;
  },
  close: () => undefined,
});

const loaders = (overrides: Partial<Parameters<typeof loadKeyState>[2]> = {}) => ({
  user32: () => (vk: number) => vk === 0x20,
  x11: () => x11(),
  ...overrides,
});

describe('where push-to-talk is read', () => {
  it.each([
    ['Windows', 'win32', { x11Display: null, wayland: false }, 'windows', true],
    ['Linux under X11', 'linux', { x11Display: ':0', wayland: false }, 'x11', true],
    [
      'Linux under Wayland (even with XWayland)',
      'linux',
      { x11Display: ':0', wayland: true },
      'wayland',
      false,
    ],
    ['Linux without an X server', 'linux', { x11Display: null, wayland: false }, 'no-x-server', false],
    ['macOS', 'darwin', { x11Display: null, wayland: false }, 'unsupported', false],
  ] as const)('%s', (_name, platform, display, availability, has) => {
    const loaded = loadKeyState(platform, display, loaders());
    expect(loaded.availability).toBe(availability);
    expect(loaded.keys !== null).toBe(has);
  });

  it('a failed load says why', () => {
    const fail = () => {
      throw new Error('no such library');
    };
    expect(loadKeyState('win32', { x11Display: null, wayland: false }, loaders({ user32: fail }))).toEqual({
      keys: null,
      availability: 'failed',
      error: 'no such library',
    });
    expect(loadKeyState('linux', { x11Display: ':9', wayland: false }, loaders({ x11: fail }))).toMatchObject(
      {
        keys: null,
        availability: 'no-x-server',
        error: 'no such library',
      },
    );
  });

  it.each([
    ['Space', [65], 0x20, true],
    ['left Ctrl', [37], 0x11, true],
    ['right Ctrl', [105], 0x11, true],
    ['right Shift', [62], 0x10, true],
    ['Alt', [64], 0x12, true],
    ['A', [38], 0x41, true],
    ['F5', [72], 0x74, true],
    ['Num5', [84], 0x65, true],
    ['Space up', [37], 0x20, false],
    ['a key without a code in this map', [0], 0x7b, false],
    ['the mouse button, which the keymap does not have', [1, 2, 3], 0x01, false],
  ])('the X server keymap: %s', (_name, held, vk, down) => {
    expect(x11KeyState(x11(held)).read()(vk)).toBe(down);
  });

  it('the X keymap has no mouse buttons, Windows has', () => {
    expect(x11KeyState(x11()).mouseButtons).toBe(false);
    expect(loadKeyState('win32', { x11Display: null, wayland: false }, loaders()).keys!.mouseButtons).toBe(
      true,
    );
  });
});
