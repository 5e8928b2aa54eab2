/*
 * Runs the radio echo test from ticket to playback against fakes, on a fake clock. `echoHarness`
 * builds the dependencies and keeps every object they hand out, so a test can check afterwards
 * what was opened, closed or revoked. The audio's path is imitated by events: publishing in the
 * sender's room announces tracks in the receiver's room, subscribing there delivers the returned
 * track, the recorder yields chunks after its stop, and the player ends, fails or hangs as its
 * mode says. A run is started first and the clock moved afterwards, because the waits inside it
 * end only when fake time passes.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TicketReply } from '../../../../src/contract/records';
import {
  RoomEvent,
  type EchoRoom,
  type EchoRoomEvents,
  type EchoTrack,
} from '../../../../src/window/echo-test/ports';
import { runRadioEchoTest, type EchoDeps } from '../../../../src/window/echo-test/run';
import { FakeAudioContext, FakeElement, FakeRoomEvents, FakeStream } from '../../radio/voice/fakes';

// Must come before a run starts: the recorder, the player and the slow microphone all wait on
// `setTimeout`, and the tests move that time by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The harness gives `senderIdentity` to the second room as its identity, so the events of the
 * forwarded track carry the same name as the ticket.
 */
const ECHO_REPLY: Extract<TicketReply, { ok: true }> = {
  ok: true,
  ticket: 'sender-jwt',
  receiverTicket: 'receiver-jwt',
  senderIdentity: 'driver-1-echo-sender',
  url: 'ws://127.0.0.1:7880',
};

/**
 * Both ends of a run are rooms of this class. Only the sender's room gets a `peer`, the receiver's
 * room, and it emits its events there and not on itself.
 */
class EchoFakeRoom extends FakeRoomEvents<EchoRoomEvents> implements EchoRoom {
  readonly connects: { url: string; token: string; options: unknown }[] = [];
  readonly subscribed: string[] = [];
  disconnects = 0;
  peer: EchoFakeRoom | null = null;
  localParticipant = {
    // Both announcements are emitted before this promise resolves, so the receiver must already be
    // listening when the sender publishes.
    publishTrack: async () => {
      // The server forwards the sender's track to the receiver: a stranger first, then the sender.
      const receiver = this.peer!;
      // With the stranger first, code that simply took the first publication would subscribe to
      // the wrong track, and the check on `subscribed` would fail.
      receiver.emit(RoomEvent.TrackPublished, this.publication('stranger-track'), { identity: 'stranger' });
      receiver.emit(RoomEvent.TrackPublished, this.publication('sender-track'), { identity: this.identity });
      return {};
    },
  };
  constructor(
    readonly identity: string,
    readonly track: EchoTrack,
  ) {
    super();
  }
  private publication(name: string) {
    const receiver = this.peer!;
    return {
      kind: 'audio',
      // Each subscription is noted by name, but only the sender's track is ever delivered. The
      // microtask lets `setSubscribed` return before the track arrives.
      setSubscribed: (on: boolean) => {
        if (!on) return;
        receiver.subscribed.push(name);
        if (name === 'sender-track') {
          queueMicrotask(() =>
            receiver.emit(RoomEvent.TrackSubscribed, this.track, {}, { identity: this.identity }),
          );
        }
      },
    };
  }
  async connect(url: string, token: string, options: unknown) {
    this.connects.push({ url, token, options });
  }
  async disconnect() {
    this.disconnects++;
  }
}

/**
 * Stands in for MediaRecorder. `chunks` sets how many blobs of 100 bytes a stop delivers, and
 * `stopEvent: false` leaves out the stop event that should follow them.
 */
class FakeRecorder {
  state = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: ((event: { error?: unknown }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly mode: { chunks: number; stopEvent: boolean }) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    // A second stop is ignored, so the chunks and the stop event cannot come twice.
    if (this.state !== 'recording') return;
    this.state = 'inactive';
    // As in Chromium: the data and the stop event come after stop() returns.
    setTimeout(() => {
      for (let i = 0; i < this.mode.chunks; i++) this.ondataavailable?.({ data: { size: 100 } as Blob });
      // An empty blob always ends the data. With `chunks: 0` it is the only one, and the run must
      // still report that no audio was recorded.
      this.ondataavailable?.({ data: { size: 0 } as Blob });
      if (this.mode.stopEvent) this.onstop?.();
    }, 20);
  }
}

