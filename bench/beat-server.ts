// A process of its own, bundled as the shell is: the shell's stream of a block on its own, read with the
// bridge's guarded copy every 100 ms and sent as changed runs over a loopback socket to whoever connects,
// as a WebSocket frame each. It tells its parent the port; the parent counts its CPU.
import net from 'node:net';
import { ShmConnection } from '../src/desktop/browser/shell-shm';
import { encodeFrame, OP_BINARY, OP_TEXT } from '../src/desktop/browser/shell-socket';
import { createSharedMemory } from '../src/system/shared-memory';
import { loadShmNative } from '../src/system/native';
import { blockCopyPlaces } from '../src/system/native/block-copy';

const [name, appFolder] = process.argv.slice(2);
const shm = createSharedMemory(() => loadShmNative('linux', blockCopyPlaces(appFolder, null)));
const server = net.createServer((socket) => {
  socket.on('error', () => socket.destroy());
  const connection = new ShmConnection(shm, {
    text: (value) => socket.write(encodeFrame(OP_TEXT, Buffer.from(JSON.stringify(value)))),
    bytes: (message) => socket.write(encodeFrame(OP_BINARY, message)),
    backlog: () => socket.writableLength,
  });
  socket.on('close', () => connection.end());
  void connection
    .request(JSON.stringify({ id: 1, method: 'open', name, size: 2048 }))
    .then(() => connection.request(JSON.stringify({ id: 2, method: 'stream', handle: 1, every: 100 })));
});
server.listen(0, '127.0.0.1', () => process.send?.((server.address() as net.AddressInfo).port));
