// A fake LiveKit room that emits livekit-client's own event names and disconnect reasons, the overlay page's
// hooks as a recorder, and the few Web Audio and media calls the voice module makes.

import { vi } from 'vitest';
import type { RadioInput, TicketReply } from '../../../../src/contract/records';
import type { SettingsRecord } from '../../../../src/contract/settings';
import type { MicStatus } from '../../../../src/radio/display/lines';
import { RoomEvent } from '../../../../src/radio/voice/livekit-names';
import type {
  VoiceDeps,
  VoiceLocalParticipant,
  VoicePage,
  VoiceParticipant,
  VoicePublication,
  VoiceRemoteTrack,
  VoiceRoom,
  VoiceRoomEvents,
  VoiceSender,
} from '../../../../src/radio/voice/ports';
import { Voice } from '../../../../src/radio/voice/voice';

/**
 * Hands out a promise together with the two functions that settle it, so a test decides when an
 * awaited step ends. The Promise constructor runs its callback synchronously, so both functions
 * are assigned before the return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const participant = (identity: string, name = ''): VoiceParticipant => ({
  identity,
  name,
  sid: `PA_${identity}`,
});

export class FakeLocal implements VoiceLocalParticipant {
  readonly sid = 'PA_local';
  readonly name = 'Local Driver';
  /**
   * Writable, so a test can withdraw the right to publish data in the middle of a session.
   */
  permissions: { canPublishData?: boolean } | undefined = { canPublishData: true };
  readonly published: MediaStreamTrack[] = [];
  readonly sent: { data: Uint8Array; topic?: string | undefined; reliable?: boolean | undefined }[] = [];
  /**
   * While null, publishData finishes at once. A promise here holds the call open after the message
   * was recorded, which lets a test change the room in between.
   */
  publishGate: Promise<void> | null = null;
  constructor(readonly identity: string) {}
  /** The sender of each publication, which takes the published track and lets go of it. */
  readonly senders: FakeSender[] = [];
  /**
   * Entry i of published belongs to entry i of senders. The new sender already carries the track,
   * so the first publication does not show up in its handed list.
   */
  async publishTrack(track: MediaStreamTrack): Promise<VoicePublication> {
    this.published.push(track);
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return { track: { sender } };
  }
  async publishData(data: Uint8Array, options?: { reliable?: boolean; topic?: string }): Promise<void> {
    this.sent.push({ data, topic: options?.topic, reliable: options?.reliable });
    if (this.publishGate) await this.publishGate;
  }
}

/** An RTP sender: what it carries now, and every track it was handed. */
export class FakeSender implements VoiceSender {
  readonly handed: (MediaStreamTrack | null)[] = [];
  constructor(public track: MediaStreamTrack | null) {}
  replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    // The swap happens before the promise is returned, so a test can read the carried track
    // straight after a key press without advancing the clock.
    this.track = track;
    this.handed.push(track);
    return Promise.resolve();
  }
}

type AnyListener = (...args: never[]) => void;

/**
 * A room's listeners by a port's event map, as livekit-client's typed emitter keeps them: a fake emits only
 * the events its port names, with the arguments the port's listeners take.
 */
export class FakeRoomEvents<Events extends { [K in keyof Events]: AnyListener }> {
  private readonly listeners = new Map<keyof Events, AnyListener[]>();
  on<E extends keyof Events>(event: E, listener: Events[E]): this {
    // A new array replaces the old one instead of growing it, so a listener added during an emit
    // waits for the next emit. Listeners run in the order they were registered.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): boolean {
    const list = this.listeners.get(event) ?? [];
    // Runs synchronously in the emitting call, so effects can be checked on the next line. The
    // cast is needed because stored listeners are typed as taking never.
    for (const listener of list) (listener as (...a: Parameters<Events[E]>) => void)(...args);
    return list.length > 0;
  }
  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }
}

/**
 * The mode fixes how connect ends: at once, with an error, or not until finishConnect or
 * disconnect settles it. Neither connecting nor disconnecting emits an event here; a test emits
 * Disconnected itself.
 */
