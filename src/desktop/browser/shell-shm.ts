// The shared memory bridge over the shell's loopback endpoint: the block travels as the response's own
// bytes, not as Base64 inside a devtools binding call, which cost the host milliseconds of CPU per read.

import type { SharedMemoryApi } from '../../contract/system';

export const SHM_PATH = '/__korvale/shm/';

export interface ShmReply {
  status: number;
  type?: string;
  body?: Uint8Array | string;
}

const json = (value: unknown): ShmReply => ({
  status: 200,
  type: 'application/json',
  body: JSON.stringify(value),
});

/** One request of the page's shared memory bridge: `open?name=&size=`, `read?handle=`, `close?handle=`. */
export async function serveShm(
  shm: SharedMemoryApi,
  method: string,
  query: URLSearchParams,
): Promise<ShmReply> {
  const number = (key: string) => {
    const text = query.get(key) ?? '';
    return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  };
  switch (method) {
    case 'open': {
      const size = number('size');
      const name = query.get('name');
      // The bridge checks the name and size itself; a malformed one is simply absent.
      return json(name === null || Number.isNaN(size) ? null : await shm.open(name, size));
    }
    case 'read': {
      const handle = number('handle');
      const bytes = Number.isNaN(handle) ? null : await shm.read(handle);
      // A copy: the handle's array is overwritten by its next read, maybe before the socket has sent this one.
      return bytes
        ? { status: 200, type: 'application/octet-stream', body: Uint8Array.from(bytes) }
        : { status: 204 };
    }
    case 'close': {
      const handle = number('handle');
      if (!Number.isNaN(handle)) await shm.close(handle);
      return { status: 204 };
    }
    default:
      return { status: 404 };
  }
}
