// The page's shared memory bridge over the shell's socket. Requests come as small JSON texts. A read is
// answered with the block as it is now, but only as the runs of bytes that changed since the copy the page
// already holds (the whole block the first time): while a truck drives, a tick changes a few dozen of its
// 2048 bytes. A stream is the same answer sent on the shell's own timer: the page's reader then wakes once
// a tick instead of three times, and the shell reads no request.

import type { SharedMemoryApi, ShmHandle } from '../../contract/system';
import { type FolderChanges, nodeTimers, watchBlock, type WatchTimers } from '../../system/shm-watch';
import { patchFrame, sameFrame, wholeFrame } from './shell-shm-frames';

export interface ShmAnswer {
  id: number;
  value: unknown;
  absent?: { name: string; size: number };
  opened?: ShmHandle;
  closed?: ShmHandle;
}

/** The request's id and the bridge's answer; null for a message that is no request of ours. */
export async function answerShm(shm: SharedMemoryApi, text: string): Promise<ShmAnswer | null> {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof request !== 'object' || request === null) return null;
  const { id, method } = request;
  if (!Number.isInteger(id) || (id as number) < 0 || (id as number) > 0xffffffff) return null;
  const at = id as number;
  const whole = (value: unknown) =>
    Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null;
  switch (method) {
    case 'open': {
      // The bridge checks the name and the size itself.
      const size = whole(request.size);
      const name = request.name;
      if (typeof name !== 'string' || size === null) return { id: at, value: null };
      const handle = await shm.open(name, size);
      // A block that is not there yet is watched for here, so the page need not ask ten times a second.
      return handle === null
        ? { id: at, value: null, absent: { name, size } }
        : { id: at, value: handle, opened: handle };
    }
    case 'close': {
      const handle = whole(request.handle);
      if (handle === null) return { id: at, value: null };
      await shm.close(handle);
      return { id: at, value: null, closed: handle };
    }
    default:
      return { id: at, value: null };
  }
}

export interface ShmPeer {
  text(value: unknown): void;
  bytes(message: Uint8Array): void;
  /** Bytes sent that the page has not taken yet. */
  backlog?(): number;
}

/** A stream's pace stays within these, whatever the page asks. */
export const STREAM_MIN_MS = 50;
export const STREAM_MAX_MS = 1000;
/** A beat is skipped while this much the page has not taken waits in the socket (a page that hangs). */
export const STREAM_BACKLOG = 64 * 1024;

interface StreamRequest {
  id: number;
  handle: ShmHandle;
  /** Null to stop the handle's stream. */
  every: number | null;
}

/** A request to start or stop a block's stream; null for any other message. */
function streamRequest(text: string): StreamRequest | null {
  if (!text.includes('stream"')) return null;
  const request = requestOf(text, ['stream', 'unstream']);
  if (!request) return null;
  const { every } = request;
  const pace = Number.isFinite(every)
    ? Math.min(STREAM_MAX_MS, Math.max(STREAM_MIN_MS, Math.round(every as number)))
    : STREAM_MIN_MS;
  return {
    id: request.id,
    handle: handleOf(request.handle),
    every: request.method === 'stream' ? pace : null,
  };
}

interface Stream {
  id: number;
  timer: unknown;
  /** A read through the bridge's promise is under way. */
  busy: boolean;
}

/** A request of one of `methods` with an id that fits its answer's 4 bytes; null for anything else. */
function requestOf(
  text: string,
  methods: readonly string[],
): { id: number; method: string; [field: string]: unknown } | null {
  let request: Record<string, unknown> | null;
  try {
    request = JSON.parse(text) as Record<string, unknown> | null;
  } catch {
    return null;
  }
  if (typeof request !== 'object' || request === null) return null;
  const { id, method } = request;
  if (typeof method !== 'string' || !methods.includes(method)) return null;
  if (!Number.isInteger(id) || (id as number) < 0 || (id as number) > 0xffffffff) return null;
  return { ...request, id: id as number, method };
}

const handleOf = (value: unknown): ShmHandle => (Number.isInteger(value) ? (value as number) : -1);

/** A read request, parsed apart from the others. */
function readRequest(text: string): { id: number; handle: ShmHandle } | null {
  if (!text.includes('"read"')) return null;
  const request = requestOf(text, ['read']);
  return request && { id: request.id, handle: handleOf(request.handle) };
}

/**
 * One page connection: answers its requests, a read as the bytes changed since the last answer. `end`
 * closes everything the connection held (the page is gone or will connect again).
 */
