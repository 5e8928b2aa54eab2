// The voice echo test: the member's voice goes to the voice server as one participant of a random channel
// and comes back to a second one; only what came back is recorded and played. Each wait races the
// disconnection watch and a time limit, and one clean-up path releases everything, whatever happened.

import type { TicketReply } from '../../contract/records';
import { RoomEvent, Track, type EchoPublication, type EchoRoom, type EchoTrack } from './ports';

export const ARRIVAL_MS = 15_000;
export const RECORD_MS = 5_000;
export const CAPTURE_LIMIT_MS = 10_000;
/** Playback may take this much longer than the recording before it counts as failed. */
export const PLAYBACK_SLACK_MS = 5_000;
/** How long a stopped recorder may take to hand over its last chunk. */
export const RECORDER_STOP_MS = 3_000;
export const CONNECT_TIMEOUT_MS = 10_000;

const AUDIO: string = Track.Kind.Audio;

export interface EchoRecorder {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onerror: ((event: { error?: unknown }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface EchoPlayer {
  src: string;
  setSinkId?: (id: string) => Promise<void>;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface EchoDeps {
  getTicket(channel: number): Promise<TicketReply>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContext;
  rooms(): EchoRoom;
  streamOf(track: MediaStreamTrack): MediaStream;
  createRecorder(stream: MediaStream): EchoRecorder;
  createPlayer(): EchoPlayer;
  recording(chunks: Blob[], type: string): Blob;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  now(): number;
  log(...parts: unknown[]): void;
}

export interface EchoInputs {
  channel: number;
  /** '' for the system default. */
  micId: string;
  speakerId: string;
}

class Fail extends Error {}

export async function runRadioEchoTest(deps: EchoDeps, inputs: EchoInputs, status: (text: string) => void) {
  const { channel } = inputs;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const rooms: EchoRoom[] = [];
  let mic: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  let element: HTMLMediaElement | null = null;
  let received: EchoTrack | null = null;
  let recorder: EchoRecorder | null = null;
  let player: EchoPlayer | null = null;
  let url: string | null = null;
  let watching = true;
  let endWatch: (() => void) | null = null;

  // The first of a disconnection, the received track ending or the recorder failing decides.
  let lose!: (error: Error) => void;
  const lost = new Promise<never>((_, reject) => (lose = reject));
  lost.catch(() => undefined);
  const fail = (message: string) => {
    if (watching) lose(new Fail(message));
  };
  const limit = (ms: number, message: string) =>
    new Promise<never>((_, reject) => {
      const timer = setTimeout(() => reject(new Fail(message)), ms);
      timers.add(timer);
    });
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      timers.add(timer);
    });

  try {
    status(`Connecting to CB channel ${channel}...`);
    const reply = await deps.getTicket(channel);
    if (!reply.ok) throw new Fail(reply.error || 'Could not obtain a voice ticket');
    if (!reply.receiverTicket || !reply.senderIdentity) {
      throw new Fail('The website needs the updated radio ticket endpoint before this test can run.');
    }
    if (!reply.ticket || !reply.url) throw new Fail('Could not obtain a voice ticket');
    const { ticket, receiverTicket, senderIdentity, url: serverUrl } = reply;

    const audio: MediaTrackConstraints = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    };
    if (inputs.micId) audio.deviceId = { exact: inputs.micId };
    const capture = deps.getUserMedia({ audio });
    // A capture that answers after its time limit (or after the run ended) is released at once.
    let captureOver = false;
    capture.then(
      (late) => {
        if (captureOver) stopTracks(late);
      },
      () => undefined,
    );
    try {
      mic = await Promise.race([capture, limit(CAPTURE_LIMIT_MS, 'The microphone did not open in time.')]);
    } finally {
      captureOver = true;
    }

    ctx = deps.createContext();
    await ctx.resume();
    const highpass = ctx.createBiquadFilter();
    highpass.type = 'highpass';
    highpass.frequency.value = 300;
    const lowpass = ctx.createBiquadFilter();
    lowpass.type = 'lowpass';
    lowpass.frequency.value = 3400;
    const gate = ctx.createGain();
    gate.gain.value = 0;
    const out = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(mic).connect(highpass);
    highpass.connect(lowpass);
    lowpass.connect(gate);
    gate.connect(out);

    const receiver = deps.rooms();
    const sender = deps.rooms();
    rooms.push(receiver, sender);
    for (const room of rooms)
      room.on(RoomEvent.Disconnected, () => fail('The voice connection was lost during the test.'));
    const arrival = limit(ARRIVAL_MS, 'No audio was received from the voice server.');
    const arrived = new Promise<EchoTrack>((resolve) => {
      receiver.on(
        RoomEvent.TrackPublished,
        (publication: EchoPublication, participant: { identity: string }) => {
          if (participant?.identity === senderIdentity && publication.kind === AUDIO)
            publication.setSubscribed(true);
        },
      );
      receiver.on(
        RoomEvent.TrackSubscribed,
        (track: EchoTrack, _pub: unknown, participant: { identity: string }) => {
          if (participant?.identity === senderIdentity && track.kind === AUDIO) resolve(track);
        },
      );
    });
    const options = {
      autoSubscribe: false,
      peerConnectionTimeout: CONNECT_TIMEOUT_MS,
      websocketTimeout: CONNECT_TIMEOUT_MS,
    };
    await Promise.race([receiver.connect(serverUrl, receiverTicket, options), lost, arrival]);
    await Promise.race([sender.connect(serverUrl, ticket, options), lost, arrival]);
    const outTrack = out.stream.getAudioTracks()[0];
    if (!outTrack) throw new Fail('Unable to record returned audio.');
    await Promise.race([
      sender.localParticipant.publishTrack(outTrack, { source: Track.Source.Microphone }),
      lost,
      arrival,
    ]);

    received = await Promise.race([arrived, lost, arrival]);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const media = received.mediaStreamTrack;
    if (!media || media.readyState === 'ended') throw new Fail('The returned audio track is unavailable.');
    const onEnded = () => fail('The voice connection was lost during the test.');
    media.addEventListener('ended', onEnded);
    endWatch = () => media.removeEventListener('ended', onEnded);

    element = received.attach();
    element.muted = true;
    void element
      .play()
      ?.catch((error: unknown) => deps.log('Radio test: returned audio did not start:', error));

    const tap = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(deps.streamOf(media)).connect(tap);
    const chunks: Blob[] = [];
    const rec = deps.createRecorder(tap.stream);
    recorder = rec;
    let stopped!: () => void;
    const stoppedEvent = new Promise<void>((resolve) => (stopped = resolve));
    let stopping = false;
    rec.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    rec.onerror = (event) => {
      const error = event.error;
      lose(error instanceof Error ? error : new Fail('Unable to record returned audio.'));
    };
    rec.onstop = () => {
      stopped();
      if (!stopping) fail('Audio recording stopped unexpectedly.');
    };

    rec.start();
    const startedAt = deps.now();
    status(`Broadcasting on channel ${channel}. Speak now for 5 seconds; other drivers can hear you.`);
    gate.gain.value = 1;
    await Promise.race([sleep(RECORD_MS), lost]);

    gate.gain.value = 0;
    stopping = true;
    rec.stop();
    // The last chunk arrives with the stop event, not before it.
    await Promise.race([stoppedEvent, lost, limit(RECORDER_STOP_MS, 'Unable to record returned audio.')]);
    const recordedMs = deps.now() - startedAt;
    if (chunks.length === 0) throw new Fail('No audio was recorded from the voice server.');

    watching = false;
    endWatch();
    endWatch = null;
    await sender.disconnect();
    await receiver.disconnect();
    rooms.length = 0;
    stopTracks(mic);
    mic = null;
    await ctx.close();

    status(`Playing back the audio received from channel ${channel}...`);
    const play = deps.createPlayer();
    player = play;
    if (inputs.speakerId) {
      if (typeof play.setSinkId !== 'function') {
        throw new Fail('Selecting an output device is not supported on this system.');
      }
      await play.setSinkId(inputs.speakerId);
    }
    url = deps.createObjectURL(deps.recording(chunks, rec.mimeType));
    const ended = new Promise<void>((resolve, reject) => {
      play.onended = () => resolve();
      play.onerror = () => reject(new Fail('Could not play the recorded audio.'));
    });
    ended.catch(() => undefined);
    play.src = url;
    try {
      await play.play();
    } catch (error) {
      throw new Fail(`Unable to play the received recording: ${reason(error)}`);
    }
    await Promise.race([ended, limit(recordedMs + PLAYBACK_SLACK_MS, 'Could not play the recorded audio.')]);
    status('Playback complete. Did you hear your voice?');
  } finally {
    watching = false;
    await cleanUp();
  }

  async function cleanUp(): Promise<void> {
    const step = (run: () => void) => {
      try {
        run();
      } catch (error) {
        deps.log('Radio test cleanup failed:', error);
      }
    };
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    step(() => stopTracks(mic));
    step(() => {
      if (!element) return;
      element.pause();
      received?.detach(element);
      element.srcObject = null;
      element.remove();
    });
    step(() => endWatch?.());
    step(() => {
      if (recorder && recorder.state === 'recording') recorder.stop();
    });
    step(() => {
      if (!player) return;
      player.pause();
      player.removeAttribute('src');
      player.load();
    });
    step(() => {
      if (url) deps.revokeObjectURL(url);
    });
    const graph = ctx;
    const pending = [
      ...rooms.map((room) => room.disconnect()),
      graph && graph.state !== 'closed' ? graph.close() : Promise.resolve(),
    ];
    for (const result of await Promise.allSettled(pending)) {
      if (result.status === 'rejected') deps.log('Radio test cleanup failed:', result.reason);
    }
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
