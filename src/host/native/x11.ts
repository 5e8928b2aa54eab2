// The X server's keymap (Linux under X11): which keys of the whole display are down right now, the state
// the server itself keeps, whichever window has the focus. One round trip per reading: the fallback where
// the server's input events cannot be had (x11-input.ts).

import { openXDisplay } from './x11-display';

export interface X11Keymap {
  /** The server's key code of a key symbol in its current keyboard map; 0 when no key has it. */
  keycodeOf(keysym: number): number;
  /** One reading: 256 bits, one per key code, set while that key is down (valid until the next query). */
  query(): Uint8Array;
  close(): void;
}

/** Opens its own connection to `display`. Throws when libX11 cannot be loaded or the display opened. */
export function openX11Keymap(display: string): X11Keymap {
  const x = openXDisplay(display);
  const queryKeymap = x.lib.func('int XQueryKeymap(void *display, void *keys)');
  const keysymToKeycode = x.lib.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)');
  const keys = new Uint8Array(32);
  return {
    keycodeOf: (keysym) => (x.lost ? 0 : (keysymToKeycode(x.handle, keysym) as number)),
    query() {
      // A server that has gone holds no key down.
      if (x.lost || x.ended()) keys.fill(0);
      else queryKeymap(x.handle, keys);
      return keys;
    },
    close: () => x.close(),
  };
}
