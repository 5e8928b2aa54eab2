// The voice module in a bench page of real Chromium: the real microphone chain and remote voices, with a
// room that only records (the gate and the memory do not depend on the server).

import { RoomEvent } from '../src/radio/voice/livekit-names';
import type { VoiceParticipant, VoiceRemoteTrack, VoiceRoom } from '../src/radio/voice/ports';
import { Voice } from '../src/radio/voice/voice';
import type { RadioInput } from '../src/contract/records';

type Listener = (...args: unknown[]) => void;

class BenchRoom implements VoiceRoom {
  readonly listeners = new Map<string, Listener[]>();
  readonly remoteParticipants = new Map<string, VoiceParticipant>();
  readonly localParticipant = {
    identity: 'driver-1',
    sid: 'PA_local',
    name: 'Bench',
    permissions: { canPublishData: true },
    publishTrack: async () => ({}),
    publishData: async () => undefined,
  };
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  removeAllListeners() {
    this.listeners.clear();
    return this;
  }
  async connect() {}
  async disconnect() {}
}

let input: RadioInput = { gameRunning: true, game: 'ets2', gameTime: 0, wipersActive: false, ptt: false };
const ctx = new AudioContext();
const sfx = ctx.createGain();
sfx.connect(ctx.destination);
const room = new BenchRoom();
const voice = new Voice({
  page: {
    micState: () => input,
    playing: () => true,
    channel: () => 19,
    micMuted: () => false,
    micVolValue: () => 80,
    initGraph: () => ctx,
    sfxGain: () => sfx,
    voiceDisplayName: (n) => (n ?? 'DRIVER').toUpperCase(),
    setTalker: () => undefined,
    setLocalVoiceName: () => undefined,
    setMicStatus: () => undefined,
    renderSub: () => undefined,
    rxStart: () => undefined,
    rxEnd: () => undefined,
    updateDuck: () => undefined,
    flashFreq: () => undefined,
    setChannelOccupancy: () => undefined,
  },
  location: {},
  rooms: () => room,
  media: {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    streamOf: (t) => new MediaStream([t]),
  },
  channels: {
    getTicket: async () => ({ ok: true, ticket: 't', url: 'ws://127.0.0.1:1', callsign: 'Bench CB-01' }),
    getSettings: async () => ({}),
  },
  canTransmit: () => true,
  log: () => undefined,
});

/**
 * Wall-clock time from a push-to-talk change to the audio thread rendering sound behind the gate, in ms: at the
 * gate's own output ('gate'), or read back from the published track ('track', with the track's buffering).
 * An analyser is polled in a tight loop, so the time is that of the first rendered block that shows it.
 */
async function pressToGate(where: 'gate' | 'track' | 'bare'): Promise<{ firstMs: number }> {
  const chain = (
    voice as unknown as { chain: { gate: GainNode; destination: MediaStreamAudioDestinationNode } }
  ).chain;
  // 'bare': an oscillator behind a gain set at once, the graph's own delay with no voice code at all.
  const osc = ctx.createOscillator();
  const bare = ctx.createGain();
  bare.gain.value = 0;
  osc.connect(bare);
  osc.start();
  const tap: AudioNode =
    where === 'gate'
      ? chain.gate
      : where === 'bare'
        ? bare
        : ctx.createMediaStreamSource(chain.destination.stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  tap.connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  const peak = () => {
    analyser.getFloatTimeDomainData(data);
    let max = 0;
    for (const v of data) max = Math.max(max, Math.abs(v));
    return max;
  };
  await new Promise((r) => setTimeout(r, 200));
  input = { ...input, ptt: true };
  const pressedAt = performance.now();
  if (where === 'bare') bare.gain.value = 1;
  else voice.onPtt();
  let first = -1;
  while (performance.now() - pressedAt < 500) {
    const level = peak();
    const now = performance.now() - pressedAt;
    if (level > 1e-3) {
      first = now;
      break;
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  if (where === 'gate') tap.disconnect(analyser);
  else tap.disconnect();
  osc.stop();
  return { firstMs: first };
}

async function release(): Promise<void> {
  input = { ...input, ptt: false };
  voice.onPtt();
  await new Promise((r) => setTimeout(r, 150));
}

function remoteTrack(): VoiceRemoteTrack {
  const osc = ctx.createOscillator();
  const out = ctx.createMediaStreamDestination();
  osc.connect(out);
  osc.start();
  const media = out.stream.getAudioTracks()[0]!;
  return {
    kind: 'audio',
    mediaStreamTrack: media,
    attach: () => {
      const el = document.createElement('audio');
      el.srcObject = out.stream;
      document.body.append(el);
      return el;
    },
    detach: () => [],
    stop: () => {
      osc.stop();
      media.stop();
    },
  } as VoiceRemoteTrack & { stop(): void };
}

/** 100 members join, talk and leave. */
async function joinAndLeave(members: number): Promise<number> {
  const made: { p: VoiceParticipant; t: VoiceRemoteTrack & { stop(): void } }[] = [];
  for (let i = 0; i < members; i++) {
    const p = { identity: `bench-${i}`, name: `Bench ${i}`, sid: `PA_${i}` };
    const t = remoteTrack() as VoiceRemoteTrack & { stop(): void };
    room.remoteParticipants.set(p.identity, p);
    room.emit(RoomEvent.ParticipantConnected, p);
    room.emit(RoomEvent.TrackSubscribed, t, {}, p);
    made.push({ p, t });
  }
  room.emit(
    RoomEvent.ActiveSpeakersChanged,
    made.slice(0, 5).map((m) => m.p),
  );
  await new Promise((r) => setTimeout(r, 50));
  room.emit(RoomEvent.ActiveSpeakersChanged, []);
  for (const { p, t } of made) {
    room.emit(RoomEvent.TrackUnsubscribed, t, {}, p);
    room.remoteParticipants.delete(p.identity);
    room.emit(RoomEvent.ParticipantDisconnected, p);
    t.stop();
  }
  return document.querySelectorAll('audio').length;
}

Object.assign(window, {
  bench: {
    ready: async () => {
      await ctx.resume();
      voice.onPtt();
      for (let i = 0; i < 100 && !voice.microphoneOpen(); i++) await new Promise((r) => setTimeout(r, 20));
      return voice.microphoneOpen();
    },
    pressToGate,
    release,
    joinAndLeave,
  },
});
