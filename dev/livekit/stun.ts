// A STUN binding responder on loopback. werift asks a public STUN server whenever none is configured, and
// waits five seconds for it; pointing it at this one keeps every request on this machine and answers at once.

import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

const MAGIC = 0x2112a442;

export async function startStun(host = '127.0.0.1'): Promise<{ port: number; close(): void }> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (msg, from) => {
    // A binding request: type 0x0001 and the magic cookie.
    if (msg.length < 20 || msg.readUInt16BE(0) !== 0x0001 || msg.readUInt32BE(4) !== MAGIC) return;
    const attr = Buffer.alloc(12);
    attr.writeUInt16BE(0x0020, 0); // XOR-MAPPED-ADDRESS
    attr.writeUInt16BE(8, 2);
    attr.writeUInt8(0x01, 5); // IPv4
    attr.writeUInt16BE(from.port ^ (MAGIC >>> 16), 6);
    const ip = from.address.split('.').map(Number);
    attr.writeUInt32BE((((ip[0]! << 24) | (ip[1]! << 16) | (ip[2]! << 8) | ip[3]!) ^ MAGIC) >>> 0, 8);
    const header = Buffer.alloc(20);
    header.writeUInt16BE(0x0101, 0);
    header.writeUInt16BE(attr.length, 2);
    header.writeUInt32BE(MAGIC, 4);
    msg.copy(header, 8, 8, 20);
    socket.send(Buffer.concat([header, attr]), from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, host, () => resolve()));
  return { port: (socket.address() as AddressInfo).port, close: () => socket.close() };
}
