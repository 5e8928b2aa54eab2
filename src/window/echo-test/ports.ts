// The two rooms of the echo test, as much of livekit-client's Room as the test uses (a Room satisfies it;
// unit tests inject fakes that emit the library's own event names).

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

export interface EchoRoom {
  readonly localParticipant: {
    publishTrack(track: MediaStreamTrack, options?: { source?: string }): Promise<unknown>;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- livekit's typed emitter, by event name
  on(event: any, listener: (...args: any[]) => void): unknown;
  connect(url: string, token: string, options?: EchoConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
}
