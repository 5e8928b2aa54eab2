/*
 * Tests how the shell serves shared memory blocks to a page, from single requests up to timed
 * streams. A request is JSON text with an id. The answer is a JSON value or a binary message that
 * begins with the same id and a kind byte: the whole block, only the changed runs, or no change.
 * The helpers keep a page-side copy, apply each message to it as it arrives and compare it with
 * the block. The last tests cover waiting for a block that does not exist yet, by polling or by a
 * folder's change events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SharedMemoryApi } from '../../../../src/contract/system';
import {
  answerShm,
  ShmConnection,
  STREAM_BACKLOG,
  STREAM_MAX_MS,
  STREAM_MIN_MS,
  watchBlock,
} from '../../../../src/desktop/browser/shell-shm';
import {
  applyFrame,
  FRAME_PATCH,
  FRAME_SAME,
  FRAME_WHOLE,
  patchFrame,
  sameFrame,
  wholeFrame,
} from '../../../../src/desktop/browser/shell-shm-frames';
import { fakeShm } from './fakes';

describe("the shell's shared memory answers", () => {
  // Besides id and value an answer may carry opened, closed or absent, which say what the request
  // did to the block. Requests with a missing name, a size that is negative or text, or a handle
  // that is not whole are answered null and never reach the bridge.
  it.each([
    [
      { id: 1, method: 'open', name: 'Block', size: 2048 },
      { id: 1, value: 7, opened: 7 },
      ['open Block 2048'],
    ],
    // Blocks are streamed, not read on request.
    [{ id: 2, method: 'read', handle: 7 }, { id: 2, value: null }, []],
    [{ id: 3, method: 'close', handle: 7 }, { id: 3, value: null, closed: 7 }, ['close 7']],
    [
      { id: 4, method: 'open', name: 'Missing', size: 2048 },
      { id: 4, value: null, absent: { name: 'Missing', size: 2048 } },
      ['open Missing 2048'],
    ],
    [{ id: 5, method: 'open', size: 2048 }, { id: 5, value: null }, []],
    [{ id: 6, method: 'open', name: 'Block', size: -1 }, { id: 6, value: null }, []],
    [{ id: 7, method: 'open', name: 'Block', size: '2048' }, { id: 7, value: null }, []],
    [{ id: 9, method: 'close', handle: 7.5 }, { id: 9, value: null }, []],
    [{ id: 10, method: 'unlink', name: 'Block' }, { id: 10, value: null }, []],
  ])('%j answers %j and asks the bridge %j', async (request, answer, asked) => {
    const { shm, calls } = fakeShm();
    expect(await answerShm(shm, JSON.stringify(request))).toEqual(answer);
    expect(calls).toEqual(asked);
  });

  // Without a usable id there is nothing to address an answer to, so the result is null itself
  // rather than an answer holding null.
  it.each(['not json', '[1]', 'null', '{"method":"read","handle":7}', '{"id":-1,"method":"read"}'])(
    '%s is no request',
    async (text) => {
      const { shm, calls } = fakeShm();
      expect(await answerShm(shm, text)).toBeNull();
      expect(calls).toEqual([]);
    },
  );
});

describe('block reads', () => {
  /** A block of 2048 bytes the test changes, a connection over it, and what the page was sent. */
  function connected(synchronous: boolean) {
    // The bridge hands out this same array on every read, so the connection needs a copy of what
    // it last sent. Comparing the array with itself would never show a change.
    const block = new Uint8Array(2048);
    let gone = false;
    const calls: string[] = [];
    const shm: SharedMemoryApi = {
      open: async (name) => (calls.push(`open ${name}`), 7),
      // The handle's own array, overwritten by each read, as the Node bridge does.
      read: async () => (gone ? null : block),
      // The handle is recorded so the test can see that the connection closes what the page left
      // open.
      close: async (handle) => void calls.push(`close ${handle}`),
      ...(synchronous && { readSync: () => (gone ? null : block) }),
    };
    const texts: unknown[] = [];
    const copy = new Uint8Array(2048);
    const kinds: number[] = [];
    const connection = new ShmConnection(shm, {
      text: (value) => texts.push(value),
      bytes: (message) => {
        // Byte 4 is the kind, right after the four bytes of the id.
        kinds.push(message[4]);
        // Messages build on each other, so each is applied when it arrives, and one that does not
        // fit the copy fails the test.
        expect(applyFrame(copy, message)).toBe(true);
      },
    });
    let id = 1;
    // The counter moves only with reads. The open in the test has its id written out, so the
    // failed read further down is the fifth read and carries id 5.
    const read = () => connection.request(JSON.stringify({ id: id++, method: 'read', handle: 7 }));
    return { block, copy, kinds, texts, calls, connection, read, vanish: (to: boolean) => (gone = to) };
  }

  it.each([
    ['a promise', false],
    ['a synchronous read', true],
  ])('answer whole first, then only the runs that changed, or that nothing did (%s)', async (_, sync) => {
    const { block, copy, kinds, texts, calls, connection, read, vanish } = connected(sync);
    await read();
    // Not opened on this connection.
    expect(texts).toEqual([{ id: 1, value: null }]);
    // The block is not all zeros before the first read, so a whole answer that failed to arrive
    // would show in the copy.
    block.fill(3, 100, 110);
    await connection.request('{"id":2,"method":"open","name":"Block","size":2048}');
    await read();
    await read();
    // Two changes far apart make separate runs, and the second is the block's last byte, where a
    // run has to end exactly at the edge.
    block[8] = 1;
    block[2047] = 9;
    await read();
    expect(kinds).toEqual([FRAME_WHOLE, FRAME_SAME, FRAME_PATCH]);
    // The copy can match only if the unchanged answer left it alone and the patch filled in both
    // bytes.
    expect(copy).toEqual(block);
    // A failed read: the page drops its copy, and the next answer is whole again.
    vanish(true);
    await read();
    vanish(false);
    await read();
    expect(texts.at(-1)).toEqual({ id: 5, value: null });
    expect(kinds.at(-1)).toBe(FRAME_WHOLE);
    connection.end();
    await read();
    // Four messages in all: whole, same, patch, and whole after the failed read. The read after
    // end() adds none.
    expect(kinds).toHaveLength(4);
    // What the page had open is closed with its connection.
    expect(calls).toEqual(['open Block', 'close 7']);
  });
});

