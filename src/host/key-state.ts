// Where the host reads the keyboard for push-to-talk: Windows' key state (GetAsyncKeyState), or under X11
// the X server's keymap, with the same key names. Under Wayland no program may read keys held in another
// program's window, and without an X server there is nothing to ask: push-to-talk is off there.

import type { PttAvailability } from '../contract/records';
import type { DisplayServer, Platform } from '../desktop/port';
import { loadUser32KeyDown } from './native/user32';
import { openX11Keymap, type X11Keymap } from './native/x11';
import { VK_CONTROL, VK_LBUTTON, VK_MENU, VK_SHIFT } from './ptt-key';

export interface KeyState {
  /** One reading of the keyboard: whether the key of a Windows virtual-key code is down. */
  read(): (vk: number) => boolean;
  /** The reading knows the left mouse button (VK 0x01), which the overlay's drag hold asks for. */
  readonly mouseButtons: boolean;
}

export interface LoadedKeys {
  keys: KeyState | null;
  availability: PttAvailability;
  /** Why loading failed, for the log. */
  error?: string;
}

export interface KeyStateLoaders {
  user32(): (vk: number) => boolean;
  x11(display: string): X11Keymap;
}

const DEFAULT_LOADERS: KeyStateLoaders = { user32: loadUser32KeyDown, x11: openX11Keymap };

export function loadKeyState(
  platform: Platform,
  display: DisplayServer,
  loaders: KeyStateLoaders = DEFAULT_LOADERS,
): LoadedKeys {
  if (platform === 'win32') {
    try {
      const down = loaders.user32();
      return { keys: { read: () => down, mouseButtons: true }, availability: 'windows' };
    } catch (error) {
      return { keys: null, availability: 'failed', error: message(error) };
    }
  }
  if (platform !== 'linux') return { keys: null, availability: 'unsupported' };
  if (display.wayland) return { keys: null, availability: 'wayland' };
  if (!display.x11Display) return { keys: null, availability: 'no-x-server' };
  try {
    return { keys: x11KeyState(loaders.x11(display.x11Display)), availability: 'x11' };
  } catch (error) {
    return { keys: null, availability: 'no-x-server', error: message(error) };
  }
}

// X key symbols (X11/keysymdef.h) for the keys the push-to-talk names reach, by virtual-key code.
const KEYSYMS: ReadonlyMap<number, readonly number[]> = new Map<number, readonly number[]>([
  [VK_SHIFT, [0xffe1, 0xffe2]], // Shift_L, Shift_R
  [VK_CONTROL, [0xffe3, 0xffe4]], // Control_L, Control_R
  [VK_MENU, [0xffe9, 0xffea, 0xffe7, 0xffe8]], // Alt_L, Alt_R, Meta_L, Meta_R
  [0x20, [0x0020]], // space
  [0x09, [0xff09]], // Tab
  [0x14, [0xffe5]], // Caps_Lock
  [0x2d, [0xff63]], // Insert
  [0x2e, [0xffff]], // Delete
  [0x24, [0xff50]], // Home
  [0x23, [0xff57]], // End
  [0x21, [0xff55]], // Prior
  [0x22, [0xff56]], // Next
  [0xc0, [0x0060]], // grave
  [0x26, [0xff52]], // Up
  [0x28, [0xff54]], // Down
  [0x25, [0xff51]], // Left
  [0x27, [0xff53]], // Right
  // Letters (as their lower-case symbol), digits, F1 to F12, the keypad's digits.
  ...Array.from({ length: 26 }, (_, i): [number, number[]] => [0x41 + i, [0x61 + i]]),
  ...Array.from({ length: 10 }, (_, i): [number, number[]] => [0x30 + i, [0x30 + i]]),
  ...Array.from({ length: 12 }, (_, i): [number, number[]] => [0x70 + i, [0xffbe + i]]),
  ...Array.from({ length: 10 }, (_, i): [number, number[]] => [0x60 + i, [0xffb0 + i]]),
]);

/** The X key codes of each virtual-key code the key names reach, in the server's keyboard map of now. */
export function keycodesByVk(keycodeOf: (keysym: number) => number): Map<number, number[]> {
  const codes = new Map<number, number[]>();
  for (const [vk, symbols] of KEYSYMS) {
    const found = symbols.map((symbol) => keycodeOf(symbol)).filter((code) => code > 0);
    codes.set(vk, [...new Set(found)]);
  }
  return codes;
}

/**
 * The keymap answers by key code: each virtual-key code becomes the codes of the keys that carry its
 * symbols in the keyboard map of the moment the state was loaded. The mouse is not in the keymap.
 */
export function x11KeyState(keymap: X11Keymap): KeyState {
  const codes = keycodesByVk((symbol) => keymap.keycodeOf(symbol));
  return {
    mouseButtons: false,
    read() {
      const bits = keymap.query();
      return (vk) =>
        vk !== VK_LBUTTON &&
        (codes.get(vk) ?? []).some((code) => (bits[code >> 3]! & (1 << (code & 7))) !== 0);
    },
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
