// A stand-in LiveKit server for development and tests: the signal protocol from @livekit/protocol's own
// definitions over a WebSocket, WebRTC through werift, and access tokens verified with livekit-server-sdk.
// It speaks only what the client uses: joining (the v0 signal path with a publisher and a subscriber peer
// connection), publishing and forwarding Opus audio, automatic and manual subscription, reliable data
// with topics, participant updates, active speakers, removal, duplicate identity, dropped signal
// connections and pings. Never for production: members talk through the company's LiveKit deployment.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ClientConfigSetting,
  ClientConfiguration,
  DataPacket,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  Room as RoomInfo,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SpeakerInfo,
  SpeakersChanged,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
} from '@livekit/protocol';
import { TokenVerifier } from 'livekit-server-sdk';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useAudioLevelIndication,
  type RTCDataChannel,
  type RtpPacket,
} from 'werift';
import { WebSocketServer, type WebSocket } from 'ws';
import { startStun } from './stun';

export interface LiveKitStandInOptions {
  port?: number;
  host?: string;
  apiKey: string;
  apiSecret: string;
  log?: (line: string) => void;
}

const OPUS = new RTCRtpCodecParameters({
  mimeType: 'audio/opus',
  clockRate: 48000,
  channels: 2,
  payloadType: 111,
});
/** Audio level header values (0 loudest … 127 silence) under which a participant counts as speaking. */
const SPEAKING_LEVEL = 70;
const SPEAKER_WINDOW_MS = 300;
/**
 * Data for one receiver is handed to its channel a little at a time. werift's SCTP makes every queued send
 * wait on one shared event whose listeners each remove themselves by copying the list, so thousands of
 * messages given at once cost quadratic time: a flood from one member froze the whole server for seconds,
 * long enough for everyone else's connections to fail. Past the backlog a receiver's messages are dropped.
 */
const DATA_IN_FLIGHT_BYTES = 16 * 1024;
const DATA_BACKLOG = 1000;

const LOOPBACK = '127.0.0.1';

/** Keeps only loopback candidates in a description, so no peer is ever pointed at another address. */
function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || line.split(' ')[4] === LOOPBACK)
    .join('\r\n');
}

const sid = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

interface Published {
  info: TrackInfo;
  cid: string;
  remote: MediaStreamTrack | null;
  /** Loudest level (lowest value) in the current speaker window, and the last packet's. */
  level: number;
  /** Packets seen while the level said silence, and those with sound. */
  silentPackets: number;
  loudPackets: number;
}

interface Forward {
  track: MediaStreamTrack;
  source: Session;
}

class Session {
  readonly info: ParticipantInfo;
  readonly publisher: RTCPeerConnection;
  readonly subscriber: RTCPeerConnection;
  readonly published = new Map<string, Published>();
  readonly forwards = new Map<string, Forward>();
  /** Tracks asked for by manual subscription, forwarded as soon as their media arrives. */
  readonly requested = new Set<string>();
  private reliable: RTCDataChannel | null = null;
  readonly outbox: Buffer[] = [];
  /** Data messages handed to this receiver's channel, and those dropped because its backlog was full. */
  dataSent = 0;
  dataDropped = 0;
  closed = false;
  private subscriberBusy: Promise<void> = Promise.resolve();
  private offerId = 0;
  speakingSince = 0;

