// Bundled as dist/shell-shm-worker.js: a shared worker that holds the main window page's shared memory
// socket. The shell's browser automation attaches to pages and their dedicated workers and reports every
// socket frame of theirs as a devtools event (the block Base64-encoded, ten times a second, parsed by the
// host); it leaves shared workers alone, so frames sent from here cost nothing beyond the socket.
//
// The page sends its window's secret first, then its requests as texts; the worker relays them and the
// shell's answers, and says {open} and {closed} about the socket.

import { PROTOCOL_PREFIX, SOCKET_PATH } from './shell-socket-path';

interface Link {
  port: MessagePort;
  socket: WebSocket | null;
}

let current: Link | null = null;

function end(link: Link): void {
  if (current === link) current = null;
  link.socket?.close();
  link.socket = null;
}

function relay(link: Link, secret: string): WebSocket {
  const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}`, [`${PROTOCOL_PREFIX}${secret}`]);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => link.port.postMessage({ open: true });
  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (typeof event.data === 'string') link.port.postMessage(event.data);
    else link.port.postMessage(event.data, [event.data]);
  };
  socket.onclose = () => {
    if (current !== link) return;
    link.port.postMessage({ closed: true });
    end(link);
  };
  return socket;
}

(self as unknown as { onconnect: (event: MessageEvent) => void }).onconnect = (event) => {
  const port = event.ports[0];
  if (!port) return;
  // The page connects again after a reload or a lost socket: its new connection replaces the old one, so the
  // shell releases everything the old one held.
  if (current) {
    current.port.close();
    end(current);
  }
  const link: Link = { port, socket: null };
  current = link;
  port.onmessage = (message: MessageEvent<unknown>) => {
    if (current !== link) return;
    const data = message.data;
    if (link.socket === null) {
      const secret = (data as { secret?: unknown } | null)?.secret;
      if (typeof secret === 'string') link.socket = relay(link, secret);
      return;
    }
    if (typeof data === 'string' && link.socket.readyState === WebSocket.OPEN) link.socket.send(data);
  };
  port.start();
};