describe('block streams', () => {
  /** A connection over a 2048-byte block, with timers the test runs by hand. */
  function streaming(synchronous: boolean) {
    const block = new Uint8Array(2048);
    let gone = false;
    const shm: SharedMemoryApi = {
      open: async () => 7,
      read: async () => (gone ? null : block),
      close: async () => undefined,
      ...(synchronous && { readSync: () => (gone ? null : block) }),
    };
    // Timers are kept here by number and never fire by themselves, so a test can count them, read
    // their pace and run a beat when it wants.
    const timers = new Map<number, { beat: () => void; ms: number }>();
    let nextTimer = 1;
    const fakeTimers = {
      setInterval: (beat: () => void, ms: number) => (timers.set(nextTimer, { beat, ms }), nextTimer++),
      clearInterval: (timer: unknown) => void timers.delete(timer as number),
    };
    const texts: unknown[] = [];
    const frames: [number, number][] = [];
    const copy = new Uint8Array(2048);
    let backlog = 0;
    const connection = new ShmConnection(
      shm,
      {
        text: (value) => texts.push(value),
        bytes: (message) => {
          // The id is read as a little-endian 32-bit number from the first four bytes. Keeping it
          // beside the kind shows which stream a frame belongs to.
          frames.push([new DataView(message.buffer).getUint32(0, true), message[4]]);
          expect(applyFrame(copy, message)).toBe(true);
        },
        backlog: () => backlog,
      },
      fakeTimers,
    );
    const send = (request: object) => connection.request(JSON.stringify(request));
    const beat = async () => {
      // The beats run over a copy of the list, as a beat whose read fails removes its own timer
      // from the map.
      for (const timer of [...timers.values()]) timer.beat();
      // With a bridge that answers by promise the frame is sent after the beat returns. One turn
      // of the event loop lets it arrive before the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return {
      block,
      copy,
      timers,
      texts,
      frames,
      send,
      beat,
      connection,
      vanish: (to: boolean) => (gone = to),
      clog: (bytes: number) => (backlog = bytes),
    };
  }

  it.each([
    ['a promise', false],
    ['a synchronous read', true],
  ])('send the block now and on each beat, as changed runs, until a read fails (%s)', async (_, sync) => {
    const s = streaming(sync);
    await s.send({ id: 1, method: 'stream', handle: 7, every: 100 });
    // Not opened on this connection: the stream ends as it starts.
    expect(s.texts).toEqual([{ id: 1, value: null }]);
    await s.send({ id: 2, method: 'open', name: 'Block', size: 2048 });
    // The change is made before the stream starts, so it has to travel in the first, whole frame.
    s.block.fill(5, 0, 4);
    await s.send({ id: 3, method: 'stream', handle: 7, every: 100 });
    await s.beat();
    // One timer, not two: the stream refused above, for a handle not yet open, left none behind.
    expect([...s.timers.values()].map(({ ms }) => ms)).toEqual([100]);
    s.block[2000] = 1;
    await s.beat();
    // A page that does not take what it is sent: beats are skipped, nothing is lost of the copy.
    s.clog(STREAM_BACKLOG + 1);
    // This byte changes while the page is behind. Its beat sends nothing, and because the
    // connection still compares with the last block it sent, the next beat delivers the change.
    s.block[10] = 1;
    await s.beat();
    s.clog(0);
    await s.beat();
    // Start, unchanged beat, byte 2000, then byte 10 after the backlog is gone. The clogged beat
    // has no entry, and all frames carry the id of the stream request.
    expect(s.frames).toEqual([
      [3, FRAME_WHOLE],
      [3, FRAME_SAME],
      [3, FRAME_PATCH],
      [3, FRAME_PATCH],
    ]);
    expect(s.copy).toEqual(s.block);
    s.vanish(true);
    await s.beat();
    // The page learns of the failed read through a null under the stream's id, and the timer goes
    // with it, so a vanished block is not read on every beat.
    expect(s.texts.at(-1)).toEqual({ id: 3, value: null });
    expect(s.timers.size).toBe(0);
    // Asked again, the stream starts whole.
    s.vanish(false);
    // The handle is still open on this connection, so the stream can be asked for again without
    // another open.
    await s.send({ id: 4, method: 'stream', handle: 7, every: 100 });
    expect(s.frames.at(-1)).toEqual([4, FRAME_WHOLE]);
  });

  it.each([
    ['unstream', (s: ReturnType<typeof streaming>) => s.send({ id: 9, method: 'unstream', handle: 7 })],
    ['close', (s: ReturnType<typeof streaming>) => s.send({ id: 9, method: 'close', handle: 7 })],
    ['the connection ending', async (s: ReturnType<typeof streaming>) => s.connection.end()],
    // One stream per block: a second replaces the first.
    [
      'a new stream',
      async (s: ReturnType<typeof streaming>) => {
        await s.send({ id: 9, method: 'stream', handle: 7, every: 100 });
        // Still one timer, so the first stream's was cleared when the second took over. The test
        // then drops the second one by hand, so that the shared checks below also fit this row.
        expect(s.timers.size).toBe(1);
        s.timers.clear();
      },
    ],
  ])('stop on %s', async (_, stop) => {
    const s = streaming(true);
    await s.send({ id: 1, method: 'open', name: 'Block', size: 2048 });
    await s.send({ id: 2, method: 'stream', handle: 7, every: 100 });
    // Only frames of the stopped stream count. The replacing stream sends its first frame under id
    // 9, which must not be mistaken for one of these.
    const before = s.frames.filter(([id]) => id === 2).length;
    await stop(s);
    expect(s.timers.size).toBe(0);
    s.block[1] = 1;
    await s.beat();
    expect(s.frames.filter(([id]) => id === 2)).toHaveLength(before);
  });

  // Paces outside the limits move to the nearer one, a fraction is rounded, and anything that is
  // not a number gets the shortest pace.
  it.each([
    [1, STREAM_MIN_MS],
    [100.4, 100],
    [10_000_000, STREAM_MAX_MS],
    ['fast', STREAM_MIN_MS],
    [null, STREAM_MIN_MS],
  ])('a pace of %j is kept to %i ms', async (every, ms) => {
    const s = streaming(true);
    await s.send({ id: 1, method: 'open', name: 'Block', size: 2048 });
    await s.send({ id: 2, method: 'stream', handle: 7, every });
    expect([...s.timers.values()].map((timer) => timer.ms)).toEqual([ms]);
  });
});