export class FakeRoom extends FakeRoomEvents<VoiceRoomEvents> implements VoiceRoom {
  /**
   * Tests use the identity driver-1 to stand for the player's own participant.
   */
  readonly localParticipant = new FakeLocal('driver-1');
  readonly remoteParticipants = new Map<string, VoiceParticipant>();
  connectCalls: { url: string; token: string; options?: { autoSubscribe?: boolean } | undefined }[] = [];
  disconnects = 0;
  private pending = deferred<void>();
  constructor(private readonly mode: 'connect' | 'fail' | 'hold') {
    super();
    // disconnect rejects this promise in every mode, even when connect never handed it out, and
    // without a handler that would surface as an unhandled rejection. A caller awaiting the
    // original promise still receives the error.
    this.pending.promise.catch(() => undefined);
  }
  connect(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<void> {
    // Recorded before the outcome is chosen, so failed and held attempts are listed too.
    this.connectCalls.push({ url, token, options });
    if (this.mode === 'connect') return Promise.resolve();
    if (this.mode === 'fail') return Promise.reject(new Error('could not establish signal connection'));
    return this.pending.promise;
  }
  finishConnect(): void {
    this.pending.resolve();
  }
  disconnect(): Promise<void> {
    this.disconnects++;
    this.pending.reject(new Error('Client initiated disconnect'));
    return Promise.resolve();
  }
  join(p: VoiceParticipant): void {
    // The map changes before the event goes out, so a listener that counts participants already
    // sees the newcomer. leave keeps the same order.
    this.remoteParticipants.set(p.identity, p);
    this.emit(RoomEvent.ParticipantConnected, p);
  }
  leave(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    // An identity that never joined fails the test here instead of passing as a departure nobody
    // notices.
    if (!p) throw new Error(`${identity} is not in the room`);
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }
}

export class FakeTrack implements VoiceRemoteTrack {
  readonly kind: string;
  readonly mediaStreamTrack = { kind: 'audio', stop: vi.fn() } as unknown as MediaStreamTrack;
  readonly elements: FakeElement[] = [];
  constructor(kind = 'audio') {
    this.kind = kind;
  }
  attach(): HTMLMediaElement {
    const element = new FakeElement();
    this.elements.push(element);
    return element as unknown as HTMLMediaElement;
  }
  /**
   * Returns the elements not yet removed but does not remove them. The caller has to call remove()
   * on each, after which a second detach gives an empty list.
   */
  detach(): HTMLMediaElement[] {
    return this.elements.filter((e) => !e.removed) as unknown as HTMLMediaElement[];
  }
}

export class FakeElement {
  muted = false;
  srcObject: unknown = 'stream';
  removed = false;
  plays = 0;
  play(): Promise<void> {
    this.plays++;
    return Promise.resolve();
  }
  pause(): void {}
  remove(): void {
    this.removed = true;
  }
}

class FakeParam {
  value = 0;
  readonly targets: number[] = [];
  /**
   * The target is reached at once and any timing arguments are dropped, so a level can be compared
   * exactly without moving the clock. A direct write to value leaves no entry in targets.
   */
  setTargetAtTime(value: number): void {
    this.value = value;
    this.targets.push(value);
  }
}

/**
 * One class serves every kind of node, so each has a frequency, a gain and samples whether or not
 * its kind would use them. The kind string tells them apart.
 */
export class FakeAudioNode {
  readonly connections: FakeAudioNode[] = [];
  disconnected = 0;
  type = '';
  readonly frequency = new FakeParam();
  readonly gain = new FakeParam();
  fftSize = 2048;
  samples: number[] = [];
  constructor(
    readonly kind: string,
    readonly stream?: FakeStream,
  ) {}
  connect(node: FakeAudioNode): FakeAudioNode {
    this.connections.push(node);
    return node;
  }
  disconnect(): void {
    // Only counts the call. The connections list stays as it was, so a node can still be found by
    // its target after release.
    this.disconnected++;
  }
  getByteTimeDomainData(target: Uint8Array): void {
    // 128 is the midpoint, meaning silence, in unsigned byte samples. Filling first makes
    // everything beyond the given samples silent.
    target.fill(128);
    this.samples.forEach((v, i) => (target[i] = v));
  }
}

export class FakeMediaTrack {
  stopped = false;
  /** The copies made of it, each a track of its own (as a published copy is). */
  readonly clones: FakeMediaTrack[] = [];
  constructor(readonly label = 'track') {}
  stop(): void {
    this.stopped = true;
  }
  clone(): FakeMediaTrack {
    // The copy has its own stopped flag, so stopping a published copy leaves the original running.
    const copy = new FakeMediaTrack(`${this.label} copy`);
    this.clones.push(copy);
    return copy;
  }
}

export class FakeStream {
  readonly tracks: FakeMediaTrack[];
  constructor(label = 'track') {
    this.tracks = [new FakeMediaTrack(label)];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

export class FakeAudioContext {
  currentTime = 0;
  readonly nodes: FakeAudioNode[] = [];
  sinks: string[] = [];
  /**
   * Each create method goes through here, so nodes lists every node in creation order. Tests rely
   * on that order when they take the first source or the last two filters.
   */
  private make(kind: string, stream?: FakeStream) {
    const node = new FakeAudioNode(kind, stream);
    this.nodes.push(node);
    return node;
  }
  createBiquadFilter() {
    return this.make('filter');
  }
  createAnalyser() {
    return this.make('analyser');
  }
  createGain() {
    return this.make('gain');
  }
  createMediaStreamDestination() {
    // This stream's single track is the one voice copies for publishing, which is how a test gets
    // from the context to the source of the published tracks.
    return this.make('destination', new FakeStream('published'));
  }
  createMediaStreamSource(stream: FakeStream) {
    return this.make('source', stream);
  }
  resume() {
    return Promise.resolve();
  }
  setSinkId(id: string) {
    this.sinks.push(id);
    return Promise.resolve();
  }
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
}

export interface HarnessOptions {
  ticket?: (channel: number) => TicketReply | Promise<TicketReply>;
  /**
   * One outcome per room, in the order rooms are made. Once the list is used up, further rooms
   * connect.
   */
  rooms?: ('connect' | 'fail' | 'hold')[];
  canTransmit?: boolean;
  settings?: SettingsRecord;
  devices?: { kind: string; deviceId: string; label: string }[];
  /** getUserMedia fails for these device ids ('' is the default device). */
  failingMics?: readonly string[];
}

/** The voice module over the fakes, with the page's state in the test's hands. */
export function voiceHarness(options: HarnessOptions = {}) {
  // The page functions below read this object at each call, so a test changes a property and the
  // next call into voice sees it.
  const state = {
    input: { gameRunning: true, game: 'ets2', gameTime: 600, wipersActive: false, ptt: false } as RadioInput,
    playing: true,
    channel: 19,
    muted: false,
    slider: 80,
    talker: null as string | null,
    talkerPosition: '',
    localVoiceName: null as string | null,
    micStatus: 'off' as MicStatus,
  };
  const flashes: string[] = [];
  const occupancy: (number | null)[] = [];
  const sounds: string[] = [];
  const logs: string[] = [];
  const ctx = new FakeAudioContext();
  // Made outside the context, so it is missing from ctx.nodes and is found only as another node's
  // connection.
  const bus = new FakeAudioNode('sfx');
  const page: VoicePage = {
    micState: () => state.input,
    playing: () => state.playing,
    channel: () => state.channel,
    micMuted: () => state.muted,
    micVolValue: () => state.slider,
    initGraph: () => ctx as unknown as AudioContext,
    sfxGain: () => bus as unknown as AudioNode,
    // Drops a trailing call number and uses capitals: 'Alpha CB-11' becomes 'ALPHA'. A null or
    // empty name becomes 'DRIVER'.
    voiceDisplayName: (name) => (name ? name.replace(/ CB-\d{2}$/, '') : 'DRIVER').toUpperCase(),
    setTalker: (talker, position) => {
      state.talker = talker;
      state.talkerPosition = position;
    },
    setLocalVoiceName: (name) => (state.localVoiceName = name),
    setMicStatus: (status) => (state.micStatus = status),
    renderSub: () => undefined,
    // The receive sounds and the ducking share one list, so their order relative to each other can
    // be checked.
    rxStart: () => sounds.push('rxStart'),
    rxEnd: () => sounds.push('rxEnd'),
    updateDuck: () => sounds.push('duck'),
    flashFreq: (text) => flashes.push(text),
    setChannelOccupancy: (count) => occupancy.push(count),
  };
  const rooms: FakeRoom[] = [];
  // Copied because rooms are taken off the front, which would otherwise empty the caller's array.
  const plan = [...(options.rooms ?? [])];
  const tickets: number[] = [];
  const captures: MediaStreamConstraints[] = [];
  const location = {
    receiveLocationCallout: vi.fn(),
    clearLocationCallouts: vi.fn(),
    locationActivityChanged: vi.fn(),
  };
  // Wrapped in an object so a test can replace current later; getSettings reads it afresh on each
  // call.
  const settings = { current: options.settings ?? {} };
  const deps: VoiceDeps = {
    page,
    location,
    rooms: () => {
      const room = new FakeRoom(plan.shift() ?? 'connect');
      rooms.push(room);
      return room;
    },
    media: {
      getUserMedia: async (constraints) => {
        // Recorded before the failure check, so captures counts attempts and not only opened
        // microphones.
        captures.push(constraints);
        const audio = constraints.audio as MediaTrackConstraints;
        // A request without an exact device id gives the empty string, the same key failingMics
        // uses for the default microphone.
        const id = (audio.deviceId as { exact?: string } | undefined)?.exact ?? '';
        if (options.failingMics?.includes(id)) throw new Error(`NotFoundError: ${id || 'default'}`);
        return new FakeStream(id || 'default') as unknown as MediaStream;
      },
      enumerateDevices: async () => (options.devices ?? []) as MediaDeviceInfo[],
      streamOf: (track) => ({ track }) as unknown as MediaStream,
    },
    channels: {
      getTicket: async (channel) => {
        // Noted before the reply is produced, so refused and still pending requests count as well.
        tickets.push(channel);
        return options.ticket
          ? options.ticket(channel)
          : {
              ok: true,
              ticket: `jwt-${channel}`,
              url: 'ws://127.0.0.1:7880',
              callsign: 'Local Driver CB-01',
            };
      },
      getSettings: async () => settings.current,
    },
    canTransmit: () => options.canTransmit ?? true,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  };
  const voice = new Voice(deps);
  // Advancing by zero runs what is already due and lets promise chains move on. It needs fake
  // timers to be installed first.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    voice,
    state,
    flashes,
    occupancy,
    sounds,
    logs,
    ctx,
    bus,
    rooms,
    tickets,
    captures,
    location,
    settings,
    settle,
  };
}
