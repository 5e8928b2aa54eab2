// What the voice module needs from the outside: the room (a livekit-client Room, whose listeners are
// checked here against the library's own event map; tests inject a fake that emits the library's own
// event names), the overlay page's hooks, and the system's microphones and speakers.

import type { DisconnectReason, RoomEvent, RoomEventCallbacks } from 'livekit-client';
import type { SettingsRecord } from '../../contract/settings';
import type { RadioInput, TicketReply } from '../../contract/records';
import type { MicStatus } from '../display/lines';

export interface VoiceParticipant {
  readonly identity: string;
  readonly name?: string | undefined;
  readonly sid: string;
}

export interface VoiceRemoteTrack {
  readonly kind: string;
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

/** What the voice module uses of the RTP sender that carries its published track (RTCRtpSender's own). */
export interface VoiceSender {
  readonly track: MediaStreamTrack | null;
  /** Takes a track, or none (nothing is sent), without renegotiating. */
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

/** A publication as livekit-client returns it: its local track's sender, once it has one (a rejoin makes a new one). */
export interface VoicePublication {
  readonly track?: { readonly sender?: VoiceSender | undefined } | undefined;
}

export interface VoiceLocalParticipant extends VoiceParticipant {
  readonly permissions?: { readonly canPublishData?: boolean } | undefined;
  publishTrack(
    track: MediaStreamTrack,
    options?: { source?: string; name?: string },
  ): Promise<VoicePublication | undefined>;
  publishData(data: Uint8Array<ArrayBuffer>, options?: { reliable?: boolean; topic?: string }): Promise<void>;
}

/**
 * Listeners that livekit-client's Room can call for these events: each takes the library's own arguments
 * of that event, in its order, or a narrower view of them.
 */
type RoomListeners<
  T extends {
    [K in keyof T]: K extends keyof RoomEventCallbacks
      ? (...args: Parameters<RoomEventCallbacks[K]>) => void
      : never;
  },
> = T;

/** The room events the voice module listens to, by livekit-client's names (`RoomEvent`). */
export type VoiceRoomEvents = RoomListeners<{
  [RoomEvent.TrackSubscribed]: (track: VoiceRemoteTrack) => void;
  [RoomEvent.TrackUnsubscribed]: (track: VoiceRemoteTrack) => void;
  [RoomEvent.ActiveSpeakersChanged]: (speakers: VoiceParticipant[]) => void;
  [RoomEvent.DataReceived]: (
    payload: Uint8Array,
    participant: VoiceParticipant | undefined,
    kind: unknown,
    topic: string | undefined,
  ) => void;
  [RoomEvent.ParticipantConnected]: (participant: VoiceParticipant) => void;
  [RoomEvent.ParticipantDisconnected]: (participant: VoiceParticipant) => void;
  [RoomEvent.Reconnecting]: () => void;
  [RoomEvent.SignalReconnecting]: () => void;
  [RoomEvent.Reconnected]: () => void;
  [RoomEvent.Disconnected]: (reason?: DisconnectReason) => void;
}>;

export interface VoiceRoom {
  readonly localParticipant: VoiceLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, VoiceParticipant>;
  on<E extends keyof VoiceRoomEvents>(event: E, listener: VoiceRoomEvents[E]): unknown;
  removeAllListeners(): unknown;
  connect(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<void>;
  disconnect(): Promise<void>;
}

export type RoomFactory = () => VoiceRoom;

/** The overlay page's hooks (the faceplate and audio chain provide them). */
export interface VoicePage {
  micState(): RadioInput | null;
  /** The CB radio is switched on. */
  playing(): boolean;
  channel(): number;
  micMuted(): boolean;
  micVolValue(): number;
  /** Creates the page's audio graph if needed and returns its context; null where the platform has none. */
  initGraph(): AudioContext | null;
  sfxGain(): AudioNode | null;
  voiceDisplayName(name: string | null | undefined): string;
  /** Sets what the frequency line shows of voice, then the page redraws it (renderSub). */
  setTalker(talker: string | null, talkerPosition: string): void;
  setLocalVoiceName(name: string | null): void;
  /** What the member's microphone does now, for the faceplate's indicator and "TX:" line. */
  setMicStatus(status: MicStatus): void;
  renderSub(): void;
  rxStart(): void;
  rxEnd(): void;
  updateDuck(): void;
  flashFreq(text: string): void;
  setChannelOccupancy(count: number | null): void;
}

/** The location module's hooks, called when present. */
export interface LocationHooks {
  receiveLocationCallout?(payload: Uint8Array, participant: VoiceParticipant): void;
  clearLocationCallouts?(): void;
  locationActivityChanged?(): void;
}

export interface VoiceMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** A stream of one track, for feeding a remote track into the page's graph. */
  streamOf(track: MediaStreamTrack): MediaStream;
}

export interface VoiceChannels {
  getTicket(channel: number): Promise<TicketReply>;
  getSettings(): Promise<SettingsRecord>;
}

export interface VoiceDeps {
  page: VoicePage;
  location: LocationHooks;
  rooms: RoomFactory;
  media: VoiceMedia;
  channels: VoiceChannels;
  /** Whether this system can read the push-to-talk key; without it the member only listens. */
  canTransmit(): boolean;
  log(...parts: unknown[]): void;
}