export class ShmConnection {
  /** Each block the page opened, and the copy of it the page holds (null until it has one). */
  private readonly sent = new Map<ShmHandle, Uint8Array | null>();
  private readonly watches = new Map<string, () => void>();
  /** At most one stream per block, answering with its request's id. */
  private readonly streams = new Map<ShmHandle, Stream>();
  private queue: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    private readonly shm: SharedMemoryApi,
    private readonly peer: ShmPeer,
    private readonly timers: WatchTimers = nodeTimers,
    private readonly changes: FolderChanges | null = null,
  ) {}

  /** Requests are answered one at a time, in the order they came. */
  request(text: string): Promise<void> {
    const next = this.queue.then(() => this.answer(text));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async answer(text: string): Promise<void> {
    if (this.ended) return;
    const read = readRequest(text);
    if (read) return this.read(read.id, read.handle);
    const stream = streamRequest(text);
    if (stream) return this.follow(stream);
    const answer = await answerShm(this.shm, text);
    if (!answer) return;
    const { id, value, absent, opened, closed } = answer;
    if (this.ended) {
      if (opened !== undefined) await this.shm.close(opened);
      return;
    }
    if (closed !== undefined) {
      this.unfollow(closed);
      this.sent.delete(closed);
    }
    if (opened !== undefined) this.sent.set(opened, null);
    const watching = absent !== undefined && this.watch(absent);
    this.peer.text({ id, value: value ?? null, ...(watching && { watching: true }) });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
    for (const handle of [...this.streams.keys()]) this.unfollow(handle);
    const open = [...this.sent.keys()];
    this.sent.clear();
    for (const handle of open) void this.shm.close(handle).catch(() => undefined);
  }

  /** The block now, as the bytes that changed since the copy the page holds. */
  private async read(id: number, handle: ShmHandle): Promise<void> {
    const last = this.sent.get(handle);
    // Not opened on this connection: no answer but null.
    if (last === undefined) return this.peer.text({ id, value: null });
    let bytes: Uint8Array | null;
    try {
      // Node's bridge reads without a promise where it can.
      bytes = this.shm.readSync ? this.shm.readSync(handle) : await this.shm.read(handle);
    } catch {
      bytes = null;
    }
    if (this.ended) return;
    // A stream's beat may have changed the copy meanwhile; the answer builds on the copy as it is now.
    if (!bytes || !this.sent.has(handle)) {
      // The page drops its copy with a failed read; the next good one goes whole.
      if (this.sent.has(handle)) this.sent.set(handle, null);
      return this.peer.text({ id, value: null });
    }
    this.peer.bytes(this.frame(id, handle, bytes));
  }

  /** The message that brings the page's copy of the block to `bytes`; the copy kept here follows. */
  private frame(id: number, handle: ShmHandle, bytes: Uint8Array): Uint8Array {
    const last = this.sent.get(handle) ?? null;
    const message =
      last === null || last.length !== bytes.length
        ? wholeFrame(id, bytes)
        : (patchFrame(id, last, bytes) ?? sameFrame(id));
    // A copy of our own: in Node the bridge's array is overwritten by the next read.
    if (last === null || last.length !== bytes.length) this.sent.set(handle, Uint8Array.from(bytes));
    else last.set(bytes);
    return message;
  }

  /** Starts (or restarts, or stops) a block's stream: a read now, then every `every` ms. */
  private follow({ id, handle, every }: StreamRequest): void {
    this.unfollow(handle);
    if (every === null) return;
    // Not opened on this connection: the stream ends as it starts.
    if (!this.sent.has(handle)) return this.peer.text({ id, value: null });
    const stream: Stream = { id, timer: null, busy: false };
    this.streams.set(handle, stream);
    stream.timer = this.timers.setInterval(() => this.beat(handle, stream), every);
    this.beat(handle, stream);
  }

  private unfollow(handle: ShmHandle): void {
    const stream = this.streams.get(handle);
    if (!stream) return;
    this.streams.delete(handle);
    this.timers.clearInterval(stream.timer);
  }

  private beat(handle: ShmHandle, stream: Stream): void {
    if (this.ended || this.streams.get(handle) !== stream || stream.busy) return;
    if ((this.peer.backlog?.() ?? 0) > STREAM_BACKLOG) return;
    if (this.shm.readSync) {
      let bytes: Uint8Array | null;
      try {
        bytes = this.shm.readSync(handle);
      } catch {
        bytes = null;
      }
      return this.streamed(handle, stream, bytes);
    }
    stream.busy = true;
    void this.shm
      .read(handle)
      .catch(() => null)
      .then((bytes) => {
        stream.busy = false;
        this.streamed(handle, stream, bytes);
      });
  }

  private streamed(handle: ShmHandle, stream: Stream, bytes: Uint8Array | null): void {
    if (this.ended || this.streams.get(handle) !== stream) return;
    if (!bytes) {
      // As a failed read: the page drops its copy, and its stream ends.
      this.unfollow(handle);
      this.sent.set(handle, null);
      return this.peer.text({ id: stream.id, value: null });
    }
    this.peer.bytes(this.frame(stream.id, handle, bytes));
  }

  /** One watch per block; the page hears "available" once the block can be opened. */
  private watch(block: { name: string; size: number }): boolean {
    const key = `${block.name}:${block.size}`;
    if (this.watches.has(key)) return true;
    const stop = watchBlock(
      this.shm,
      block,
      () => {
        this.watches.delete(key);
        if (!this.ended) this.peer.text({ event: 'available', ...block });
      },
      this.timers,
      this.changes,
    );
    this.watches.set(key, stop);
    return true;
  }
}

export { shmFolderChanges, watchBlock, WATCH_FALLBACK_MS, WATCH_MS } from '../../system/shm-watch';
