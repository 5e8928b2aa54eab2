// user32's key state (Windows): whether a key is down right now, whichever window has the focus.

import koffi from 'koffi';

/** The key of a virtual-key code is down. Throws when user32 cannot be loaded. */
export function loadUser32KeyDown(): (vk: number) => boolean {
  const lib = koffi.load('user32.dll');
  const getAsyncKeyState = lib.func('__stdcall', 'GetAsyncKeyState', 'int16_t', ['int']);
  // The top bit (0x8000), which makes the signed 16-bit answer negative, is the key being down now.
  return (vk) => (getAsyncKeyState(vk) as number) < 0;
}
