// The X server's keymap (Linux under X11): which keys of the whole display are down right now, the state
// the server itself keeps, whichever window has the focus.

import koffi from 'koffi';

export interface X11Keymap {
  /** The server's key code of a key symbol in its current keyboard map; 0 when no key has it. */
  keycodeOf(keysym: number): number;
  /** One reading: 256 bits, one per key code, set while that key is down (valid until the next query). */
  query(): Uint8Array;
  close(): void;
}

/** Opens its own connection to `display`. Throws when libX11 cannot be loaded or the display opened. */
export function openX11Keymap(display: string): X11Keymap {
  const lib = koffi.load('libX11.so.6');
  const open = lib.func('void *XOpenDisplay(const char *name)');
  const queryKeymap = lib.func('int XQueryKeymap(void *display, void *keys)');
  const keysymToKeycode = lib.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)');
  const closeDisplay = lib.func('int XCloseDisplay(void *display)');
  const connection = open(display) as unknown;
  if (!connection) throw new Error(`cannot open the X display ${display}`);
  const keys = new Uint8Array(32);
  let closed = false;
  return {
    keycodeOf: (keysym) => (closed ? 0 : (keysymToKeycode(connection, keysym) as number)),
    query() {
      if (closed) keys.fill(0);
      else queryKeymap(connection, keys);
      return keys;
    },
    close() {
      if (closed) return;
      closed = true;
      closeDisplay(connection);
    },
  };
}
