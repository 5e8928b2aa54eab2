// The X server's own key events (Linux under X11), through the XInput extension's raw key presses and
// releases: the server sends them for the whole display whichever window has the focus, also while a
// full-screen game holds the keyboard (XInput 2.1 and later deliver raw events past grabs). The connection's
// socket is watched by the event loop, so nothing runs until a key moves.

import koffi, { type node } from 'koffi';
import { openXDisplay } from './x11-display';

export interface X11KeyListener {
  /** A key of this code went down or up. */
  key(code: number, down: boolean): void;
  /** The keyboard map changed: key symbols may sit on other codes now. */
  mapping(): void;
  /** The server went away; nothing more comes. */
  lost(): void;
}

export interface X11KeyEvents {
  /** The server's key code of a key symbol in its current keyboard map; 0 when no key has it. */
  keycodeOf(keysym: number): number;
  /** The keys down now (a round trip): 256 bits, one per key code, valid until the next call. */
  keymap(): Uint8Array;
  /** Raw key presses and releases of the whole display are sent from now on (true), or no more (false). */
  select(on: boolean): void;
  /** Hands what the server has sent so far to the listener; the watch calls it as events come. */
  drain(): void;
  watch(listener: X11KeyListener): void;
  unwatch(): void;
  readonly lost: boolean;
  close(): void;
}

/** The server's key events cannot be had here (no libXi, or an X server without XInput 2.1). */
export class X11InputUnavailable extends Error {}

const GENERIC_EVENT = 35;
const MAPPING_NOTIFY = 34;
const MAPPING_POINTER = 2;
const XI_RAW_KEY_PRESS = 13;
const XI_RAW_KEY_RELEASE = 14;
const XI_ALL_MASTER_DEVICES = 1;
// Offsets on 64-bit Linux: XGenericEventCookie's extension, evtype and data; XMappingEvent's request;
// XIRawEvent's detail (the key code).
const COOKIE_EXTENSION = 32;
const COOKIE_EVTYPE = 36;
const COOKIE_DATA = 48;
const MAPPING_REQUEST = 40;
const RAW_DETAIL = 56;
/** An XEvent is a union of 24 longs. */
const XEVENT_SIZE = 192;

// koffi's type names are one per process, and a process may load this module twice (two bundles of the
// host's code, in the benches). Left unnamed, the struct's pointer type was once taken for another's of the
// same made-up name, and every select threw; a name counted per process cannot meet another.
const TYPE_COUNT = Symbol.for('korvale.x11-input.types');
const loads = globalThis as { [TYPE_COUNT]?: number };
loads[TYPE_COUNT] = (loads[TYPE_COUNT] ?? 0) + 1;
const XIEventMask = koffi.struct(`KorvaleXIEventMask${loads[TYPE_COUNT]}`, {
  deviceid: 'int',
  mask_len: 'int',
  mask: 'uint8_t *',
});

