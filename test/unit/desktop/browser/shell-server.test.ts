/*
 * Drives the shell server's shared memory socket over a raw TCP connection, so that the handshake
 * headers and the bytes of each frame are in the test's own hands. A server is started on a fake
 * bridge with a main and an overlay window registered, each under its own secret. The upgrade
 * helper sends a handshake and optional frames, and gives back the status line with what followed
 * it. One accepted connection is compared byte by byte, then several with one thing wrong must be
 * refused.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ShellServer } from '../../../../src/desktop/browser/shell-server';
import { OP_TEXT } from '../../../../src/desktop/browser/shell-socket';
import { onCleanUp, tempDir } from '../../../fixtures/temp';
import { clientFrame, fakeShm } from './fakes';

describe('the shell server', () => {
  async function serverWithWindows() {
    const { shm, calls } = fakeShm();
    // The bridge is handed over as a function, and the fake behind it records its calls, which
    // shows what reached it.
    const server = new ShellServer(
      tempDir('korvale-shm-root-'),
      () => undefined,
      () => shm,
    );
    await server.listen();
    onCleanUp(() => server.close());
    const windowOf = (page: 'main' | 'overlay') => ({
      senderInfo: (mainFrame: boolean) => ({ windowId: 1, page, mainFrame }),
    });
    // The secret is the key a window is registered under. The page sends it back as the WebSocket
    // subprotocol, with korvale- in front.
    server.register('main-secret', windowOf('main'));
    server.register('overlay-secret', windowOf('overlay'));
    return { server, calls };
  }

  /** A raw upgrade request; resolves with the status line and whatever came after the handshake. */
  function upgrade(
    port: number,
    origin: string,
    protocol: string | null,
    path = '/__korvale/shm',
    send?: Buffer,
    want = 4,
  ) {
    return new Promise<{ status: string; rest: Buffer }>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = Buffer.alloc(0);
      socket.on('data', (chunk) => {
        // TCP may cut the answer anywhere, so the chunks are joined and searched again until the
        // blank line that ends the headers is there.
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = received.subarray(0, received.indexOf('\r\n')).toString();
        const rest = received.subarray(end + 4);
        // A refusal, or a handshake with nothing sent after it, is complete with its headers.
        // Otherwise the socket stays open until the wanted number of bytes has come.
        if (!status.includes('101') || !send || rest.length >= want) {
          socket.destroy();
          resolve({ status, rest });
        }
      });
      // Covers a server that hangs up before the headers are complete. After a normal answer this
      // resolves a second time, which a promise ignores.
      socket.on('close', () =>
        resolve({ status: received.toString().split('\r\n')[0], rest: Buffer.alloc(0) }),
      );
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: ${origin}\r\n` +
          (protocol ? `Sec-WebSocket-Protocol: ${protocol}\r\n` : '') +
          '\r\n',
      );
      // The frames go out right behind the handshake without waiting for the 101, so the server
      // may receive them together with the request and must not lose them.
      if (send) socket.write(send);
    });
  }

  it("answers on a socket only for the main window page's secret from the shell's own origin", async () => {
    const { server, calls } = await serverWithWindows();
    const request = Buffer.concat([
      clientFrame(OP_TEXT, Buffer.from('{"id":3,"method":"open","name":"Block","size":4}')),
      clientFrame(OP_TEXT, Buffer.from('{"id":4,"method":"read","handle":7}')),
    ]);
    const port = Number(new URL(server.origin).port);
    // This text is 18 bytes long. With its 2-byte frame head and the 11 bytes of the second
    // answer, 2 of head and 9 of payload, the helper waits for 31 bytes.
    const answer = Buffer.from('{"id":3,"value":7}');
    const answered = await upgrade(
      port,
      server.origin,
      'korvale-main-secret',
      undefined,
      request,
      2 + answer.length + 11,
    );
    expect(answered.status).toBe('HTTP/1.1 101 Switching Protocols');
    // The answer to the open, then to the read: its id, "whole", the block's bytes.
    expect([...answered.rest]).toEqual([0x81, answer.length, ...answer, 0x82, 9, 4, 0, 0, 0, 0, 1, 2, 3, 4]);
    // Each row spoils one thing: the other window's secret, an unknown one, none at all, a foreign
    // origin, and another path. An undefined path takes the helper's default.
    for (const [origin, protocol, path] of [
      [server.origin, 'korvale-overlay-secret', undefined],
      [server.origin, 'korvale-guessed', undefined],
      [server.origin, null, undefined],
      ['https://probe.example', 'korvale-main-secret', undefined],
      [server.origin, 'korvale-main-secret', '/__korvale/other'],
    ] as const) {
      const refused = await upgrade(port, origin, protocol, path, request);
      expect(refused.status).toMatch(/^HTTP\/1\.1 40[34]/);
    }
    // The connection's end can add a close to the record, so only the first two calls are
    // compared: the open and the read, in the order they were sent.
    expect(calls.slice(0, 2)).toEqual(['open Block 4', 'read 7']);
  });
});
