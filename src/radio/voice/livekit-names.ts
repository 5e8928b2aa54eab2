// livekit-client's own event names, disconnect reasons and track kinds, for the voice module and for the
// fake room of the tests (which may not import livekit-client themselves).

export { DisconnectReason, RoomEvent, Track } from 'livekit-client';
