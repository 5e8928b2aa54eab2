/*
 * Checks the push-to-talk key from its written name to the question of whether it is held. A name
 * gives a Windows virtual-key code, a combination gives that code plus three modifier flags, and
 * `comboHeld` compares the result with a function that tells which codes are down. Code 0 stands
 * for a name that is not supported and must never count as held.
 */
import { describe, expect, it } from 'vitest';
import { comboHeld, parsePttKey, vkForName } from '../../../src/host/ptt-key';

describe('push-to-talk key names', () => {
  // Names are case-sensitive and matched whole. Function and number-pad keys count up from a base:
  // F12 is 0x70 + 11 = 0x7b. `toString` and `constructor` must give 0 too, though every plain
  // object inherits properties of those names.
  it.each([
    ['A', 0x41],
    ['Z', 0x5a],
    ['0', 0x30],
    ['9', 0x39],
    ['F1', 0x70],
    ['F12', 0x7b],
    ['Num0', 0x60],
    ['Num5', 0x65],
    ['Space', 0x20],
    ['Tab', 0x09],
    ['CapsLock', 0x14],
    ['Insert', 0x2d],
    ['Delete', 0x2e],
    ['Home', 0x24],
    ['End', 0x23],
    ['PageUp', 0x21],
    ['PageDown', 0x22],
    ['Backquote', 0xc0],
    ['ArrowUp', 0x26],
    ['ArrowDown', 0x28],
    ['ArrowLeft', 0x25],
    ['ArrowRight', 0x27],
    // Never held:
    ['F13', 0],
    ['F0', 0],
    ['F01', 0],
    ['Enter', 0],
    ['Minus', 0],
    ['a', 0],
    ['Num10', 0],
    ['AB', 0],
    ['', 0],
    ['toString', 0],
    ['constructor', 0],
  ])('%s is %i', (name, vk) => expect(vkForName(name)).toBe(vk));

  // Empty text and values that are not text fall back to Ctrl+Space. A combination with an
  // unsupported key does not: it keeps its modifiers and gets code 0.
  it.each([
    ['Ctrl+Space', { vk: 0x20, ctrl: true, alt: false, shift: false }],
    ['Alt+Shift+F5', { vk: 0x74, ctrl: false, alt: true, shift: true }],
    ['Num3', { vk: 0x63, ctrl: false, alt: false, shift: false }],
    ['Backquote', { vk: 0xc0, ctrl: false, alt: false, shift: false }],
    ['', { vk: 0x20, ctrl: true, alt: false, shift: false }],
    [undefined, { vk: 0x20, ctrl: true, alt: false, shift: false }],
    [42, { vk: 0x20, ctrl: true, alt: false, shift: false }],
    ['Ctrl+', { vk: 0, ctrl: true, alt: false, shift: false }],
    ['Ctrl+Enter', { vk: 0, ctrl: true, alt: false, shift: false }],
  ])('%j parses to %j', (text, combo) => expect(parsePttKey(text)).toEqual(combo));

  const down =
    (...keys: number[]) =>
    (vk: number) =>
      keys.includes(vk);
  const CTRL = 0x11;
  const ALT = 0x12;
  const SHIFT = 0x10;
  // Modifiers must match exactly: an extra Shift stops Ctrl+Space just as a missing Ctrl does. F13
  // and Enter stay unheld even with their real codes down, because their names parse to 0.
  it.each([
    ['Ctrl+Space', [CTRL, 0x20], true],
    ['Ctrl+Space', [0x20], false],
    ['Ctrl+Space', [CTRL, SHIFT, 0x20], false],
    ['Ctrl+Space', [CTRL, ALT, 0x20], false],
    ['Space', [0x20], true],
    ['Space', [CTRL, 0x20], false],
    ['Alt+Shift+F5', [ALT, SHIFT, 0x74], true],
    ['Alt+Shift+F5', [ALT, 0x74], false],
    ['F13', [0x7c], false],
    ['Enter', [0x0d], false],
    ['Num5', [0x65], true],
    ['Backquote', [0xc0], true],
    ['F12', [0x7b], true],
  ])('%s with %j down is held: %s', (text, keys, held) =>
    expect(comboHeld(parsePttKey(text), down(...keys))).toBe(held),
  );
});