  constructor(
    readonly server: LiveKitStandIn,
    readonly room: RoomState,
    readonly ws: WebSocket,
    identity: string,
    name: string,
    permission: ParticipantPermission,
    readonly autoSubscribe: boolean,
  ) {
    this.info = new ParticipantInfo({
      sid: sid('PA'),
      identity,
      name,
      state: ParticipantInfo_State.ACTIVE,
      permission,
      joinedAt: BigInt(Math.floor(Date.now() / 1000)),
      version: 1,
    });
    const config = {
      codecs: { audio: [OPUS] },
      headerExtensions: { audio: [useAudioLevelIndication()] },
      // werift falls back to a public STUN server when given none: it asks the stand-in's own instead.
      iceServers: [{ urls: `stun:${LOOPBACK}:${server.stunPort}` }],
      iceUseIpv6: false,
      // Loopback only: werift leaves internal interfaces out unless named, and nothing else is offered.
      iceInterfaceAddresses: { udp4: LOOPBACK },
      iceAdditionalHostAddresses: [LOOPBACK],
      iceFilterCandidatePair: (pair: {
        localCandidate: { host: string };
        remoteCandidate: { host: string };
      }) => pair.localCandidate.host === LOOPBACK && pair.remoteCandidate.host === LOOPBACK,
    };
    this.publisher = new RTCPeerConnection(config);
    this.subscriber = new RTCPeerConnection(config);
    for (const [pc, target] of [
      [this.publisher, SignalTarget.PUBLISHER],
      [this.subscriber, SignalTarget.SUBSCRIBER],
    ] as const) {
      pc.onIceCandidate.subscribe((candidate) => {
        if (!candidate || candidate.toJSON().candidate?.split(' ')[4] !== LOOPBACK) return;
        this.send({
          case: 'trickle',
          value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target }),
        });
      });
    }
    this.publisher.onDataChannel.subscribe((channel) => {
      if (channel.label === '_reliable') {
        this.reliable = channel;
        channel.bufferedAmountLowThreshold = DATA_IN_FLIGHT_BYTES / 4;
        channel.bufferedAmountLow.subscribe(() => this.pumpData(channel));
      }
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string') this.server.relayData(this, data);
      });
    });
    this.publisher.onTrack.subscribe((track) => this.onRemoteTrack(track));
    // A subscriber data channel makes the subscriber connection carry SCTP as a LiveKit server's does.
    this.subscriber.createDataChannel('_reliable');
  }

  get identity(): string {
    return this.info.identity;
  }

  send(message: SignalResponse['message']): void {
    if (process.env.KORVALE_LIVEKIT_TRACE)
      this.server.log(`[livekit-standin] ${this.identity} <- ${message.case}`);
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(new SignalResponse({ message }).toBinary());
  }

  sendData(bytes: Uint8Array): void {
    const channel = this.reliable;
    if (!channel || channel.readyState !== 'open') return;
    if (this.outbox.length >= DATA_BACKLOG) {
      this.dataDropped++;
      return;
    }
    this.outbox.push(Buffer.from(bytes));
    this.pumpData(channel);
  }

  private pumpData(channel: RTCDataChannel): void {
    while (
      this.outbox.length &&
      channel.readyState === 'open' &&
      channel.bufferedAmount < DATA_IN_FLIGHT_BYTES
    ) {
      channel.send(this.outbox.shift()!);
      this.dataSent++;
    }
  }

  async onSignal(request: SignalRequest): Promise<void> {
    const message = request.message;
    if (process.env.KORVALE_LIVEKIT_TRACE)
      this.server.log(`[livekit-standin] ${this.identity} -> ${message.case}`);
    switch (message.case) {
      case 'offer': {
        await this.publisher.setRemoteDescription({ type: 'offer', sdp: message.value.sdp });
        const answer = await this.publisher.createAnswer();
        await this.publisher.setLocalDescription(answer);
        this.send({
          case: 'answer',
          value: new SessionDescription({
            type: 'answer',
            sdp: loopbackOnly(this.publisher.localDescription!.sdp),
            id: message.value.id,
          }),
        });
        return;
      }
      case 'answer':
        await this.subscriber.setRemoteDescription({ type: 'answer', sdp: message.value.sdp });
        return;
      case 'trickle': {
        const pc = message.value.target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher;
        const init = JSON.parse(message.value.candidateInit) as { candidate?: string };
        if (init.candidate?.split(' ')[4] === LOOPBACK)
          await pc.addIceCandidate(init as never).catch(() => undefined);
        return;
      }
      case 'addTrack': {
        const info = new TrackInfo({
          sid: sid('TR'),
          type: message.value.type,
          source: message.value.source || TrackSource.MICROPHONE,
          name: message.value.name,
          mimeType: 'audio/opus',
          muted: message.value.muted,
        });
        this.published.set(info.sid, {
          info,
          cid: message.value.cid,
          remote: null,
          level: 127,
          silentPackets: 0,
          loudPackets: 0,
        });
        this.info.tracks.push(info);
        this.info.version++;
        this.send({
          case: 'trackPublished',
          value: new TrackPublishedResponse({ cid: message.value.cid, track: info }),
        });
        this.server.participantChanged(this);
        return;
      }
      case 'subscription': {
        for (const trackSid of message.value.trackSids) {
          if (message.value.subscribe) {
            this.requested.add(trackSid);
            this.server.subscribe(this, trackSid);
          } else {
            this.requested.delete(trackSid);
            this.unsubscribe(trackSid);
          }
        }
        return;
      }
      case 'leave':
        this.server.remove(this, null);
        return;
      case 'ping':
        this.send({ case: 'pong', value: BigInt(Date.now()) });
        return;
      case 'pingReq':
        this.send({
          case: 'pongResp',
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }),
        });
        return;
      default:
        // mute, track settings, sync state, simulate and the rest change nothing here.
        return;
    }
  }

  private onRemoteTrack(track: MediaStreamTrack): void {
    if (track.kind !== 'audio') return;
    const entry = [...this.published.values()].find((p) => !p.remote && p.info.type === TrackType.AUDIO);
    if (!entry) return;
    entry.remote = track;
    const levelId = () =>
      this.publisher
        .getTransceivers()
        .flatMap((t) => t.headerExtensions ?? [])
        .find((e) => e.uri === useAudioLevelIndication().uri)?.id;
    track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
      const id = levelId();
      const ext = id === undefined ? undefined : rtp.header.extensions.find((e) => e.id === id);
      const level = ext ? ext.payload[0]! & 0x7f : 127;
      entry.level = Math.min(entry.level, level);
      if (level >= 127) entry.silentPackets++;
      else entry.loudPackets++;
    });
    this.server.trackReady(this, entry);
  }

  /** Adds a forwarded track to the subscriber connection and offers it. */
  addForward(source: Session, entry: Published): void {
    if (!this.server.forwarding || this.forwards.has(entry.info.sid) || !entry.remote) return;
    const track = new MediaStreamTrack({
      kind: 'audio',
      id: entry.info.sid,
      streamId: `${source.info.sid}|${entry.info.sid}`,
    });
    this.forwards.set(entry.info.sid, { track, source });
    this.subscriber.addTransceiver(track, { direction: 'sendonly' });
    entry.remote.onReceiveRtp.subscribe((rtp: RtpPacket) => {
      if (this.forwards.get(entry.info.sid)?.track === track) track.writeRtp(rtp);
    });
    this.renegotiate();
  }

  unsubscribe(trackSid: string): void {
    const forward = this.forwards.get(trackSid);
    if (!forward) return;
    this.forwards.delete(trackSid);
    const transceiver = this.subscriber.getTransceivers().find((t) => t.sender.track === forward.track);
    if (transceiver) this.subscriber.removeTrack(transceiver.sender);
    forward.track.stop();
    this.renegotiate();
  }

  private renegotiate(): void {
    this.subscriberBusy = this.subscriberBusy
      .then(async () => {
        if (this.closed) return;
        const offer = await this.subscriber.createOffer();
        await this.subscriber.setLocalDescription(offer);
        this.send({
          case: 'offer',
          value: new SessionDescription({
            type: 'offer',
            sdp: loopbackOnly(this.subscriber.localDescription!.sdp),
            id: ++this.offerId,
          }),
        });
      })
      .catch((error: unknown) =>
        this.server.log(`[livekit-standin] subscriber offer failed: ${String(error)}`),
      );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const forward of this.forwards.values()) forward.track.stop();
    void this.publisher.close().catch(() => undefined);
    void this.subscriber.close().catch(() => undefined);
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close();
  }
}

