// A WebSocket of the shell's loopback server for the page's shared memory bridge. A read through a devtools
// binding cost the host milliseconds of CPU (Base64 and JSON through the devtools protocol), and a fetch
// goes through the request routing every shell window has; frames of a socket held by a shared worker
// (shm-worker.ts) go through neither.
// Only what the bridge needs of RFC 6455: one unfragmented frame per message, no extensions.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { PROTOCOL_PREFIX } from './shell-socket-path';

export { PROTOCOL_PREFIX, SOCKET_PATH } from './shell-socket-path';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The bridge's requests are a few dozen bytes; anything larger is not ours. */
const MAX_MESSAGE = 4096;

export const OP_TEXT = 0x1;
export const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** A frame from the server: never masked. */
export function encodeFrame(opcode: number, payload: Uint8Array): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x80 | opcode;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.set(payload, head);
  return frame;
}

export type Frame = { opcode: number; payload: Buffer };

/**
 * Takes the client's bytes as they come and gives whole frames. Throws on what a browser never sends us:
 * an unmasked or fragmented frame, or one larger than the bridge's messages.
 */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Frame[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: Frame[] = [];
    for (;;) {
      const bytes = this.pending;
      if (bytes.length < 2) break;
      if ((bytes[0] & 0x80) === 0 || (bytes[0] & 0x70) !== 0) throw new Error('fragmented or extended frame');
      if ((bytes[1] & 0x80) === 0) throw new Error('unmasked frame');
      let length = bytes[1] & 0x7f;
      let at = 2;
      if (length === 126) {
        if (bytes.length < 4) break;
        length = bytes.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        throw new Error('frame too large');
      }
      if (length > MAX_MESSAGE) throw new Error('frame too large');
      if (bytes.length < at + 4 + length) break;
      const mask = bytes.subarray(at, at + 4);
      const payload = Buffer.allocUnsafe(length);
      for (let i = 0; i < length; i++) payload[i] = bytes[at + 4 + i] ^ mask[i & 3];
      frames.push({ opcode: bytes[0] & 0x0f, payload });
      this.pending = bytes.subarray(at + 4 + length);
    }
    return frames;
  }
}

export interface SocketPeer {
  /** The window's secret the page named, checked by the caller. */
  secret: string;
  send(opcode: number, payload: Uint8Array): void;
  /** Bytes written that the socket has not sent yet. */
  backlog(): number;
  /** Runs when the connection ends. */
  onClose(listener: () => void): void;
}

/**
 * Answers an upgrade to SOCKET_PATH when `accept(secret, origin)` agrees, then hands each text or binary
 * message to `onMessage`; anything else ends the connection.
 */
export function upgradeSocket(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  accept: (secret: string, origin: string | undefined) => boolean,
  onMessage: (peer: SocketPeer, opcode: number, payload: Buffer) => void,
): void {
  const key = request.headers['sec-websocket-key'];
  const offered = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((name) => name.trim());
  const protocol = offered.find((name) => name.startsWith(PROTOCOL_PREFIX));
  const secret = protocol?.slice(PROTOCOL_PREFIX.length) ?? '';
  const upgrade = String(request.headers.upgrade ?? '').toLowerCase() === 'websocket';
  if (!upgrade || typeof key !== 'string' || !protocol || !accept(secret, request.headers.origin)) {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const answer = createHash('sha1')
    .update(key + GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${answer}\r\nSec-WebSocket-Protocol: ${protocol}\r\n\r\n`,
  );
  const closeListeners: (() => void)[] = [];
  const peer: SocketPeer = {
    secret,
    send: (opcode, payload) => {
      if (!socket.destroyed) socket.write(encodeFrame(opcode, payload));
    },
    backlog: () => socket.writableLength,
    onClose: (listener) => void closeListeners.push(listener),
  };
  socket.on('close', () => closeListeners.splice(0).forEach((listener) => listener()));
  const reader = new FrameReader();
  const take = (chunk: Buffer) => {
    let frames: Frame[];
    try {
      frames = reader.push(chunk);
    } catch {
      socket.destroy();
      return;
    }
    for (const { opcode, payload } of frames) {
      if (opcode === OP_TEXT || opcode === OP_BINARY) onMessage(peer, opcode, payload);
      else if (opcode === OP_PING) peer.send(OP_PONG, payload);
      else if (opcode === OP_CLOSE) {
        peer.send(OP_CLOSE, payload.subarray(0, 2));
        socket.end();
      }
    }
  };
  // What the client sent right behind its request came with the upgrade.
  if (head.length > 0) take(head);
  socket.on('data', take);
  socket.on('error', () => socket.destroy());
}
