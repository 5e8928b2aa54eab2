// The CB voice: one LiveKit room per channel, joined while the radio is on and a game runs. The microphone
// track stays published for the whole connection and push-to-talk only opens its gate. While the gate is
// shut the track's sender holds no track, so no silence is encoded and sent (a sender takes its track back
// without renegotiating, in the same moment the gate opens). Every asynchronous step carries the attempt's
// generation: a result or room event of an attempt that has passed changes nothing.

import type { MicStatus } from '../display/lines';
import { devicePreferences, resolveDevice, sameMicrophone, type DevicePreferences } from './devices';
import { gateGain, micLevel } from './levels';
import { DisconnectReason, RoomEvent, Track } from './livekit-names';
import {
  buildMicChain,
  dropMicChain,
  trackForRoom,
  replaceSource,
  setGate,
  stopStream,
  type MicChain,
} from './mic-chain';
import type {
  VoiceDeps,
  VoiceParticipant,
  VoicePublication,
  VoiceRemoteTrack,
  VoiceRoom,
  VoiceSender,
} from './ports';
import { RemoteVoices } from './remote-voices';
import { nextTalkers, talkerName } from './talkers';

export const LOCATION_TOPIC = 'cb-location-v1';
export const FIRST_BACKOFF = 1000;
export const MAX_BACKOFF = 30000;
export const ROTATION_MS = 2000;
/** How long the sender keeps the track after the gate shuts: the voice's last syllable still goes out. */
export const SEND_TAIL_MS = 400;

export class Voice {
  room: VoiceRoom | null = null;
  wanted = false;
  kickedOut = false;
  generation = 0;
  backoff = FIRST_BACKOFF;
  occupancyConnected = false;
  micGeneration = 0;
  activeTalkers: VoiceParticipant[] = [];
  talkerIndex = 0;

  private connecting: VoiceRoom | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private rotationTimer: ReturnType<typeof setInterval> | null = null;
  private chain: MicChain | null = null;
  /** The copy of the chain's track published in the current room, that room and the publication. */
  private published: {
    room: VoiceRoom;
    track: MediaStreamTrack;
    publication: VoicePublication | undefined;
  } | null = null;
  private tailTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the sender should carry the track (the gate open or in its tail), and a change on its way. */
  private sendWanted = false;
  private replacing = false;
  /** The last microphone open or publish failed; cleared by the next that succeeds. */
  private micFailed = false;
  private micStatus: MicStatus = 'off';
  private micBuild: Promise<MicChain | null> | null = null;
  private prefs: DevicePreferences = devicePreferences(null);
  private requestedChannel = 0;
  private readonly voices: RemoteVoices;

  constructor(private readonly deps: VoiceDeps) {
    this.voices = new RemoteVoices(deps.media, deps.log);
  }

  private get page() {
    return this.deps.page;
  }

  /** On every radio-ptt: the CB radio went on or off, or the host sent a new radio-state. */
  onPtt(): void {
    const wantNow = !!this.page.micState()?.gameRunning && this.page.playing();
    if (!wantNow) this.kickedOut = false;
    if (wantNow && !this.wanted && !this.kickedOut) {
      this.wanted = true;
      this.backoff = FIRST_BACKOFF;
      void this.connect();
    } else if (!wantNow && this.wanted) {
      this.wanted = false;
      this.disconnect();
    }
    this.applyGate();
    this.showMicStatus();
    this.deps.location.locationActivityChanged?.();
  }

  /** Wraps the page's channel change: the page changes channel, then voice moves to the new room. */
  wrapChangeChannel(change: (step: number) => void): (step: number) => void {
    return (step) => {
      change(step);
      this.channelChanged();
    };
  }

  /** The page is on a new channel: leave the old room and join the new one. */
  channelChanged(): void {
    if (!this.wanted) return;
    this.disconnect();
    this.backoff = FIRST_BACKOFF;
    void this.connect();
  }