interface RoomState {
  info: RoomInfo;
  sessions: Map<string, Session>;
  speakers: string[];
  /** Set by the development switch: speakers the server reports instead of measuring them. */
  forcedSpeakers: string[] | null;
}

export interface DataRecord {
  room: string;
  from: string;
  topic: string;
  bytes: number;
}

export class LiveKitStandIn {
  private readonly httpServer: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly verifier: TokenVerifier;
  readonly rooms = new Map<string, RoomState>();
  readonly data: DataRecord[] = [];
  /** Every join, as room/identity, oldest first (the last 1,000). */
  readonly joins: string[] = [];
  private readonly speakerTimer: ReturnType<typeof setInterval>;
  /** While set, pings get no answer (the client's ping time-out). */
  silent = false;
  /** While cleared, no track is forwarded to anyone (audio that never arrives). */
  forwarding = true;
  private sequence = 0;
  stunPort = 9;
  private stun: { close(): void } | null = null;

  constructor(private readonly options: LiveKitStandInOptions) {
    this.verifier = new TokenVerifier(options.apiKey, options.apiSecret);
    this.httpServer = http.createServer((req, res) => void this.onRequest(req, res));
    this.httpServer.on('upgrade', (req, socket, head) => void this.onUpgrade(req, socket, head));
    this.speakerTimer = setInterval(() => this.measureSpeakers(), SPEAKER_WINDOW_MS);
  }