/**
 * The mode decides what follows `play()`: 'ends' fires `onended` after 5 s, 'errors' fires
 * `onerror` after 100 ms although play was accepted, 'refuses' rejects at once, and 'hangs'
 * accepts and then stays silent.
 */
class FakePlayer {
  src = '';
  sinks: string[] = [];
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  plays = 0;
  /**
   * A field and not a method, so that each player owns it: the harness deletes it to imitate a
   * system without output selection, and deleting from an instance would not remove a prototype
   * method.
   */
  setSinkId?: (id: string) => Promise<void> = async (id) => void this.sinks.push(id);
  constructor(readonly mode: 'ends' | 'hangs' | 'refuses' | 'errors') {}
  play() {
    this.plays++;
    if (this.mode === 'refuses') return Promise.reject(new Error('NotAllowedError'));
    if (this.mode === 'ends') setTimeout(() => this.onended?.(), 5000);
    if (this.mode === 'errors') setTimeout(() => this.onerror?.(), 100);
    return Promise.resolve();
  }
  pause() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

/**
 * Without options every step succeeds; each option breaks or alters one step. The arrays fill in
 * the order of the calls, so `rooms[0]` is the receiver and `rooms[1]` the sender.
 */
function echoHarness(
  options: {
    reply?: TicketReply;
    micFails?: Error;
    micHangs?: boolean;
    noAudio?: boolean;
    chunks?: number;
    stopEvent?: boolean;
    player?: FakePlayer['mode'];
    sinkSupported?: boolean;
  } = {},
) {
  const statuses: string[] = [];
  const logs: string[] = [];
  const mics: FakeStream[] = [];
  const captures: MediaStreamConstraints[] = [];
  const contexts: (FakeAudioContext & { state: string; closes: number })[] = [];
  const rooms: EchoFakeRoom[] = [];
  const players: FakePlayer[] = [];
  const urls = { made: [] as string[], revoked: [] as string[] };
  const returned = new FakeElement();
  // The emitter itself serves as the media track: listeners added through `addEventListener` land
  // on it, so a test ends the track with `media.emit('ended')`.
  const media = new EventEmitter() as EventEmitter & { readyState: string };
  media.readyState = 'live';
  const mediaTrack = Object.assign(media, {
    addEventListener: (n: string, f: () => void) => media.on(n, f),
    removeEventListener: (n: string, f: () => void) => media.off(n, f),
  });
  const track: EchoTrack = {
    kind: 'audio',
    mediaStreamTrack: mediaTrack as unknown as MediaStreamTrack,
    // Attaching and detaching give the same element, which lets a test see on `returned` whether
    // it was muted and removed.
    attach: () => returned as unknown as HTMLMediaElement,
    detach: () => returned as unknown as HTMLMediaElement,
  };
  let recorder: FakeRecorder | null = null;
  const deps: EchoDeps = {
    getTicket: async () => options.reply ?? ECHO_REPLY,
    getUserMedia: (constraints) => {
      captures.push(constraints);
      if (options.micFails) return Promise.reject(options.micFails);
      const stream = new FakeStream('mic');
      // Kept before the promise settles, so a test can also reach the stream of a microphone that
      // opens too late.
      mics.push(stream);
      // 60 s is far beyond the 10 s limit for the microphone, yet still within the time `finish`
      // lets pass, so the late stream does arrive.
      if (options.micHangs)
        return new Promise((resolve) => setTimeout(() => resolve(stream as never), 60_000));
      return Promise.resolve(stream as unknown as MediaStream);
    },
    createContext: () => {
      const ctx = Object.assign(new FakeAudioContext(), {
        state: 'running',
        closes: 0,
        // Counts the calls as well as changing the state, so closing the context twice would show.
        close() {
          ctx.closes++;
          ctx.state = 'closed';
          return Promise.resolve();
        },
      });
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    rooms: () => {
      // Decided before the push: the first room finds the list empty and becomes 'receiver', the
      // second finds one room and takes the sender's identity.
      const room = new EchoFakeRoom(rooms.length === 1 ? ECHO_REPLY.senderIdentity! : 'receiver', track);
      rooms.push(room);
      // The second room is linked to the first one. For `noAudio` the publishing is replaced
      // instead, because the original would use the missing `peer` and throw, where the test needs
      // a publication that succeeds without a track coming back.
      if (rooms.length === 2) {
        if (!options.noAudio) room.peer = rooms[0]!;
        else room.localParticipant.publishTrack = async () => ({});
      }
      return room;
    },
    streamOf: () => ({}) as MediaStream,
    createRecorder: () =>
      (recorder = new FakeRecorder({ chunks: options.chunks ?? 3, stopEvent: options.stopEvent ?? true })),
    createPlayer: () => {
      const player = new FakePlayer(options.player ?? 'ends');
      if (options.sinkSupported === false) delete player.setSinkId;
      players.push(player);
      return player;
    },
    // The size is the number of chunks passed in, not their bytes.
    recording: (chunks, type) => ({ size: chunks.length, type }) as unknown as Blob,
    createObjectURL: () => {
      const url = `blob:${urls.made.length}`;
      urls.made.push(url);
      return url;
    },
    revokeObjectURL: (url) => void urls.revoked.push(url),
    now: () => Date.now(),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  };
  const run = (speakerId = '', micId = '') => {
    // Both outcomes become text, 'ok' or the error's message. The handlers are attached at once,
    // so a run that fails while the clock is being moved leaves no unhandled rejection.
    const outcome = runRadioEchoTest(deps, { channel: 27, micId, speakerId }, (text) =>
      statuses.push(text),
    ).then(
      () => 'ok',
      (error: Error) => error.message,
    );
    return outcome;
  };
  return {
    run,
    statuses,
    logs,
    mics,
    captures,
    contexts,
    rooms,
    players,
    urls,
    returned,
    media,
    // A function, because the recorder does not exist yet when the harness is returned.
    recorder: () => recorder,
  };
}

/** Runs the test to its end on fake time. */
async function finish(h: ReturnType<typeof echoHarness>, speakerId = '', micId = '') {
  // Not awaited here: the run cannot settle until the clock moves on the next line.
  const outcome = h.run(speakerId, micId);
  await vi.advanceTimersByTimeAsync(60_000);
  return outcome;
}

describe('the echo test', () => {
  it('sends through the server, records only the sender, plays it back and releases everything', async () => {
    const h = echoHarness();
    expect(await finish(h, 'spk-2')).toBe('ok');
    const [receiver, sender] = h.rooms;
    // With `autoSubscribe` off nothing arrives unasked, so `subscribed` below shows exactly what
    // the run chose.
    expect(receiver!.connects[0]).toMatchObject({ token: 'receiver-jwt', options: { autoSubscribe: false } });
    expect(sender!.connects[0]).toMatchObject({ token: 'sender-jwt', options: { autoSubscribe: false } });
    expect(receiver!.subscribed).toEqual(['sender-track']);
    expect(h.statuses).toEqual([
      'Connecting to CB channel 27...',
      'Broadcasting on channel 27. Speak now for 5 seconds; other drivers can hear you.',
      'Playing back the audio received from channel 27...',
      'Playback complete. Did you hear your voice?',
    ]);
    expect([receiver!.disconnects, sender!.disconnects]).toEqual([1, 1]);
    expect(h.mics[0]!.tracks[0]!.stopped).toBe(true);
    expect(h.contexts[0]!.closes).toBe(1);
    // Equal lists mean that each URL made was revoked once, in the same order.
    expect(h.urls.revoked).toEqual(h.urls.made);
    expect(h.players[0]!.sinks).toEqual(['spk-2']);
    expect(h.returned.removed).toBe(true);
    expect(h.returned.muted).toBe(true);
  });

  it.each([
    {
      what: 'a refused ticket',
      reply: { ok: false, error: 'not_logged_in' } as TicketReply,
      message: 'not_logged_in',
    },
    {
      what: 'no receiver ticket',
      reply: { ok: true, ticket: 't', url: 'ws://x', senderIdentity: 's' } as TicketReply,
      message: 'The website needs the updated radio ticket endpoint before this test can run.',
    },
    {
      what: 'a refusal without code',
      reply: { ok: false, error: '' } as TicketReply,
      message: 'Could not obtain a voice ticket',
    },
  ])('$what fails before the microphone opens', async ({ reply, message }) => {
    const h = echoHarness({ reply });
    expect(await finish(h)).toBe(message);
    // No capture request was made, so a ticket problem never turns the microphone on. An empty
    // error code also ends here, with the general message.
    expect(h.captures).toEqual([]);
  });

  it('a denied microphone fails with the system message and creates no room', async () => {
    const h = echoHarness({ micFails: new Error('Permission denied') });
    expect(await finish(h, '', 'mic-7')).toBe('Permission denied');
    // The chosen microphone is demanded with `exact`, which lets the browser fail rather than fall
    // back to another device.
    expect((h.captures[0]!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'mic-7' });
    expect(h.rooms).toEqual([]);
  });

  it('a microphone that never opens fails after 10 s and is released when it does', async () => {
    const h = echoHarness({ micHangs: true });
    expect(await finish(h)).toBe('The microphone did not open in time.');
    expect(h.rooms).toEqual([]);
    // The run has already failed at 10 s; the stream comes at 60 s and must still be stopped, or
    // the microphone would stay open.
    expect(h.mics[0]!.tracks[0]!.stopped).toBe(true);
  });

  it('no audio within 15 s fails and releases both rooms, the microphone and the graph', async () => {
    const h = echoHarness({ noAudio: true });
    const outcome = h.run();
    // One millisecond short of the limit the run still shows only its connecting message; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.statuses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('No audio was received from the voice server.');
    expect(h.rooms.map((r) => r.disconnects)).toEqual([1, 1]);
    expect(h.mics[0]!.tracks[0]!.stopped).toBe(true);
    expect(h.contexts[0]!.closes).toBe(1);
  });

  it('a disconnection while recording fails, releases everything and plays nothing', async () => {
    const h = echoHarness();
    const outcome = h.run();
    // Two seconds in falls within the five seconds of speaking, so the recorder is running when
    // the sender's room drops.
    await vi.advanceTimersByTimeAsync(2000);
    h.rooms[1]!.emit(RoomEvent.Disconnected);
    // The rest of the time passes so that a playback started by mistake would show up in
    // `players`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('The voice connection was lost during the test.');
    expect(h.players).toEqual([]);
    expect(h.rooms.map((r) => r.disconnects)).toEqual([1, 1]);
    expect(h.mics[0]!.tracks[0]!.stopped).toBe(true);
    expect(h.contexts[0]!.closes).toBe(1);
    expect(h.recorder()!.state).toBe('inactive');
  });

  it('the returned track ending counts as a disconnection', async () => {
    const h = echoHarness();
    const outcome = h.run();
    await vi.advanceTimersByTimeAsync(1000);
    // Neither room reports a disconnection here; the track's own event has to be enough.
    h.media.emit('ended');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('The voice connection was lost during the test.');
  });

  it.each([
    { what: 'no chunks', options: { chunks: 0 }, message: 'No audio was recorded from the voice server.' },
    { what: 'no stop event', options: { stopEvent: false }, message: 'Unable to record returned audio.' },
    {
      what: 'no output selection',
      options: { sinkSupported: false },
      message: 'Selecting an output device is not supported on this system.',
    },
    {
      what: 'a refused play',
      options: { player: 'refuses' as const },
      message: 'Unable to play the received recording: NotAllowedError',
    },
    {
      what: 'a playback error',
      options: { player: 'errors' as const },
      message: 'Could not play the recorded audio.',
    },
    {
      what: 'a playback that never ends',
      options: { player: 'hangs' as const },
      message: 'Could not play the recorded audio.',
    },
  ])('$what fails with "$message" and releases the recording', async ({ options, message }) => {
    const h = echoHarness(options);
    // An output is named in every case, since the case without output selection depends on one
    // being asked for.
    expect(await finish(h, 'spk-1')).toBe(message);
    // Holds too when a run fails before any URL is made: both lists are then empty.
    expect(h.urls.revoked).toEqual(h.urls.made);
    expect(h.contexts[0]!.state).toBe('closed');
    // At least one disconnection per room is asked for, not exactly one as in the tests above.
    expect(h.rooms.every((r) => r.disconnects >= 1)).toBe(true);
  });

  it('waits for the stop event before looking at the chunks', async () => {
    // The fake's data comes 20 ms after `stop()` returns, so a look at the chunks straight after
    // the call would find none.
    const h = echoHarness({ chunks: 1 });
    expect(await finish(h)).toBe('ok');
  });
});
