import { describe, expect, it } from 'vitest';
import { keyText, type KeyPress } from '../../../../src/window/settings/key-capture';

const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };

describe('key capture', () => {
  it.each([
    [
      'Control+Shift+M',
      press('M', 'KeyM', { ctrlKey: true, shiftKey: true }),
      'Ctrl+Shift+M',
      'Ctrl+Shift+M',
    ],
    ['a', press('a', 'KeyA'), 'A', 'A'],
    ['Shift+1 on a US layout', press('!', 'Digit1', { shiftKey: true }), 'Shift+!', 'Shift+1'],
    ['Control+space', press(' ', 'Space', ctrl), 'Ctrl+Space', 'Ctrl+Space'],
    [
      'Alt+Control+Shift order',
      press('X', 'KeyX', { shiftKey: true, altKey: true, ctrlKey: true }),
      'Ctrl+Alt+Shift+X',
      'Ctrl+Alt+Shift+X',
    ],
    ['ArrowUp', press('ArrowUp', 'ArrowUp'), 'Up', 'ArrowUp'],
    ['Numpad 3', press('3', 'Numpad3'), '3', 'Num3'],
    ['Numpad +', press('+', 'NumpadAdd'), 'Plus', 'NumpadAdd'],
    [
      'Control and "+"',
      press('+', 'Equal', { ctrlKey: true, shiftKey: true }),
      'Ctrl+Shift+Plus',
      'Ctrl+Shift+Equal',
    ],
    ['Tab', press('Tab', 'Tab'), 'Tab', 'Tab'],
    ['Escape', press('Escape', 'Escape'), 'Escape', 'Escape'],
    ['Backspace', press('Backspace', 'Backspace'), 'Backspace', 'Backspace'],
    ['F5', press('F5', 'F5'), 'F5', 'F5'],
    ['backquote', press('`', 'Backquote'), '`', 'Backquote'],
    ['Meta is never recorded', press('k', 'KeyK', { ctrlKey: true }), 'Ctrl+K', 'Ctrl+K'],
    [
      'AltGr+Q (German "@")',
      press('@', 'KeyQ', { ctrlKey: true, altKey: true, altGraph: true }),
      'Ctrl+Alt+Q',
      'Ctrl+Alt+Q',
    ],
    [
      'AltGr+ß (German "\\")',
      press('\\', 'Minus', { ctrlKey: true, altKey: true, altGraph: true }),
      'Ctrl+Alt+\\',
      'Ctrl+Alt+Minus',
    ],
    ['a letter of another layout', press('ö', 'Semicolon'), 'Ö', 'Semicolon'],
  ])('%s: shortcut fields %j, push-to-talk %j', (_name, key, accelerator, physical) => {
    expect(keyText(key, 'accelerator')).toBe(accelerator);
    expect(keyText(key, 'physical')).toBe(physical);
  });

  it.each([
    ['Shift alone', press('Shift', 'ShiftLeft', { shiftKey: true })],
    ['Control alone', press('Control', 'ControlRight', ctrl)],
    ['Alt alone', press('Alt', 'AltLeft', { altKey: true })],
    ['AltGr alone', press('AltGraph', 'AltRight', { altGraph: true })],
    ['the system key', press('Meta', 'MetaLeft')],
  ])('%s leaves the field as it is', (_name, key) => {
    expect(keyText(key, 'accelerator')).toBeNull();
    expect(keyText(key, 'physical')).toBeNull();
  });

  it('a dead key or an input method names no shortcut key; push-to-talk takes the physical key', () => {
    expect(keyText(press('Dead', 'BracketLeft'), 'accelerator')).toBeNull();
    expect(keyText(press('Process', 'KeyA'), 'accelerator')).toBeNull();
    expect(keyText(press('Dead', 'BracketLeft'), 'physical')).toBe('BracketLeft');
  });
});
