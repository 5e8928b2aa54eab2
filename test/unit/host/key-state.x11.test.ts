// Push-to-talk under X11 for real: the X server's keymap while synthetic key presses hold the keys.
import { describe, expect, it } from 'vitest';
import { loadKeyState } from '../../../src/host/key-state';
import { comboHeld, parsePttKey } from '../../../src/host/ptt-key';
import { startXvfb, xvfbAvailable } from '../../fixtures/xvfb';

describe.skipIf(!xvfbAvailable())('push-to-talk under X11 (Xvfb, xdotool)', () => {
  it('sees the held combination, with the same key names as Windows', async () => {
    const x = (await startXvfb())!;
    const { keys, availability } = loadKeyState('linux', { x11Display: x.display, wayland: false });
    expect(availability).toBe('x11');
    const held = (text: string) => comboHeld(parsePttKey(text), keys!.read());
    expect(held('Ctrl+Space')).toBe(false);
    x.keys('keydown', 'ctrl+space');
    expect(held('Ctrl+Space')).toBe(true);
    expect(held('Space')).toBe(false);
    expect(held('Ctrl+Shift+Space')).toBe(false);
    x.keys('keydown', 'shift');
    expect(held('Ctrl+Space')).toBe(false);
    expect(held('Ctrl+Shift+Space')).toBe(true);
    x.keys('keyup', 'shift+ctrl+space');
    expect(held('Ctrl+Shift+Space')).toBe(false);
    for (const [name, keysym] of [
      ['F5', 'F5'],
      ['Num5', 'KP_5'],
      ['Backquote', 'grave'],
      ['A', 'a'],
      ['7', '7'],
      ['ArrowUp', 'Up'],
    ]) {
      x.keys('keydown', keysym!);
      expect(held(name!), name).toBe(true);
      x.keys('keyup', keysym!);
      expect(held(name!), name).toBe(false);
    }
  });

  it('an X display that cannot be opened turns push-to-talk off with the reason', () => {
    const loaded = loadKeyState('linux', { x11Display: ':4711', wayland: false });
    expect(loaded).toMatchObject({ keys: null, availability: 'no-x-server' });
    expect(loaded.error).toMatch(/:4711/);
  });
});
