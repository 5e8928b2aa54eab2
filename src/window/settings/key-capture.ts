// The text a key press gives in a key field. The three shortcut fields name the key as it types (the
// layout's character, upper-cased), the push-to-talk field by the physical key, which is what its poll
// reads whatever the layout or Shift.

export type KeyMode = 'accelerator' | 'physical';

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** AltGr held: the layout's third level, which Windows reports as Control and Alt. */
  altGraph?: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'OS', 'Super', 'Hyper']);
const MODIFIER_CODE = /^(Control|Shift|Alt|Meta|OS)(Left|Right)$/;
/** Keys that name no key: a dead key's first half, an input method at work, an unknown key. */
const NO_NAME = new Set(['Dead', 'Process', 'Unidentified', '']);

function isModifier(press: KeyPress): boolean {
  return MODIFIER_KEYS.has(press.key) || MODIFIER_CODE.test(press.code);
}

/** The physical key's name: letters and digits as themselves, keypad digits as Num and the digit. */
export function physicalName(code: string): string {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!;
  const numpad = /^Numpad([0-9])$/.exec(code);
  if (numpad) return 'Num' + numpad[1]!;
  return code;
}

function typedName(press: KeyPress): string | null {
  // With AltGr the character is the layout's third level; the shortcut that fires is Control+Alt and the key.
  if (press.altGraph && /^(Key[A-Z]|Digit[0-9])$/.test(press.code)) return physicalName(press.code);
  if (NO_NAME.has(press.key)) return null;
  if (press.key === ' ') return 'Space';
  // "+" joins the parts of a shortcut, so the key itself is spelled out.
  if (press.key === '+') return 'Plus';
  if ([...press.key].length === 1) return press.key.toUpperCase();
  return press.key.replace(/^Arrow/, '');
}

/** "Ctrl", "Alt", "Shift" in that order, then the key, joined by "+"; null leaves the field as it is. */
export function keyText(press: KeyPress, mode: KeyMode): string | null {
  if (isModifier(press)) return null;
  const name = mode === 'physical' ? (press.code ? physicalName(press.code) : null) : typedName(press);
  if (!name) return null;
  const ctrl = press.ctrlKey || !!press.altGraph;
  const alt = press.altKey || !!press.altGraph;
  return [ctrl && 'Ctrl', alt && 'Alt', press.shiftKey && 'Shift', name].filter(Boolean).join('+');
}
