// The push-to-talk key text as the desktop portal's preferred trigger.
import { describe, expect, it } from 'vitest';
import { portalTrigger } from '../../../../src/host/ptt/portal-trigger';

// Modifiers come out in the order CTRL, ALT, SHIFT however they were typed, and a letter in lower
// case: Shift+Alt+Ctrl+A gives CTRL+ALT+SHIFT+a. An undefined key gives the same trigger as
// Ctrl+Space.
describe('the portal trigger of a push-to-talk key', () => {
  it.each([
    ['Ctrl+Space', 'CTRL+space'],
    [undefined, 'CTRL+space'],
    ['', 'CTRL+space'],
    ['Alt+Shift+F5', 'ALT+SHIFT+F5'],
    ['Shift+Alt+Ctrl+A', 'CTRL+ALT+SHIFT+a'],
    ['V', 'v'],
    ['7', '7'],
    ['F12', 'F12'],
    ['Num3', 'KP_3'],
    ['Backquote', 'grave'],
    ['Ctrl+Tab', 'CTRL+Tab'],
    ['CapsLock', 'Caps_Lock'],
    ['PageUp', 'Page_Up'],
    ['PageDown', 'Page_Down'],
    ['Insert', 'Insert'],
    ['Delete', 'Delete'],
    ['Home', 'Home'],
    ['End', 'End'],
    ['ArrowUp', 'Up'],
    ['Alt+ArrowLeft', 'ALT+Left'],
    ['ArrowRight', 'Right'],
    ['ArrowDown', 'Down'],
  ])('%s → %s', (key, trigger) => {
    expect(portalTrigger(key)).toBe(trigger);
  });

  // Key names are case-sensitive: V has a trigger, a has none. A modifier must stand before a key,
  // so Ctrl+ and Space+Ctrl give null.
  it.each(['F13', 'Enter', 'Minus', 'a', 'Ctrl+', 'Space+Ctrl'])(
    '%s has none: the desktop asks for a key',
    (key) => {
      expect(portalTrigger(key)).toBeNull();
    },
  );
});