  async connect(): Promise<void> {
    if (!this.wanted || this.room) return;
    const attempt = ++this.generation;
    const channel = this.page.channel();
    this.requestedChannel = channel;
    const stale = () => attempt !== this.generation || !this.wanted;
    let room: VoiceRoom | null = null;
    try {
      const reply = await this.deps.channels.getTicket(channel);
      if (stale()) return;
      if (!reply.ok) throw new Error(reply.error || 'token request failed');
      if (!reply.ticket || !reply.url) throw new Error('token request failed');
      room = this.deps.rooms();
      this.connecting = room;
      this.listen(room, attempt);
      await room.connect(reply.url, reply.ticket, { autoSubscribe: true });
      if (this.connecting === room) this.connecting = null;
      if (stale() || this.page.channel() !== channel) {
        void room.disconnect().catch(() => undefined);
        return;
      }
      this.room = room;
      this.occupancyConnected = true;
      this.showCount();
      if (reply.callsign) {
        this.page.setLocalVoiceName(this.page.voiceDisplayName(reply.callsign));
        this.page.renderSub();
      }
    } catch (error) {
      // A room that disconnect() took over is already being left.
      if (room && this.connecting === room) {
        this.connecting = null;
        room.removeAllListeners();
        void room.disconnect().catch(() => undefined);
      }
      if (attempt !== this.generation) return;
      this.forgetRoom();
      this.deps.log('[livekit] connection failed', message(error));
      this.page.flashFreq('VOICE: CONNECTION FAILED');
      this.scheduleRetry();
      return;
    }
    await this.publishMicrophone(room, attempt);
    if (attempt !== this.generation || this.room !== room) return;
    this.backoff = FIRST_BACKOFF;
    this.applyGate();
    this.deps.log('[livekit] joined channel', channel);
  }

  private async publishMicrophone(room: VoiceRoom, attempt: number): Promise<void> {
    // Without a key-state query the member can never transmit: listen only, and leave the microphone closed.
    if (!this.deps.canTransmit()) return;
    let track: MediaStreamTrack | null = null;
    try {
      const chain = await this.ensureMicChain();
      if (attempt !== this.generation || this.room !== room) return;
      track = chain && trackForRoom(chain);
      if (!track) throw new Error('no microphone track');
      const publication = await room.localParticipant.publishTrack(track, {
        source: Track.Source.Microphone,
        name: 'microphone',
      });
      if (attempt !== this.generation || this.room !== room) {
        track.stop();
        return;
      }
      this.published = { room, track, publication };
      this.micFailed = false;
    } catch (error) {
      track?.stop();
      if (attempt !== this.generation || this.room !== room) return;
      this.micFailed = true;
      this.deps.log('[livekit] microphone unavailable', message(error));
      this.page.flashFreq('VOICE: MICROPHONE ERROR');
    } finally {
      this.showMicStatus();
    }
  }

  /** Tells the faceplate whether the member would be heard on this connection. */
  private showMicStatus(): void {
    const status: MicStatus = !this.deps.canTransmit()
      ? 'listen'
      : this.micFailed
        ? 'failed'
        : this.published && this.published.room === this.room && this.occupancyConnected
          ? 'ready'
          : 'off';
    if (status === this.micStatus) return;
    this.micStatus = status;
    this.page.setMicStatus(status);
  }

  /** The published copy goes with its room (the library may have stopped it already). */
  private unpublish(): void {
    this.cancelTail();
    this.published?.track.stop();
    this.published = null;
  }

  /** The sender of the current room's publication (after a rejoin the library gives it a new one). */
  private sender(): VoiceSender | null {
    const published = this.published;
    if (!published || published.room !== this.room) return null;
    return published.publication?.track?.sender ?? null;
  }

  /**
   * The sender carries the track while the gate is open and for a short tail after it shuts, and nothing
   * otherwise; a new press takes it back at once. What is sent while shut would only be silence.
   */
  private applySending(open: boolean): void {
    const sender = this.sender();
    if (!sender) return;
    if (open) {
      this.cancelTail();
      this.setSending(true);
      return;
    }
    if (this.tailTimer !== null || (!this.sendWanted && !this.replacing && sender.track === null)) return;
    this.tailTimer = setTimeout(() => {
      this.tailTimer = null;
      if (this.gateLevel() === 0) this.setSending(false);
    }, SEND_TAIL_MS);
  }