  log(line: string): void {
    (this.options.log ?? ((l: string) => process.stderr.write(`${l}\n`)))(line);
  }

  async listen(): Promise<string> {
    const stun = await startStun(LOOPBACK);
    this.stun = stun;
    this.stunPort = stun.port;
    await new Promise<void>((resolve, reject) => {
      this.httpServer.once('error', reject);
      this.httpServer.listen(this.options.port ?? 7880, this.options.host ?? '127.0.0.1', () => resolve());
    });
    const { port } = this.httpServer.address() as AddressInfo;
    return `ws://${this.options.host ?? '127.0.0.1'}:${port}`;
  }

  async close(): Promise<void> {
    clearInterval(this.speakerTimer);
    this.stun?.close();
    for (const room of this.rooms.values()) for (const session of room.sessions.values()) session.close();
    this.rooms.clear();
    this.wss.close();
    this.httpServer.closeAllConnections();
    await new Promise<void>((resolve) => this.httpServer.close(() => resolve()));
  }

  private async grants(token: string | null) {
    if (!token) return null;
    try {
      const claims = await this.verifier.verify(token);
      if (!claims.video?.roomJoin || !claims.video.room || !claims.sub) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname === '/rtc/validate') {
      const ok = await this.grants(url.searchParams.get('access_token'));
      res.writeHead(ok ? 200 : 401, { 'content-type': 'text/plain' }).end(ok ? 'success' : 'invalid token');
      return;
    }
    if (url.pathname.startsWith('/__dev/')) {
      this.onDev(url, res);
      return;
    }
    // The single-connection path (/rtc/v1) is not offered: the client falls back to /rtc.
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }

  private onDev(url: URL, res: http.ServerResponse): void {
    const room = url.searchParams.get('room') ?? '';
    const identity = url.searchParams.get('identity') ?? '';
    const reply = (body: unknown): void => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    switch (url.pathname) {
      case '/__dev/rooms':
        return reply(this.snapshot());
      case '/__dev/data':
        return reply(this.data);
      case '/__dev/remove':
        return reply({ ok: this.kick(room, identity, DisconnectReason.PARTICIPANT_REMOVED) });
      case '/__dev/shutdown':
        return reply({ ok: this.kick(room, identity, DisconnectReason.SERVER_SHUTDOWN) });
      case '/__dev/drop': {
        // The signal connection drops without a leave, as when the network goes away.
        const session = this.rooms.get(room)?.sessions.get(identity);
        session?.ws.terminate();
        return reply({ ok: !!session });
      }
      case '/__dev/speakers': {
        const state = this.rooms.get(room);
        if (state) {
          const list = url.searchParams.get('list');
          state.forcedSpeakers = list === null ? null : list.split(',').filter(Boolean);
          this.measureSpeakers();
        }
        return reply({ ok: !!state });
      }
      case '/__dev/forwarding':
        this.forwarding = url.searchParams.get('on') !== '0';
        return reply({ ok: true });
      case '/__dev/silent':
        this.silent = url.searchParams.get('on') === '1';
        return reply({ ok: true });
      default:
        res.writeHead(404).end();
    }
  }