function loadXi() {
  try {
    return koffi.load('libXi.so.6');
  } catch (error) {
    throw new X11InputUnavailable(
      `libXi.so.6 cannot be loaded (the libxi6 package): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Opens its own connection to `display`. Throws X11InputUnavailable where the events cannot be had (the
 * keymap still can), any other error when libX11 cannot be loaded or the display opened.
 */
export function openX11KeyEvents(display: string): X11KeyEvents {
  const x = openXDisplay(display);
  try {
    return keyEvents(x);
  } catch (error) {
    x.close();
    throw error;
  }
}

function keyEvents(x: ReturnType<typeof openXDisplay>): X11KeyEvents {
  const xi = loadXi();
  const { lib, handle } = x;
  const queryExtension = lib.func(
    'int XQueryExtension(void *display, const char *name, _Out_ int *opcode, _Out_ int *event, _Out_ int *error)',
  );
  const opcode = [0];
  if (!queryExtension(handle, 'XInputExtension', opcode, [0], [0]))
    throw new X11InputUnavailable('the X server has no XInput extension');
  const queryVersion = xi.func('int XIQueryVersion(void *display, _Inout_ int *major, _Inout_ int *minor)');
  const major = [2];
  const minor = [2];
  if (queryVersion(handle, major, minor) !== 0 || major[0]! < 2 || (major[0] === 2 && minor[0]! < 1))
    throw new X11InputUnavailable(`the X server has XInput ${major[0]}.${minor[0]}, not 2.1`);

  const selectEvents = xi.func('XISelectEvents', 'int', [
    'void *',
    'unsigned long',
    koffi.pointer(XIEventMask),
    'int',
  ]);
  const defaultRoot = lib.func('unsigned long XDefaultRootWindow(void *display)');
  const flush = lib.func('int XFlush(void *display)');
  const pending = lib.func('int XPending(void *display)');
  const nextEvent = lib.func('int XNextEvent(void *display, void *event)');
  const getEventData = lib.func('int XGetEventData(void *display, void *cookie)');
  const freeEventData = lib.func('void XFreeEventData(void *display, void *cookie)');
  const refreshMapping = lib.func('int XRefreshKeyboardMapping(void *event)');
  const queryKeymap = lib.func('int XQueryKeymap(void *display, void *keys)');
  const keysymToKeycode = lib.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)');

  const root = defaultRoot(handle) as number | bigint;
  const event = new Uint8Array(XEVENT_SIZE);
  const view = new DataView(event.buffer);
  const keys = new Uint8Array(32);
  let listener: X11KeyListener | null = null;
  let poll: node.PollHandle | null = null;
  let lostTold = false;

  const tellLost = () => {
    poll?.close();
    poll = null;
    if (lostTold) return;
    lostTold = true;
    listener?.lost();
  };

  const drain = () => {
    while (!x.lost && pending(handle) > 0) {
      nextEvent(handle, event);
      const type = view.getInt32(0, true);
      if (type === GENERIC_EVENT && view.getInt32(COOKIE_EXTENSION, true) === opcode[0]) {
        const kind = view.getInt32(COOKIE_EVTYPE, true);
        if ((kind !== XI_RAW_KEY_PRESS && kind !== XI_RAW_KEY_RELEASE) || !getEventData(handle, event))
          continue;
        let code = 0;
        try {
          code = koffi.decode(koffi.decode(event, COOKIE_DATA, 'void *'), RAW_DETAIL, 'int') as number;
        } finally {
          freeEventData(handle, event);
        }
        listener?.key(code, kind === XI_RAW_KEY_PRESS);
      } else if (type === MAPPING_NOTIFY && view.getInt32(MAPPING_REQUEST, true) !== MAPPING_POINTER) {
        refreshMapping(event);
        listener?.mapping();
      }
    }
    if (x.lost) tellLost();
  };

  return {
    get lost() {
      return x.lost;
    },
    keycodeOf: (keysym) => (x.lost ? 0 : (keysymToKeycode(handle, keysym) as number)),
    keymap() {
      if (x.lost || x.ended()) keys.fill(0);
      else queryKeymap(handle, keys);
      return keys;
    },
    select(on) {
      if (x.lost) return;
      const mask = new Uint8Array(4);
      if (on) {
        mask[XI_RAW_KEY_PRESS >> 3]! |= 1 << (XI_RAW_KEY_PRESS & 7);
        mask[XI_RAW_KEY_RELEASE >> 3]! |= 1 << (XI_RAW_KEY_RELEASE & 7);
      }
      selectEvents(handle, root, [{ deviceid: XI_ALL_MASTER_DEVICES, mask_len: mask.length, mask }], 1);
      flush(handle);
    },
    drain,
    watch(next) {
      listener = next;
      if (poll || x.lost) return;
      poll = koffi.node.poll(x.fd, { readable: true }, (...args: unknown[]) => {
        // The first argument is libuv's status: negative when the socket failed.
        const status = typeof args[0] === 'number' ? args[0] : 0;
        if (status < 0) x.abandon();
        if (x.lost || x.ended()) tellLost();
        else drain();
      });
      // The host quits without waiting for a key.
      poll.unref();
    },
    unwatch() {
      listener = null;
      poll?.close();
      poll = null;
    },
    close() {
      listener = null;
      poll?.close();
      poll = null;
      x.close();
    },
  };
}
