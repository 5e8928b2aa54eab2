// The push-to-talk key as the desktop portal's preferred trigger: the XDG shortcuts format's modifiers
// (CTRL, ALT, SHIFT) and an xkbcommon key symbol name of the keyboard's base layer, joined by "+", so
// "Ctrl+Space" is "CTRL+space" and "Alt+Shift+F5" is "ALT+SHIFT+F5". The key names are those the settings
// page captures; the same parser decides them as for the key poll, so both read a text alike.

import { parsePttKey } from '../ptt-key';

const NAMED_SYMBOLS: ReadonlyMap<number, string> = new Map([
  [0x20, 'space'],
  [0x09, 'Tab'],
  [0x14, 'Caps_Lock'],
  [0x2d, 'Insert'],
  [0x2e, 'Delete'],
  [0x24, 'Home'],
  [0x23, 'End'],
  [0x21, 'Page_Up'],
  [0x22, 'Page_Down'],
  [0xc0, 'grave'],
  [0x26, 'Up'],
  [0x28, 'Down'],
  [0x25, 'Left'],
  [0x27, 'Right'],
]);

/** The key symbol name of a Windows virtual-key code the key names reach; null for any other. */
function symbolOf(vk: number): string | null {
  // Letters as their lower-case symbol: the base layer, whatever Shift the combination asks for.
  if (vk >= 0x41 && vk <= 0x5a) return String.fromCharCode(vk + 0x20);
  if (vk >= 0x30 && vk <= 0x39) return String.fromCharCode(vk);
  if (vk >= 0x70 && vk <= 0x7b) return `F${vk - 0x6f}`;
  if (vk >= 0x60 && vk <= 0x69) return `KP_${vk - 0x60}`;
  return NAMED_SYMBOLS.get(vk) ?? null;
}

/**
 * The preferred trigger of a `pttKey` text; null for a key name the key poll does not know either (the
 * shortcut is then bound without one, and the desktop's dialog asks the member for a key).
 */
export function portalTrigger(pttKey: unknown): string | null {
  const combo = parsePttKey(pttKey);
  const symbol = symbolOf(combo.vk);
  if (symbol === null) return null;
  const modifiers = [combo.ctrl && 'CTRL', combo.alt && 'ALT', combo.shift && 'SHIFT'].filter(Boolean);
  return [...modifiers, symbol].join('+');
}