  snapshot() {
    return [...this.rooms.values()].map((room) => ({
      name: room.info.name,
      speakers: room.speakers,
      participants: [...room.sessions.values()].map((s) => ({
        identity: s.identity,
        name: s.info.name,
        tracks: [...s.published.values()].map((p) => ({
          sid: p.info.sid,
          receiving: !!p.remote,
          silentPackets: p.silentPackets,
          loudPackets: p.loudPackets,
        })),
        subscribed: [...s.forwards.keys()],
        data: { sent: s.dataSent, queued: s.outbox.length, dropped: s.dataDropped },
      })),
    }));
  }

  private async onUpgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/rtc') {
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const claims = await this.grants(url.searchParams.get('access_token'));
    if (!claims) {
      socket.end('HTTP/1.1 401 Unauthorized\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const video = claims.video!;
      const permission = new ParticipantPermission({
        canSubscribe: video.canSubscribe !== false,
        canPublish: video.canPublish !== false,
        canPublishData: video.canPublishData !== false,
      });
      this.join(
        ws,
        video.room!,
        claims.sub!,
        claims.name ?? '',
        permission,
        url.searchParams.get('auto_subscribe') !== '0',
      );
    });
  }

  private join(
    ws: WebSocket,
    roomName: string,
    identity: string,
    name: string,
    permission: ParticipantPermission,
    autoSubscribe: boolean,
  ): void {
    let room = this.rooms.get(roomName);
    if (!room) {
      room = {
        info: new RoomInfo({
          sid: sid('RM'),
          name: roomName,
          creationTime: BigInt(Math.floor(Date.now() / 1000)),
        }),
        sessions: new Map(),
        speakers: [],
        forcedSpeakers: null,
      };
      this.rooms.set(roomName, room);
    }
    const old = room.sessions.get(identity);
    if (old) {
      // A live session of the same identity is told why it ends; one whose signal already dropped
      // (the same member rejoining) is replaced silently.
      if (old.ws.readyState === old.ws.OPEN)
        this.kick(roomName, identity, DisconnectReason.DUPLICATE_IDENTITY);
      else this.remove(old, null);
    }
    const session = new Session(this, room, ws, identity, name, permission, autoSubscribe);
    room.sessions.set(identity, session);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      let request: SignalRequest;
      try {
        request = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
      } catch {
        return;
      }
      if (this.silent && (request.message.case === 'ping' || request.message.case === 'pingReq')) return;
      session
        .onSignal(request)
        .catch((error: unknown) => this.log(`[livekit-standin] ${request.message.case}: ${String(error)}`));
    });
    ws.on('close', () => {
      if (room.sessions.get(identity) === session) this.remove(session, null);
    });
    const others = [...room.sessions.values()].filter((s) => s !== session).map((s) => s.info);
    session.send({
      case: 'join',
      value: new JoinResponse({
        room: room.info,
        participant: session.info,
        otherParticipants: others,
        serverVersion: '1.9.0',
        serverInfo: new ServerInfo({ edition: ServerInfo_Edition.Standard, version: '1.9.0', protocol: 16 }),
        subscriberPrimary: false,
        pingInterval: 5,
        pingTimeout: 15,
        clientConfiguration: new ClientConfiguration({ resumeConnection: ClientConfigSetting.DISABLED }),
      }),
    });
    this.broadcast(room, session, [session.info]);
    this.joins.push(`${roomName}/${identity}`);
    if (this.joins.length > 1000) this.joins.shift();
    this.log(`[livekit-standin] ${identity} joined ${roomName}`);
    if (autoSubscribe) {
      for (const other of room.sessions.values()) {
        if (other === session) continue;
        for (const entry of other.published.values()) if (entry.remote) session.addForward(other, entry);
      }
    }
  }

  private broadcast(room: RoomState, except: Session | null, participants: ParticipantInfo[]): void {
    for (const s of room.sessions.values()) {
      if (s === except) continue;
      s.send({ case: 'update', value: new ParticipantUpdate({ participants }) });
    }
  }

  participantChanged(session: Session): void {
    this.broadcast(session.room, session, [session.info]);
  }

  trackReady(session: Session, entry: Published): void {
    for (const other of session.room.sessions.values()) {
      if (other !== session && (other.autoSubscribe || other.requested.has(entry.info.sid))) {
        other.addForward(session, entry);
      }
    }
  }

  subscribe(session: Session, trackSid: string): void {
    for (const other of session.room.sessions.values()) {
      const entry = other.published.get(trackSid);
      if (entry && other !== session) {
        if (entry.remote) session.addForward(other, entry);
        return;
      }
    }
  }

  /** Ends a participant's session as the server, with a reason. */
  kick(roomName: string, identity: string, reason: DisconnectReason): boolean {
    const session = this.rooms.get(roomName)?.sessions.get(identity);
    if (!session) return false;
    session.send({
      case: 'leave',
      value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
    });
    this.remove(session, reason);
    return true;
  }

  remove(session: Session, reason: DisconnectReason | null): void {
    const room = session.room;
    if (room.sessions.get(session.identity) === session) room.sessions.delete(session.identity);
    // Let the leave reach the client before the connection goes.
    if (reason !== null) setTimeout(() => session.close(), 50);
    else session.close();
    session.info.state = ParticipantInfo_State.DISCONNECTED;
    session.info.version++;
    this.broadcast(room, null, [session.info]);
    for (const other of room.sessions.values()) {
      for (const [trackSid, forward] of other.forwards)
        if (forward.source === session) other.unsubscribe(trackSid);
    }
    if (room.sessions.size === 0) this.rooms.delete(room.info.name);
    this.log(`[livekit-standin] ${session.identity} left ${room.info.name}`);
  }

  relayData(from: Session, bytes: Buffer): void {
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(new Uint8Array(bytes));
    } catch {
      return;
    }
    if (packet.value.case !== 'user' || !from.info.permission?.canPublishData) return;
    const user = packet.value.value;
    packet.participantIdentity = from.identity;
    packet.participantSid = from.info.sid;
    user.participantIdentity = from.identity;
    user.participantSid = from.info.sid;
    packet.sequence = ++this.sequence;
    const targets = packet.destinationIdentities.length ? new Set(packet.destinationIdentities) : null;
    this.data.push({
      room: from.room.info.name,
      from: from.identity,
      topic: user.topic ?? '',
      bytes: user.payload.length,
    });
    if (this.data.length > 1000) this.data.shift();
    const out = packet.toBinary();
    for (const other of from.room.sessions.values()) {
      if (other === from || (targets && !targets.has(other.identity))) continue;
      other.sendData(out);
    }
  }

  private measureSpeakers(): void {
    for (const room of this.rooms.values()) {
      let list: string[];
      if (room.forcedSpeakers) {
        list = room.forcedSpeakers.filter((id) => room.sessions.has(id));
      } else {
        list = [...room.sessions.values()]
          .filter((s) => [...s.published.values()].some((p) => p.level < SPEAKING_LEVEL))
          .map((s) => s.identity);
      }
      for (const s of room.sessions.values()) for (const p of s.published.values()) p.level = 127;
      if (list.join(',') === room.speakers.join(',')) continue;
      const stopped = room.speakers.filter((id) => !list.includes(id) && room.sessions.has(id));
      room.speakers = list;
      // Those who stopped are sent as inactive: the client keeps its list from these changes.
      const speakers = [
        ...list.map(
          (id) => new SpeakerInfo({ sid: room.sessions.get(id)!.info.sid, level: 0.8, active: true }),
        ),
        ...stopped.map(
          (id) => new SpeakerInfo({ sid: room.sessions.get(id)!.info.sid, level: 0, active: false }),
        ),
      ];
      const message = new SpeakersChanged({ speakers });
      for (const s of room.sessions.values()) s.send({ case: 'speakersChanged', value: message });
    }
  }
}