describe('block messages', () => {
  it('carry any change exactly, and a few changed bytes in a few more bytes', () => {
    // The seed is fixed, so all 200 rounds use the same blocks on each run and a failure can be
    // repeated.
    let seed = 7;
    // The mask keeps 31 bits and the division is by 2 to the 31st, so the result runs from 0 up to
    // but not including 1, as an index factor must.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    for (let round = 0; round < 200; round++) {
      // Values from 0 to 3 keep the bytes alike, so a changed byte often equals its neighbours and
      // a patch cannot rely on distinct values.
      const last = Uint8Array.from({ length: 2048 }, () => Math.floor(random() * 4));
      const next = last.slice();
      // Rounds 0, 50, 100 and 150 change nothing and must give no message. The others make up to
      // 49 changes.
      const changes = round % 50;
      // XOR with 1 to 3 always alters the byte it hits. Two hits on one index can still cancel
      // out, so equality is worked out below and not taken from the number of changes.
      for (let c = 0; c < changes; c++) next[Math.floor(random() * 2048)] ^= 1 + Math.floor(random() * 3);
      const message = patchFrame(9, last, next);
      const same = next.every((byte, i) => byte === last[i]);
      if (same) {
        expect(message).toBeNull();
        continue;
      }
      const copy = last.slice();
      expect(applyFrame(copy, message!)).toBe(true);
      expect(Buffer.compare(copy, next)).toBe(0);
      expect(new DataView(message!.buffer).getUint32(0, true)).toBe(9);
      // Five bytes are the head, id and kind. With 8 changes the limit is 5 + 8 * 13 = 109 bytes,
      // against 2053 for the whole block.
      if (changes <= 8) expect(message!.length).toBeLessThanOrEqual(5 + changes * 13);
    }
    const whole = wholeFrame(1, Uint8Array.of(1, 2, 3));
    const copy = new Uint8Array(3);
    expect(applyFrame(copy, whole)).toBe(true);
    // An unchanged message applies successfully and leaves the copy as the whole message made it.
    expect(applyFrame(copy, sameFrame(1))).toBe(true);
    expect(copy).toEqual(Uint8Array.of(1, 2, 3));
  });

  // The copy has 3 bytes. The first message is shorter than the 5-byte head. In the patches, a run
  // is a two-byte offset, a two-byte length and its bytes: offset 2 with length 2 would reach 4,
  // past the end, and the cut run promises 2 bytes but carries 1.
  it.each([
    ['too short', Uint8Array.of(1, 0, 0)],
    ['a whole block of another size', wholeFrame(1, new Uint8Array(5))],
    ['an unknown kind', Uint8Array.of(1, 0, 0, 0, 7, 0, 0)],
    ['a run past the end', Uint8Array.of(1, 0, 0, 0, FRAME_PATCH, 2, 0, 2, 0, 1, 1)],
    ['a cut run', Uint8Array.of(1, 0, 0, 0, FRAME_PATCH, 0, 0, 2, 0, 1)],
  ])('%s does not fit the copy', (_, message) => {
    expect(applyFrame(new Uint8Array(3), message)).toBe(false);
  });
});

