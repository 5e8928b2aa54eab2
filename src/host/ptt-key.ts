// The push-to-talk key: the `pttKey` text ("Ctrl+Space", "Alt+Shift+F5", "Num3") as a Windows virtual-key
// code and the modifiers it needs, and whether a reading of the keyboard holds exactly that combination.

export const VK_LBUTTON = 0x01;
export const VK_SHIFT = 0x10;
export const VK_CONTROL = 0x11;
export const VK_MENU = 0x12;

export interface PttCombo {
  /** 0: a key the poll does not know, which is never held. */
  vk: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

const NAMED_KEYS: Readonly<Record<string, number>> = {
  Space: 0x20,
  Tab: 0x09,
  CapsLock: 0x14,
  Insert: 0x2d,
  Delete: 0x2e,
  Home: 0x24,
  End: 0x23,
  PageUp: 0x21,
  PageDown: 0x22,
  Backquote: 0xc0,
  ArrowUp: 0x26,
  ArrowDown: 0x28,
  ArrowLeft: 0x25,
  ArrowRight: 0x27,
};

/** The virtual-key code of a key name as the settings page captures it; 0 for any other name. */
export function vkForName(name: string): number {
  if (/^[A-Z0-9]$/.test(name)) return name.charCodeAt(0);
  const fn = /^F([1-9]|1[0-2])$/.exec(name);
  if (fn) return 0x6f + Number(fn[1]);
  const num = /^Num([0-9])$/.exec(name);
  if (num) return 0x60 + Number(num[1]);
  return Object.hasOwn(NAMED_KEYS, name) ? NAMED_KEYS[name]! : 0;
}

/** Parsed, never evaluated; empty or missing reads as "Ctrl+Space". */
export function parsePttKey(text: unknown): PttCombo {
  const value = typeof text === 'string' && text !== '' ? text : 'Ctrl+Space';
  const pieces = value.split('+');
  const name = pieces.pop() ?? '';
  return {
    vk: vkForName(name),
    ctrl: pieces.includes('Ctrl'),
    alt: pieces.includes('Alt'),
    shift: pieces.includes('Shift'),
  };
}

/** Held: the key is down and each modifier is down exactly when the combination asks for it. */
export function comboHeld(combo: PttCombo, down: (vk: number) => boolean): boolean {
  return (
    combo.vk !== 0 &&
    down(combo.vk) &&
    down(VK_CONTROL) === combo.ctrl &&
    down(VK_MENU) === combo.alt &&
    down(VK_SHIFT) === combo.shift
  );
}
