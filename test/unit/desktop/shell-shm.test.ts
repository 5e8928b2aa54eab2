import { describe, expect, it } from 'vitest';
import type { SharedMemoryApi } from '../../../src/contract/system';
import { ShellServer } from '../../../src/desktop/browser/shell-server';
import { serveShm } from '../../../src/desktop/browser/shell-shm';
import { onCleanUp, tempDir } from '../../fixtures/temp';

/** A bridge with one block, "Block" of 4 bytes, recording its calls. */
function fakeShm() {
  const calls: string[] = [];
  const shm: SharedMemoryApi = {
    async open(name, size) {
      calls.push(`open ${name} ${size}`);
      return name === 'Block' ? 7 : null;
    },
    async read(handle) {
      calls.push(`read ${handle}`);
      return handle === 7 ? Uint8Array.of(1, 2, 3, 4) : null;
    },
    async close(handle) {
      calls.push(`close ${handle}`);
    },
  };
  return { shm, calls };
}

const run = (shm: SharedMemoryApi, method: string, query: string) =>
  serveShm(shm, method, new URLSearchParams(query));

describe('the shell serves shared memory as bytes', () => {
  it('opens, reads the block as the body, and closes', async () => {
    const { shm, calls } = fakeShm();
    expect(await run(shm, 'open', 'name=Block&size=2048')).toMatchObject({ status: 200, body: '7' });
    const read = await run(shm, 'read', 'handle=7');
    expect(read).toMatchObject({ status: 200, type: 'application/octet-stream' });
    expect(read.body).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(await run(shm, 'close', 'handle=7')).toEqual({ status: 204 });
    expect(calls).toEqual(['open Block 2048', 'read 7', 'close 7']);
  });

  it.each([
    ['open', 'name=Missing&size=2048', { status: 200, body: 'null' }, ['open Missing 2048']],
    ['open', 'size=2048', { status: 200, body: 'null' }, []],
    ['open', 'name=Block&size=-1', { status: 200, body: 'null' }, []],
    ['open', 'name=Block&size=2e3', { status: 200, body: 'null' }, []],
    ['read', 'handle=8', { status: 204 }, ['read 8']],
    ['read', 'handle=7.5', { status: 204 }, []],
    ['read', '', { status: 204 }, []],
    ['close', 'handle=x', { status: 204 }, []],
    ['unlink', 'name=Block', { status: 404 }, []],
  ])('%s?%s answers %j and asks the bridge %j', async (method, query, reply, asked) => {
    const { shm, calls } = fakeShm();
    expect(await run(shm, method, query)).toMatchObject(reply);
    expect(calls).toEqual(asked);
  });

  it('sends a copy, so the next read cannot change bytes still on their way', async () => {
    const shared = Uint8Array.of(5, 5);
    const shm: SharedMemoryApi = {
      open: async () => 1,
      read: async () => shared,
      close: async () => undefined,
    };
    const read = await run(shm, 'read', 'handle=1');
    shared[0] = 9;
    expect(read.body).toEqual(Uint8Array.of(5, 5));
  });
});

describe('the shell server', () => {
  it("answers shared memory requests only with the main window page's secret", async () => {
    const { shm, calls } = fakeShm();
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
    server.register('main-secret', windowOf('main'));
    server.register('overlay-secret', windowOf('overlay'));
    const post = (secret: string | null) =>
      fetch(`${server.origin}/__korvale/shm/read?handle=7`, {
        method: 'POST',
        headers: secret ? { 'X-Korvale-Shell': secret } : {},
      });
    const answered = await post('main-secret');
    expect(answered.status).toBe(200);
    expect(new Uint8Array(await answered.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4));
    for (const secret of ['overlay-secret', 'guessed', null]) expect((await post(secret)).status).toBe(403);
    expect(calls).toEqual(['read 7']);
  });
});