describe('a block that is not there yet', () => {
  it('is tried every 100 ms in the shell, and the page is told once when it can be opened', async () => {
    vi.useFakeTimers();
    try {
      let exists = false;
      const calls: string[] = [];
      const shm: SharedMemoryApi = {
        open: async (name) => (calls.push(`open ${name}`), exists ? 3 : null),
        read: async () => null,
        close: async (handle) => void calls.push(`close ${handle}`),
      };
      const appeared = vi.fn();
      const stop = watchBlock(shm, { name: 'Block', size: 2048 }, appeared);
      // The tries come at 100, 200 and 300 ms, three in all, so the first one waits a full
      // interval. The async form of the clock also lets each open settle before the next beat.
      await vi.advanceTimersByTimeAsync(300);
      expect(calls).toEqual(['open Block', 'open Block', 'open Block']);
      exists = true;
      await vi.advanceTimersByTimeAsync(100);
      // What it opened to look is closed again: the page opens the block itself.
      expect(calls.slice(3)).toEqual(['open Block', 'close 3']);
      expect(appeared).toHaveBeenCalledTimes(1);
      // Five more intervals pass without a call, so the watch ends by itself once the block has
      // been found.
      await vi.advanceTimersByTimeAsync(500);
      expect(calls).toHaveLength(5);
      stop();
    } finally {
      // Real timers come back even when an expectation above throws, so that later tests do not
      // hang on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('is tried when the folder says its name changed, and only now and then otherwise', async () => {
    vi.useFakeTimers();
    try {
      let exists = false;
      const open = vi.fn(async () => (exists ? 3 : null));
      // Filled by the watch function passed below, which keeps the listener here so the test can
      // play the folder's events.
      let changed: ((name: string | null) => void) | null = null;
      const unwatch = vi.fn();
      const appeared = vi.fn();
      watchBlock(
        { open, read: async () => null, close: async () => undefined },
        { name: 'Block', size: 8 },
        appeared,
        undefined,
        (listener) => ((changed = listener), unwatch),
      );
      // With folder events to rely on, the poll slows to once in 2000 ms: nothing by 1900, one try
      // 100 ms later.
      await vi.advanceTimersByTimeAsync(1900);
      expect(open).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(open).toHaveBeenCalledTimes(1);
      // An event for another name must not cause an open, so the count stays at the one slow try.
      changed!('Other');
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledTimes(1);
      exists = true;
      changed!('Block');
      // Moving the clock by 0 ms lets the pending promises settle without reaching the next slow
      // try, so the open that follows comes from the event alone.
      await vi.advanceTimersByTimeAsync(0);
      expect(appeared).toHaveBeenCalledTimes(1);
      expect(unwatch).toHaveBeenCalledTimes(1);
      // Finding the block ends both ways of waiting: the folder listener is removed once and no
      // poll timer is left.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops being tried when stopped', async () => {
    vi.useFakeTimers();
    try {
      const open = vi.fn(async () => null);
      const stop = watchBlock(
        { open, read: async () => null, close: async () => undefined },
        { name: 'B', size: 1 },
        () => {
          // The block never exists in this test, so a call here would be wrong and is made to fail
          // loudly.
          throw new Error('never');
        },
      );
      await vi.advanceTimersByTimeAsync(200);
      stop();
      await vi.advanceTimersByTimeAsync(500);
      // Two tries, at 100 and 200 ms. Without the stop, the 500 ms after it would have brought
      // five more.
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
