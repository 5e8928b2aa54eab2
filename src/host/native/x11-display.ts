// A connection of our own to the X server (Linux under X11) that a server going away cannot take the host
// along with. Xlib's default handlers end the whole process on an I/O error (the server gone) and on a
// protocol error; handlers that return are installed for our connections only, and every other connection
// in the process (Chromium's, in Electron) keeps the handler it had. libX11 1.7 and later let a connection
// live on after an I/O error when its exit handler returns; the socket is also looked at before each read,
// so an ended connection is not read through Xlib at all.

import koffi, { type LibraryHandle } from 'koffi';

export interface XDisplay {
  readonly lib: LibraryHandle;
  /** The Display pointer, for the calls of the wrappers built on it. */
  readonly handle: unknown;
  /** The connection's socket, which the event loop can watch. */
  readonly fd: number;
  /** The server has gone (or the connection broke): nothing is asked of Xlib on it any more. */
  readonly lost: boolean;
  /** Looks at the socket without reading it: true once the server has closed it (also marks it lost). */
  ended(): boolean;
  /** The socket failed: the connection counts as lost, and Xlib is not asked to read it again. */
  abandon(): void;
  close(): void;
}

const MSG_PEEK = 0x02;
const MSG_DONTWAIT = 0x40;
const EAGAIN = 11;
const EINTR = 4;

interface Natives {
  lib: LibraryHandle;
  open(name: string): unknown;
  connectionNumber(display: unknown): number;
  closeDisplay(display: unknown): void;
  setExitHandler: ((display: unknown) => void) | null;
  recv(fd: number, buffer: Uint8Array, length: number, flags: number): number;
}

/** Ours, by address: the handlers answer for these and hand every other connection to the old handler. */
const ours = new Map<bigint, { lost: boolean }>();
let natives: Natives | null = null;

function bind(): Natives {
  if (natives) return natives;
  const lib = koffi.load('libX11.so.6');
  const libc = koffi.load('libc.so.6');
  // Unnamed: koffi's type names are one per process, and a process may load this module twice.
  const ioProto = koffi.proto('int', ['void *']);
  const errorProto = koffi.proto('int', ['void *', 'void *']);
  const setIOErrorHandler = lib.func('XSetIOErrorHandler', 'void *', [koffi.pointer(ioProto)]);
  const setErrorHandler = lib.func('XSetErrorHandler', 'void *', [koffi.pointer(errorProto)]);
  let previousIO: unknown = null;
  let previousError: unknown = null;
  const mine = (display: unknown) => ours.get(koffi.address(display));
  const io = koffi.register((display: unknown) => {
    const state = mine(display);
    if (state) {
      state.lost = true;
      return 0;
    }
    return previousIO ? (koffi.call(previousIO, koffi.pointer(ioProto), display) as number) : 0;
  }, koffi.pointer(ioProto));
  const error = koffi.register((display: unknown, event: unknown) => {
    // A refused request on our connection changes nothing that the wrappers rely on.
    if (mine(display)) return 0;
    return previousError
      ? (koffi.call(previousError, koffi.pointer(errorProto), display, event) as number)
      : 0;
  }, koffi.pointer(errorProto));
  previousIO = setIOErrorHandler(io);
  previousError = setErrorHandler(error);

  let setExitHandler: Natives['setExitHandler'] = null;
  try {
    const exitProto = koffi.proto('void', ['void *', 'void *']);
    const setIOErrorExitHandler = lib.func('XSetIOErrorExitHandler', 'void', [
      'void *',
      koffi.pointer(exitProto),
      'void *',
    ]);
    const exit = koffi.register((display: unknown) => {
      const state = mine(display);
      if (state) state.lost = true;
    }, koffi.pointer(exitProto));
    setExitHandler = (display) => setIOErrorExitHandler(display, exit, null);
  } catch {
    // libX11 before 1.7: an I/O error still ends the process, so the socket check below is all there is.
  }
  const open = lib.func('void *XOpenDisplay(const char *name)');
  const connectionNumber = lib.func('int XConnectionNumber(void *display)');
  const closeDisplay = lib.func('int XCloseDisplay(void *display)');
  const recv = libc.func('long recv(int fd, void *buffer, size_t length, int flags)');
  natives = {
    lib,
    open: (name) => open(name),
    connectionNumber: (display) => connectionNumber(display) as number,
    closeDisplay: (display) => void closeDisplay(display),
    setExitHandler,
    recv: (fd, buffer, length, flags) => Number(recv(fd, buffer, length, flags)),
  };
  return natives;
}

/** Opens a connection of its own to `name`. Throws when libX11 cannot be loaded or the display opened. */
export function openXDisplay(name: string): XDisplay {
  const n = bind();
  const handle = n.open(name);
  if (!handle) throw new Error(`cannot open the X display ${name}`);
  const key = koffi.address(handle);
  const state = { lost: false };
  ours.set(key, state);
  n.setExitHandler?.(handle);
  const fd = n.connectionNumber(handle);
  const peek = new Uint8Array(1);
  let closed = false;
  return {
    lib: n.lib,
    handle,
    fd,
    get lost() {
      return state.lost || closed;
    },
    ended() {
      if (state.lost || closed) return true;
      for (;;) {
        const got = n.recv(fd, peek, 1, MSG_PEEK | MSG_DONTWAIT);
        if (got > 0) return false;
        if (got < 0) {
          const errno = koffi.errno();
          if (errno === EINTR) continue;
          if (errno === EAGAIN) return false;
        }
        // Zero bytes is the server's end of the stream; any other failure is a broken connection.
        state.lost = true;
        return true;
      }
    },
    abandon() {
      state.lost = true;
    },
    close() {
      if (closed) return;
      closed = true;
      // After an I/O error Xlib only frees the connection (libX11 1.7 and later); an older one would end
      // the process trying to say goodbye to a server that is gone, so that connection is left as it is.
      if (!state.lost || n.setExitHandler) n.closeDisplay(handle);
      ours.delete(key);
    },
  };
}