  /**
   * One track change at a time, each to the latest wish: a press that comes while the tail's change is on
   * its way is applied once that change lands, instead of the older change landing after it and leaving
   * the member unheard while held.
   */
  private setSending(wanted: boolean): void {
    this.sendWanted = wanted;
    if (!this.replacing) this.sendNow();
  }

  private sendNow(): void {
    const sender = this.sender();
    const published = this.published;
    if (!sender || !published) return;
    const track = this.sendWanted ? published.track : null;
    if (sender.track === track) return;
    const asked = this.sendWanted;
    this.replacing = true;
    sender.replaceTrack(track).then(
      () => {
        this.replacing = false;
        this.sendNow();
      },
      (error: unknown) => {
        this.replacing = false;
        this.deps.log('[livekit] sending failed', message(error));
        // Tried again only for a newer wish, so a sender that keeps refusing is not asked in a loop.
        if (this.sendWanted !== asked) this.sendNow();
      },
    );
  }

  private cancelTail(): void {
    if (this.tailTimer !== null) clearTimeout(this.tailTimer);
    this.tailTimer = null;
  }

  private scheduleRetry(): void {
    if (!this.wanted) return;
    this.cancelRetry();
    const wait = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Leaves the room and drops the microphone. The page's unload calls it with wanted cleared. */
  disconnect(): void {
    this.generation++;
    this.micGeneration++;
    this.cancelRetry();
    this.deps.location.clearLocationCallouts?.();
    this.occupancyConnected = false;
    this.page.setChannelOccupancy(null);
    this.page.setLocalVoiceName(null);
    const old = this.room ?? this.connecting;
    this.room = null;
    this.connecting = null;
    this.applyGate();
    this.clearVoices();
    if (old) {
      old.removeAllListeners();
      void old.disconnect().catch(() => undefined);
    }
    this.unpublish();
    if (this.chain) dropMicChain(this.chain);
    this.chain = null;
    this.micBuild = null;
    this.showMicStatus();
    this.page.renderSub();
  }

  shutdown(): void {
    this.wanted = false;
    this.disconnect();
  }

  private forgetRoom(): void {
    this.room = null;
    this.occupancyConnected = false;
    this.unpublish();
    this.page.setChannelOccupancy(null);
    this.applyGate();
    this.showMicStatus();
    this.clearVoices();
  }

  private listen(room: VoiceRoom, attempt: number): void {
    const live = () => attempt === this.generation;
    const current = () => live() && this.room === room;
    room.on(RoomEvent.TrackSubscribed, (track: VoiceRemoteTrack) => {
      if (!live() || track.kind !== Track.Kind.Audio) return;
      const ctx = this.page.initGraph();
      const bus = this.page.sfxGain();
      if (ctx && bus) this.voices.attach(track, ctx, bus);
    });
    room.on(RoomEvent.TrackUnsubscribed, (track: VoiceRemoteTrack) => {
      if (live()) this.voices.detach(track);
    });
    room.on(RoomEvent.ActiveSpeakersChanged, (speakers: VoiceParticipant[]) => {
      if (live()) this.updateTalkers(speakers, room.localParticipant.identity);
    });
    room.on(
      RoomEvent.DataReceived,
      (
        payload: Uint8Array,
        participant: VoiceParticipant | undefined,
        _kind: unknown,
        topic: string | undefined,
      ) => {
        if (!current() || !this.occupancyConnected || topic !== LOCATION_TOPIC || !participant) return;
        this.deps.location.receiveLocationCallout?.(payload, participant);
      },
    );
    const count = () => {
      if (current() && this.occupancyConnected) this.showCount();
    };
    room.on(RoomEvent.ParticipantConnected, count);
    room.on(RoomEvent.ParticipantDisconnected, count);
    const reconnecting = () => {
      if (!current()) return;
      this.occupancyConnected = false;
      this.page.setChannelOccupancy(null);
      this.showMicStatus();
      this.deps.location.clearLocationCallouts?.();
    };
    room.on(RoomEvent.Reconnecting, reconnecting);
    room.on(RoomEvent.SignalReconnecting, reconnecting);
    room.on(RoomEvent.Reconnected, () => {
      if (!current()) return;
      this.occupancyConnected = true;
      this.showCount();
      this.showMicStatus();
      // A rejoin publishes the track again on a sender of its own, which carries it.
      this.applyGate();
    });
    room.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
      if (this.room !== room) return;
      this.deps.location.clearLocationCallouts?.();
      this.deps.log(
        '[livekit] disconnected',
        reason === undefined ? 'unknown' : (DisconnectReason[reason] ?? reason),
      );
      this.forgetRoom();
      if (reason === DisconnectReason.DUPLICATE_IDENTITY || reason === DisconnectReason.PARTICIPANT_REMOVED) {
        this.kickedOut = true;
        this.wanted = false;
        this.disconnect();
        this.page.flashFreq('VOICE: SESSION ENDED');
        return;
      }
      this.page.flashFreq('VOICE: CONNECTION LOST');
      this.scheduleRetry();
    });
  }

  private showCount(): void {
    const room = this.room;
    this.page.setChannelOccupancy(room ? room.remoteParticipants.size + 1 : null);
  }

  private clearVoices(): void {
    this.voices.clear();
    this.updateTalkers([], null);
  }

  private updateTalkers(speakers: readonly VoiceParticipant[], localIdentity: string | null): void {
    const wasTalking = this.activeTalkers.length > 0;
    const update = nextTalkers(this.activeTalkers, this.talkerIndex, speakers, localIdentity);
    this.activeTalkers = update.list;
    this.talkerIndex = update.index;
    if (update.changed) {
      if (this.rotationTimer !== null) clearInterval(this.rotationTimer);
      this.rotationTimer = null;
      if (update.list.length >= 2) {
        this.rotationTimer = setInterval(() => {
          this.talkerIndex = (this.talkerIndex + 1) % this.activeTalkers.length;
          this.showTalker();
        }, ROTATION_MS);
      }
    }
    this.showTalker();
    const talking = update.list.length > 0;
    if (talking !== wasTalking) {
      if (talking) this.page.rxStart();
      else this.page.rxEnd();
    }
    if (update.changed || talking !== wasTalking) {
      this.page.updateDuck();
      this.deps.location.locationActivityChanged?.();
    }
  }

  private showTalker(): void {
    const list = this.activeTalkers;
    const shown = list[this.talkerIndex];
    const name = shown ? talkerName(shown, (n) => this.page.voiceDisplayName(n)) : null;
    this.page.setTalker(name, list.length >= 2 ? `${this.talkerIndex + 1}/${list.length}` : '');
    this.page.renderSub();
  }

  /** The gate's gain from the state now; applied on every radio-ptt and radio-micvol. */
  applyGate(): void {
    const chain = this.chain;
    if (!chain) return;
    const input = this.page.micState();
    const gain = gateGain({
      wanted: this.wanted,
      connected: this.room !== null,
      ptt: !!input?.ptt,
      gameRunning: !!input?.gameRunning,
      muted: this.page.micMuted(),
      slider: this.page.micVolValue(),
    });
    setGate(chain, gain);
    this.applySending(gain > 0);
  }

  /** The gate itself, for the probes of tests and the bench (null without a microphone chain). */
  gateNode(): AudioNode | null {
    return this.chain?.gate ?? null;
  }

  /** The gate's current gain (0 without a microphone chain). */
  gateLevel(): number {
    return this.chain?.gain ?? 0;
  }

  getMicLevel(): number {
    const chain = this.chain;
    if (!chain) return 0;
    chain.analyser.getByteTimeDomainData(chain.samples);
    return micLevel(chain.samples, this.page.micVolValue());
  }

  /** Whether a microphone is open (tests, and the listen-only rule). */
  microphoneOpen(): boolean {
    return !!this.chain?.stream;
  }

  private ensureMicChain(): Promise<MicChain | null> {
    if (this.chain?.stream) return Promise.resolve(this.chain);
    if (this.micBuild) return this.micBuild;
    const build = this.buildMicChain().finally(() => {
      if (this.micBuild === build) this.micBuild = null;
    });
    this.micBuild = build;
    return build;
  }

  private async buildMicChain(): Promise<MicChain | null> {
    const build = this.micGeneration;
    const stale = () => build !== this.micGeneration || !this.wanted;
    const ctx = this.page.initGraph();
    if (!ctx) throw new Error('no audio graph');
    await ctx.resume();
    await this.readPreferences();
    await this.applySpeaker();
    if (stale()) return null;
    const chain = this.chain ?? buildMicChain(ctx);
    this.chain = chain;
    const stream = await this.capture();
    if (stale() || this.chain !== chain) {
      stopStream(stream);
      return null;
    }
    replaceSource(chain, stream);
    this.applyGate();
    return chain;
  }

  private async capture(): Promise<MediaStream> {
    const base = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const media = this.deps.media;
    const chosen = this.prefs.micDeviceId || this.prefs.micDeviceLabel;
    const id = await resolveDevice('audioinput', this.prefs.micDeviceId, this.prefs.micDeviceLabel, () =>
      media.enumerateDevices(),
    ).catch(() => '');
    if (!chosen || !id) return media.getUserMedia({ audio: base });
    try {
      return await media.getUserMedia({ audio: { ...base, deviceId: { exact: id } } });
    } catch (error) {
      this.deps.log('[livekit] chosen microphone unavailable, using default', message(error));
      return media.getUserMedia({ audio: base });
    }
  }

  private async readPreferences(): Promise<void> {
    try {
      this.prefs = devicePreferences(await this.deps.channels.getSettings());
    } catch (error) {
      this.deps.log('[livekit] settings failed', message(error));
    }
  }

  /** Points the page's whole audio graph at the chosen speaker (the default when none resolves). */
  async applySpeaker(): Promise<void> {
    const ctx = this.page.initGraph() as
      (AudioContext & { setSinkId?: (id: string) => Promise<void> }) | null;
    if (typeof ctx?.setSinkId !== 'function') return;
    try {
      const id = await resolveDevice(
        'audiooutput',
        this.prefs.speakerDeviceId,
        this.prefs.speakerDeviceLabel,
        () => this.deps.media.enumerateDevices(),
      );
      await ctx.setSinkId(id);
    } catch (error) {
      this.deps.log('[livekit] speaker select failed', message(error));
    }
  }

  /** First read of the device preferences; the speaker is applied once the page's graph exists. */
  async start(): Promise<void> {
    this.showMicStatus();
    await this.readPreferences();
  }

  /** settings-updated: the speaker follows at once; the microphone is reopened only when its choice changed. */
  async onSettingsUpdated(): Promise<void> {
    try {
      const before = this.prefs;
      this.prefs = devicePreferences(await this.deps.channels.getSettings());
      await this.applySpeaker();
      const chain = this.chain;
      if (!chain?.stream || sameMicrophone(before, this.prefs)) return;
      const build = this.micGeneration;
      const stream = await this.capture();
      if (build !== this.micGeneration || this.chain !== chain) {
        stopStream(stream);
        return;
      }
      replaceSource(chain, stream);
      this.applyGate();
    } catch (error) {
      this.deps.log('[livekit] audio device update failed', message(error));
      this.page.flashFreq('VOICE: AUDIO DEVICE ERROR');
    }
  }

  /** Sends a location callout on the current channel; rejects with the message the form shows. */
  async sendLocationCallout(city: string): Promise<void> {
    const room = this.room;
    if (!room || !this.occupancyConnected) throw new Error('CB channel is not connected');
    if (room.localParticipant.permissions?.canPublishData === false) {
      throw new Error('Server update required for location callouts');
    }
    const generation = this.generation;
    const payload = new TextEncoder().encode(JSON.stringify({ city }));
    await room.localParticipant.publishData(payload, { reliable: true, topic: LOCATION_TOPIC });
    if (generation !== this.generation || this.room !== room || !this.occupancyConnected) {
      throw new Error('CB channel changed before sending finished');
    }
  }

  /** The channel the last attempt asked a ticket for (tests). */
  get ticketChannel(): number {
    return this.requestedChannel;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
