// The two rooms of the echo test, as much of livekit-client's Room as the test uses (a Room, whose listeners
// are checked here against the library's own event map; unit tests inject fakes that emit the library's
// own event names).

import type { RoomEvent, RoomEventCallbacks } from 'livekit-client';

export { RoomEvent, Track } from 'livekit-client';

export interface EchoTrack {
  readonly kind: string;
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

export interface EchoPublication {
  readonly kind: string;
  setSubscribed(subscribed: boolean): void;
}

export interface EchoConnectOptions {
  autoSubscribe: boolean;
  peerConnectionTimeout: number;
  websocketTimeout: number;
}

export interface EchoParticipant {
  readonly identity: string;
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

/** The room events the echo test listens to, by livekit-client's names (`RoomEvent`). */
export type EchoRoomEvents = RoomListeners<{
  [RoomEvent.TrackPublished]: (publication: EchoPublication, participant: EchoParticipant) => void;
  [RoomEvent.TrackSubscribed]: (track: EchoTrack, publication: unknown, participant: EchoParticipant) => void;
  [RoomEvent.Disconnected]: () => void;
}>;

export interface EchoRoom {
  readonly localParticipant: {
    publishTrack(track: MediaStreamTrack, options?: { source?: string }): Promise<unknown>;
  };
  on<E extends keyof EchoRoomEvents>(event: E, listener: EchoRoomEvents[E]): unknown;
  connect(url: string, token: string, options?: EchoConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
}
