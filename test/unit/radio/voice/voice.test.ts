/*
 * Drives the voice module from outside through the harness: a test changes the page state, calls
 * into voice or emits a room event, then checks what reached the fakes. Voice does not watch the
 * page state by itself here, so a change takes effect when onPtt, applyGate or a wrapped channel
 * change is called. Work behind promises needs settle or an advance of the fake clock before it
 * can be checked, while checks made without one show that the effect is immediate. Occupancy is
 * read as the last value shown, where null means no count is known. The tests follow a session
 * from joining through speaking, listening and changing channel to losing the room and choosing
 * devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisconnectReason, RoomEvent } from '../../../../src/radio/voice/livekit-names';
import {
  deferred,
  FakeTrack,
  participant,
  voiceHarness,
  type FakeMediaTrack,
  type FakeStream,
} from './fakes';

// Installed before each harness is built, because its settle and the retry, tail and rotation
// delays all run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A single onPtt is enough to join, since the default state has the radio playing and the game
 * running. The key itself is up, so the session starts with a closed gate and the silence tail
 * already counting.
 */
async function joined(options: Parameters<typeof voiceHarness>[0] = {}) {
  const h = voiceHarness(options);
  h.voice.onPtt();
  await h.settle();
  return h;
}

describe('joining', () => {
  it('joins the ticket room of channel 19, publishes the microphone and keeps the gate shut', async () => {
    const h = await joined();
    expect(h.tickets).toEqual([19]);
    expect(h.rooms[0]!.connectCalls).toEqual([
      { url: 'ws://127.0.0.1:7880', token: 'jwt-19', options: { autoSubscribe: true } },
    ]);
    expect(h.state.localVoiceName).toBe('LOCAL DRIVER');
    expect(h.rooms[0]!.localParticipant.published).toHaveLength(1);
    expect(h.voice.gateLevel()).toBe(0);
    // The player counts as one, with no remote participants in the room.
    expect(h.occupancy.at(-1)).toBe(1);
    expect(h.logs).toContain('[livekit] joined channel 19');
    const audio = h.captures[0]!.audio as MediaTrackConstraints;
    expect(audio).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
  });

  it('joins as a listener without touching the microphone where the key cannot be read', async () => {
    const h = await joined({ canTransmit: false });
    expect(h.voice.occupancyConnected).toBe(true);
    // An empty capture list shows that the microphone was never even asked for, not just that
    // nothing was published.
    expect(h.captures).toEqual([]);
    expect(h.rooms[0]!.localParticipant.published).toEqual([]);
    // The key is reported as held here, yet the gate has to stay at 0 because this session has no
    // right to transmit.
    h.state.input = { ...h.state.input, ptt: true };
    h.voice.onPtt();
    expect(h.voice.gateLevel()).toBe(0);
  });

  it('waits for the radio and the game, and leaves when either stops', async () => {
    const h = voiceHarness();
    h.state.playing = false;
    h.voice.onPtt();
    await h.settle();
    expect(h.tickets).toEqual([]);
    h.state.playing = true;
    h.voice.onPtt();
    await h.settle();
    expect(h.voice.room).toBe(h.rooms[0]);
    // The change is noticed at the next onPtt. Nothing is awaited before the checks, so leaving
    // the room, clearing the name and blanking the count all happen within that call.
    h.state.input = { ...h.state.input, gameRunning: false };
    h.voice.onPtt();
    expect(h.voice.room).toBeNull();
    expect(h.rooms[0]!.disconnects).toBe(1);
    expect(h.state.localVoiceName).toBeNull();
    expect(h.occupancy.at(-1)).toBeNull();
    // The first source node holds the stream the microphone was opened with. Its track must be
    // stopped, or the device would stay in use after the radio goes off.
    const mic = h.ctx.of('source')[0]!.stream as FakeStream;
    expect(mic.tracks[0]!.stopped).toBe(true);
    expect(h.location.clearLocationCallouts).toHaveBeenCalled();
  });
});

describe('the microphone gate', () => {
  // With the key held and no mute, the gate equals the slider divided by 50: 80 gives 1.6 and 100
  // gives 2. Any other case gives exactly 0, including NaN, which must not reach the gain.
  it.each([
    { what: 'push-to-talk at slider 80', ptt: true, muted: false, slider: 80, gate: 1.6 },
    { what: 'push-to-talk at slider 100', ptt: true, muted: false, slider: 100, gate: 2 },
    { what: 'muted', ptt: true, muted: true, slider: 80, gate: 0 },
    { what: 'key released', ptt: false, muted: false, slider: 80, gate: 0 },
    { what: 'a slider value that is not a number', ptt: true, muted: false, slider: NaN, gate: 0 },
  ])('$what gives $gate', async ({ ptt, muted, slider, gate }) => {
    const h = await joined();
    h.state.input = { ...h.state.input, ptt };
    h.state.muted = muted;
    h.state.slider = slider;
    h.voice.applyGate();
    expect(h.voice.gateLevel()).toBe(gate);
  });

  it('closes when the room drops and reads the meter from the analyser', async () => {
    const h = await joined();
    h.state.input = { ...h.state.input, ptt: true };
    h.voice.onPtt();
    expect(h.voice.gateLevel()).toBe(1.6);
    const analyser = h.ctx.of('analyser')[0]!;
    // Samples alternate between 192 and 64, each 64 away from the midpoint, so the level is 64 /
    // 128 = 0.5 before scaling. The scaled value of 3.25 is above 1 and shows the cap.
    analyser.samples = Array.from({ length: 256 }, (_, i) => (i % 2 ? 128 + 64 : 128 - 64));
    expect(h.voice.getMicLevel()).toBe(1); // rms 0.5 × 5 × 1.3, capped
    // A swing of 2 gives 0.015625 × 6.5, about 0.1016, which stays under the cap. This also pins
    // the analyser buffer to no more than 256 samples, since a longer one would be padded with
    // silence and read lower.
    analyser.samples = Array.from({ length: 256 }, (_, i) => (i % 2 ? 128 + 2 : 128 - 2));
    expect(h.voice.getMicLevel()).toBeCloseTo((2 / 128) * 5 * 1.3, 6);
    // The key is still held at this point, so it is the loss of the room alone that closes the
    // gate.
    h.rooms[0]!.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
    expect(h.voice.gateLevel()).toBe(0);
  });
});

describe('what the microphone sends', () => {
  // Changes the key and reports it in one synchronous step, so the sender can be checked right
  // after it.
  const press = (h: Awaited<ReturnType<typeof joined>>, ptt: boolean) => {
    h.state.input = { ...h.state.input, ptt };
    h.voice.onPtt();
  };

  it('carries the track from the press to 400 ms after the release, and a press in the tail keeps it', async () => {
    const h = await joined();
    const track = h.rooms[0]!.localParticipant.published[0]!;
    const sender = h.rooms[0]!.localParticipant.senders[0]!;
    // Nobody has pressed the key, yet the freshly published track is let go once the 400 ms tail
    // has run out after the join.
    await vi.advanceTimersByTimeAsync(400);
    expect(sender.track).toBeNull();
    press(h, true);
    expect(sender.track).toBe(track);
    press(h, false);
    await vi.advanceTimersByTimeAsync(399);
    expect(sender.track).toBe(track);
    // Pressed and released again 399 ms into the tail, which starts a new full tail. The track is
    // therefore still carried 798 ms after the first release and goes one millisecond later.
    press(h, true);
    press(h, false);
    await vi.advanceTimersByTimeAsync(399);
    expect(sender.track).toBe(track);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.track).toBeNull();
    // Three swaps in all: off after the join, on at the first press, off at the end. The press
    // inside the tail causes none, because the track was still in place.
    expect(sender.handed).toEqual([null, track, null]);
  });

  it('a press while the tail’s change is on its way is carried once that change lands', async () => {
    const h = await joined();
    const track = h.rooms[0]!.localParticipant.published[0]!;
    const sender = h.rooms[0]!.localParticipant.senders[0]!;
    // The sender takes its time over each change, as a real one may.
    const landings: (() => void)[] = [];
    // Bound to the sender, since the original method writes to its own track and handed fields
    // after it has been replaced here.
    const replace = sender.replaceTrack.bind(sender);
    // Each change now waits in landings until the test runs it, and only then does the sender's
    // track change and the caller's promise resolve.
    sender.replaceTrack = (next) =>
      new Promise<void>((resolve) => landings.push(() => void replace(next).then(resolve)));
    await vi.advanceTimersByTimeAsync(400);
    expect(landings).toHaveLength(1);
    // The change to null is still under way when the key goes down. Once it lands the sender is
    // empty for a moment, and a further change must be waiting that brings the track back;
    // otherwise the held key would send nothing.
    press(h, true);
    landings.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sender.track).toBeNull();
    expect(landings).toHaveLength(1);
    landings.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sender.track).toBe(track);
    expect(sender.handed).toEqual([null, track]);
  });

  it("after a rejoin the new room's sender carries the next press", async () => {
    const h = await joined();
    h.rooms[0]!.emit(RoomEvent.Disconnected, DisconnectReason.SERVER_SHUTDOWN);
    // The first second brings the rejoin, and the next 400 ms run out the tail in the new room, so
    // its sender is empty before the press.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(400);
    const local = h.rooms[1]!.localParticipant;
    expect(local.senders[0]!.track).toBeNull();
    press(h, true);
    expect(local.senders[0]!.track).toBe(local.published[0]);
    // The old sender may have been handed null but never a track, so a press after the rejoin does
    // not reach the room that was lost.
    expect(h.rooms[0]!.localParticipant.senders[0]!.handed.filter((t) => t !== null)).toEqual([]);
  });
});

describe('channels and occupancy', () => {
  it('moves to the new channel room; the old room no longer counts', async () => {
    const h = await joined();
    let channel = 19;
    // Voice takes the page's own channel function and returns one that also moves the session. The
    // inner function wraps from 40 to 1, though this test only steps from 19 to 20.
    const change = h.voice.wrapChangeChannel((step) => {
      channel = channel === 40 && step > 0 ? 1 : channel + step;
      h.state.channel = channel;
    });
    change(1);
    // Checked before settle: the old room is left and the count blanked at once, without waiting
    // for the new room.
    expect(h.rooms[0]!.disconnects).toBe(1);
    expect(h.occupancy.at(-1)).toBeNull();
    await h.settle();
    expect(h.tickets).toEqual([19, 20]);
    expect(h.occupancy.at(-1)).toBe(1);
    // Late events from the room left behind. If they were still heard, the count would become 2, a
    // talker would appear, and the disconnect would drop the new room.
    h.rooms[0]!.join(participant('driver-9'));
    h.rooms[0]!.emit(RoomEvent.ActiveSpeakersChanged, [participant('driver-9', 'Old Room CB-02')]);
    h.rooms[0]!.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
    expect(h.occupancy.at(-1)).toBe(1);
    expect(h.state.talker).toBeNull();
    expect(h.voice.room).toBe(h.rooms[1]);
  });

  it('counts 1, 3, 2; shows "-" while reconnecting, ignoring joins, and the count once reconnected', async () => {
    const h = await joined();
    const room = h.rooms[0]!;
    room.join(participant('a'));
    room.join(participant('b'));
    expect(h.occupancy.at(-1)).toBe(3);
    room.leave('a');
    expect(h.occupancy.at(-1)).toBe(2);
    for (const event of [RoomEvent.Reconnecting, RoomEvent.SignalReconnecting] as const) {
      // Cleared on each pass, so the count of one below belongs to this event alone.
      h.location.clearLocationCallouts.mockClear();
      room.emit(event);
      expect(h.occupancy.at(-1)).toBeNull();
      expect(h.location.clearLocationCallouts).toHaveBeenCalledTimes(1);
      // Someone joins while the count is blanked, which must not bring it back. The participant
      // stays in the room's map, so the count after reconnecting includes them: 3 on the first
      // pass and 4 on the second.
      room.join(participant(`c-${event}`));
      expect(h.occupancy.at(-1)).toBeNull();
      room.emit(RoomEvent.Reconnected);
      expect(h.occupancy.at(-1)).toBe(room.remoteParticipants.size + 1);
    }
  });

  it('a late ticket for the channel left behind opens no room', async () => {
    const ticket = deferred<{ ok: true; ticket: string; url: string }>();
    const h = voiceHarness({
      // The ticket for channel 19 is held back while any other channel is answered at once, so the
      // second request overtakes the first.
      ticket: (ch) => (ch === 19 ? ticket.promise : { ok: true, ticket: 't', url: 'ws://x' }),
    });
    h.voice.onPtt();
    const change = h.voice.wrapChangeChannel(() => (h.state.channel = 20));
    change(1);
    await h.settle();
    // The old ticket arrives after channel 20 has been joined. A single room with the token t
    // shows that it was dropped and not used to open another.
    ticket.resolve({ ok: true, ticket: 'old', url: 'ws://x' });
    await h.settle();
    expect(h.rooms).toHaveLength(1);
    expect(h.rooms[0]!.connectCalls[0]!.token).toBe('t');
  });

  it('a microphone build that outlives its room publishes in the new room only', async () => {
    const h = voiceHarness();
    const resume = deferred<void>();
    // Holding resume keeps the microphone build from finishing, so the channel change happens
    // while it is still under way.
    h.ctx.resume = () => resume.promise;
    h.voice.onPtt();
    await h.settle();
    const change = h.voice.wrapChangeChannel(() => (h.state.channel = 20));
    change(1);
    await h.settle();
    resume.resolve();
    await h.settle();
    expect(h.rooms[0]!.localParticipant.published).toEqual([]);
    expect(h.rooms[1]!.localParticipant.published).toHaveLength(1);
    const opened = h.ctx.of('source').map((s) => s.stream as FakeStream);
    // However many microphones were opened along the way, exactly one may still be running. A
    // surplus stream left open would keep the device busy with nobody using it.
    expect(opened.filter((s) => !s.tracks[0]!.stopped)).toHaveLength(1);
  });
});

describe('talkers', () => {
  it('keeps the order, rotates every 2 s, and a reordering keeps the timer', async () => {
    const h = await joined();
    const room = h.rooms[0]!;
    const alpha = participant('alpha', 'Alpha CB-11');
    const bravo = participant('bravo', 'Bravo');
    const me = room.localParticipant;
    // The player's own participant is in the list but not counted, so two speakers remain and the
    // position reads 1/2.
    room.emit(RoomEvent.ActiveSpeakersChanged, [me, alpha, bravo]);
    expect([h.state.talker, h.state.talkerPosition]).toEqual(['ALPHA', '1/2']);
    expect(h.sounds).toEqual(['rxStart', 'duck']);
    vi.advanceTimersByTime(1500);
    room.emit(RoomEvent.ActiveSpeakersChanged, [bravo, alpha]);
    expect([h.state.talker, h.state.talkerPosition]).toEqual(['ALPHA', '1/2']);
    // 1500 + 500 ms make up the 2 s since Alpha was first shown. Had the reordering restarted the
    // timer, Alpha would still be on display here.
    vi.advanceTimersByTime(500);
    expect([h.state.talker, h.state.talkerPosition]).toEqual(['BRAVO', '2/2']);
    vi.advanceTimersByTime(2000);
    expect(h.state.talker).toBe('ALPHA');
    // Alpha, who is on display, stops speaking, so Bravo takes over at once. A lone talker has no
    // position and does not rotate, however long they speak.
    room.emit(RoomEvent.ActiveSpeakersChanged, [bravo]);
    expect([h.state.talker, h.state.talkerPosition]).toEqual(['BRAVO', '']);
    vi.advanceTimersByTime(10000);
    expect(h.state.talker).toBe('BRAVO');
    room.emit(RoomEvent.ActiveSpeakersChanged, []);
    expect(h.state.talker).toBeNull();
    expect(h.sounds.at(-2)).toBe('rxEnd');
    // A rotation timer left running would keep working on an empty list and would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The cases are a name with its call number removed, an empty name replaced by the identity, and
  // the player. The last is a new object with a sid other than the local one, so the player has to
  // be recognised by identity.
  it.each([
    { speakers: [participant('x', 'Other Driver CB-23')], shown: 'OTHER DRIVER' },
    { speakers: [participant('driver-42', '')], shown: 'DRIVER-42' },
    { speakers: [participant('driver-1', 'Local Driver')], shown: null },
  ])('shows $shown', async ({ speakers, shown }) => {
    const h = await joined();
    h.rooms[0]!.emit(RoomEvent.ActiveSpeakersChanged, speakers);
    expect(h.state.talker).toBe(shown);
  });
});

describe('remote voices', () => {
  it('attaches audio to a muted element through the CB filter, and releases it', async () => {
    const h = await joined();
    const track = new FakeTrack();
    h.rooms[0]!.emit(RoomEvent.TrackSubscribed, track);
    h.rooms[0]!.emit(RoomEvent.TrackSubscribed, new FakeTrack('video'));
    expect(track.elements).toHaveLength(1);
    // The element is muted because the voice is to be heard through the audio graph; unmuted, it
    // would also play unfiltered.
    expect(track.elements[0]!.muted).toBe(true);
    expect(track.elements[0]!.plays).toBe(1);
    // The voice's last node is found by its connection to the page's effects bus, which does not
    // depend on how many gain nodes exist.
    const gain = h.ctx.nodes.find((n) => n.connections.includes(h.bus))!;
    expect(gain.gain.value).toBe(1.6);
    // The two newest filters belong to the remote voice, in the order they were made. Together
    // they keep the band from 350 to 2800 Hz.
    const filters = h.ctx.of('filter').slice(-2);
    expect(filters.map((f) => [f.type, f.frequency.value])).toEqual([
      ['highpass', 350],
      ['lowpass', 2800],
    ]);
    h.rooms[0]!.emit(RoomEvent.TrackUnsubscribed, track);
    expect(track.elements[0]!.removed).toBe(true);
    expect(gain.disconnected).toBe(1);
  });
});

describe('data messages', () => {
  it('passes callouts of the current room alone, never other topics or messages while reconnecting', async () => {
    const h = await joined();
    const room = h.rooms[0]!;
    const bytes = new TextEncoder().encode('{"city":"Paris"}');
    const ann = participant('ann', 'Ann');
    // Three messages that must be dropped, each for one reason: a different topic, no known
    // sender, and a room that is reconnecting.
    room.emit(RoomEvent.DataReceived, bytes, ann, 0, 'other');
    room.emit(RoomEvent.DataReceived, bytes, undefined, 0, 'cb-location-v1');
    room.emit(RoomEvent.Reconnecting);
    room.emit(RoomEvent.DataReceived, bytes, ann, 0, 'cb-location-v1');
    expect(h.location.receiveLocationCallout).not.toHaveBeenCalled();
    room.emit(RoomEvent.Reconnected);
    room.emit(RoomEvent.DataReceived, bytes, ann, 0, 'cb-location-v1');
    // The bytes are handed on undecoded together with their sender, so reading the message is left
    // to the location side.
    expect(h.location.receiveLocationCallout).toHaveBeenCalledWith(bytes, ann);
    h.voice.wrapChangeChannel(() => (h.state.channel = 20))(1);
    await h.settle();
    // The message is valid in itself but comes from the room of the channel left behind, so the
    // total stays at one call.
    room.emit(RoomEvent.DataReceived, bytes, ann, 0, 'cb-location-v1');
    expect(h.location.receiveLocationCallout).toHaveBeenCalledTimes(1);
  });

  it('sends the city as JSON, reliably on the callout topic, and fails with the form messages', async () => {
    const idle = voiceHarness();
    await expect(idle.voice.sendLocationCallout('Paris')).rejects.toThrow('CB channel is not connected');
    const h = await joined();
    const local = h.rooms[0]!.localParticipant;
    await h.voice.sendLocationCallout('Saint-Étienne');
    expect(local.sent).toHaveLength(1);
    // The accented letter checks that the text is encoded as UTF-8 and survives the way back.
    expect(new TextDecoder().decode(local.sent[0]!.data)).toBe('{"city":"Saint-Étienne"}');
    expect(local.sent[0]).toMatchObject({ topic: 'cb-location-v1', reliable: true });
    // Taken away after a successful send, so the permission has to be looked up at each call and
    // not remembered from the join.
    local.permissions = { canPublishData: false };
    await expect(h.voice.sendLocationCallout('Paris')).rejects.toThrow('Server update required');
    local.permissions = { canPublishData: true };
    // The publish is held open while the room starts reconnecting. The data has already been
    // handed to the room, but the call must still reject, because the channel it was meant for did
    // not last until the sending finished.
    const gate = deferred<void>();
    local.publishGate = gate.promise;
    const sending = h.voice.sendLocationCallout('Paris');
    h.rooms[0]!.emit(RoomEvent.Reconnecting);
    gate.resolve();
    await expect(sending).rejects.toThrow('CB channel changed before sending finished');
  });
});

describe('disconnections and retries', () => {
  it.each([DisconnectReason.DUPLICATE_IDENTITY, DisconnectReason.PARTICIPANT_REMOVED])(
    'reason %s ends the session without retry until the radio is switched off and on',
    async (reason) => {
      const h = await joined();
      h.rooms[0]!.emit(RoomEvent.Disconnected, reason);
      expect(h.flashes).toEqual(['VOICE: SESSION ENDED']);
      expect(h.voice.kickedOut).toBe(true);
      // Two minutes is far beyond the longest retry delay of 30 s, so a pending retry would have
      // shown up as a second ticket. The plain onPtt after it must not rejoin either.
      await vi.advanceTimersByTimeAsync(120_000);
      h.voice.onPtt();
      await h.settle();
      expect(h.tickets).toEqual([19]);
      // The block is lifted only when voice sees the radio off, so onPtt has to be called once in
      // that state before the radio is on again.
      h.state.playing = false;
      h.voice.onPtt();
      h.state.playing = true;
      h.voice.onPtt();
      await h.settle();
      expect(h.tickets).toEqual([19, 19]);
      expect(h.voice.room).toBe(h.rooms[1]);
    },
  );

  it('any other reason flashes CONNECTION LOST and joins again after 1 s', async () => {
    const h = await joined();
    h.rooms[0]!.emit(RoomEvent.Disconnected, DisconnectReason.SERVER_SHUTDOWN);
    expect(h.flashes).toEqual(['VOICE: CONNECTION LOST']);
    expect(h.occupancy.at(-1)).toBeNull();
    expect(h.logs).toContain('[livekit] disconnected SERVER_SHUTDOWN');
    // 999 ms and then 1 ms pin the delay exactly: no ticket request before the full second, one as
    // soon as it is reached.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.tickets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tickets).toHaveLength(2);
    expect(h.voice.room).toBe(h.rooms[1]);
  });

  it('every join publishes a live copy of the microphone: the library stops the one a room took', async () => {
    const h = await joined();
    const source = (h.ctx.of('destination')[0]!.stream as FakeStream).tracks[0]!;
    // The published track is a copy and not the destination's own track, so it can be stopped
    // without ending the source for later rooms.
    const first = h.rooms[0]!.localParticipant.published[0] as unknown as FakeMediaTrack;
    h.rooms[0]!.emit(RoomEvent.Disconnected, DisconnectReason.SERVER_SHUTDOWN);
    await vi.advanceTimersByTimeAsync(1000);
    const again = h.rooms[1]!.localParticipant.published[0] as unknown as FakeMediaTrack;
    expect(source.clones).toEqual([first, again]);
    // No fake stops a track by itself, so the first flag shows voice stopping the copy of the lost
    // room. The second copy and the source must stay live, or the new room would carry silence.
    expect([first.stopped, again.stopped, source.stopped]).toEqual([true, false, false]);
  });

  it('backs off 1, 2, 4, 8, 16, 30, 30 s and starts again at 1 s after a join', async () => {
    // Seven rooms fail and the eighth, beyond the list, connects.
    const h = voiceHarness({ rooms: Array(7).fill('fail') });
    h.voice.onPtt();
    await h.settle();
    const waits: number[] = [];
    let last = 0;
    for (let i = 0; i < 7; i++) {
      const before = h.tickets.length;
      let waited = 0;
      // Moves in steps of one second until another ticket is requested, so each wait is measured
      // in whole seconds.
      while (h.tickets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
      last = waited;
    }
    // The delay doubles after each failure and stops at 30 s, where doubling 16 would have given
    // 32.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(last).toBe(30000);
    expect(h.flashes.filter((f) => f === 'VOICE: CONNECTION FAILED')).toHaveLength(7);
    expect(h.voice.room).toBe(h.rooms[7]);
    // The successful join resets the delay, so a later loss starts again at one second instead of
    // thirty.
    expect(h.voice.backoff).toBe(1000);
  });

  // An empty error text is replaced by a general message, so the log line always names a cause.
  it.each([
    { reply: { ok: false as const, error: 'not_logged_in' }, logged: 'not_logged_in' },
    { reply: { ok: false as const, error: '' }, logged: 'token request failed' },
  ])('a refused ticket ($logged) fails and retries', async ({ reply, logged }) => {
    const h = await joined({ ticket: () => reply });
    // Without a ticket there is no address to connect to, so no room is created at all, yet the
    // failure is shown and retried like a failed connection.
    expect(h.rooms).toEqual([]);
    expect(h.flashes).toEqual(['VOICE: CONNECTION FAILED']);
    expect(h.logs).toContain(`[livekit] connection failed ${logged}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.tickets).toHaveLength(2);
  });

  it('switching off while connecting disconnects the room being connected', async () => {
    const h = voiceHarness({ rooms: ['hold'] });
    h.voice.onPtt();
    await h.settle();
    // Disconnecting makes the held connect reject. That error comes from switching off, so it must
    // neither be flashed as a failure nor start a retry timer.
    h.voice.shutdown();
    await h.settle();
    expect(h.rooms[0]!.disconnects).toBe(1);
    expect(h.flashes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what voice says of the microphone', () => {
  // Failing the empty id fails the default microphone, the only one tried without saved settings.
  // An unreadable key gives listen and not failed, since nothing was attempted.
  it.each([
    ['opened and published', {}, 'ready'],
    ['failed to open', { failingMics: [''] }, 'failed'],
    ['the key unreadable', { canTransmit: false }, 'listen'],
  ] as const)('%s: %s', async (_what, options, status) => {
    const h = voiceHarness(options);
    await h.voice.start();
    h.voice.onPtt();
    await h.settle();
    expect(h.state.micStatus).toBe(status);
  });

  it('off while the room reconnects or is lost, ready again once published there; a failure lasts till one works', async () => {
    const h = await joined({ rooms: ['connect', 'connect'] });
    const room = h.rooms[0]!;
    room.emit(RoomEvent.Reconnecting);
    expect(h.state.micStatus).toBe('off');
    room.emit(RoomEvent.Reconnected);
    expect(h.state.micStatus).toBe('ready');
    room.emit(RoomEvent.Disconnected, DisconnectReason.SERVER_SHUTDOWN);
    expect(h.state.micStatus).toBe('off');
    // The retry after one second joins the second room, and the status returns to ready once the
    // microphone is published there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.micStatus).toBe('ready');
    h.state.playing = false;
    h.voice.onPtt();
    expect(h.state.micStatus).toBe('off');
  });
});

describe('microphones and speakers', () => {
  const devices = [
    { kind: 'audioinput', deviceId: 'mic-new-id', label: 'USB Mic' },
    { kind: 'audiooutput', deviceId: 'spk-1', label: 'Headset' },
  ];

  it('finds the chosen microphone by label when its id changed, and the speaker by id', async () => {
    // The saved id is not among the devices, so the label has to lead to the new one. The
    // speaker's saved id still exists and is used directly.
    const h = await joined({
      devices,
      settings: { micDeviceId: 'mic-old-id', micDeviceLabel: 'USB Mic', speakerDeviceId: 'spk-1' },
    });
    expect((h.captures[0]!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'mic-new-id' });
    expect(h.ctx.sinks.at(-1)).toBe('spk-1');
  });

  it('falls back to the default microphone when the chosen one fails', async () => {
    const h = await joined({ devices, settings: { micDeviceId: 'mic-new-id' }, failingMics: ['mic-new-id'] });
    expect(h.logs.some((l) => l.startsWith('[livekit] chosen microphone unavailable, using default'))).toBe(
      true,
    );
    // The first capture asks for the chosen device and fails, the second asks for the default and
    // succeeds.
    expect(h.captures).toHaveLength(2);
    expect(h.rooms[0]!.localParticipant.published).toHaveLength(1);
  });

  it('stays a listener with MICROPHONE ERROR when no microphone opens', async () => {
    const h = await joined({ failingMics: [''] });
    expect(h.flashes).toEqual(['VOICE: MICROPHONE ERROR']);
    // A microphone failure does not cost the session: the room stays joined and the player is
    // still counted in it.
    expect(h.voice.room).toBe(h.rooms[0]);
    expect(h.occupancy.at(-1)).toBe(1);
  });

  it('reopens the microphone on settings-updated only when the microphone choice changed', async () => {
    const h = await joined({ devices, settings: {} });
    // An unrelated setting changes, so the microphone must not be reopened, which would interrupt
    // a running transmission.
    h.settings.current = { dispatchFuel: false };
    await h.voice.onSettingsUpdated();
    expect(h.captures).toHaveLength(1);
    // Now the microphone choice differs and a second capture follows. The speaker is given by
    // label alone and still resolves to spk-1.
    h.settings.current = { micDeviceId: 'mic-new-id', speakerDeviceLabel: 'Headset' };
    await h.voice.onSettingsUpdated();
    expect(h.captures).toHaveLength(2);
    expect(h.ctx.sinks.at(-1)).toBe('spk-1');
    const sources = h.ctx.of('source');
    // The old microphone is stopped and its source node disconnected once, while the new one stays
    // live; otherwise both would be open side by side.
    expect((sources[0]!.stream as FakeStream).tracks[0]!.stopped).toBe(true);
    expect(sources[0]!.disconnected).toBe(1);
    expect((sources[1]!.stream as FakeStream).tracks[0]!.stopped).toBe(false);
  });

  it('an audio device change that fails flashes AUDIO DEVICE ERROR', async () => {
    // The harness looks at this same array on each capture, so it can stay empty for the join and
    // be filled afterwards.
    const failing: string[] = [];
    const h = await joined({ devices, failingMics: failing });
    // Both the chosen device and the default must fail, since voice would otherwise fall back to
    // the default and report no error.
    failing.push('mic-new-id', '');
    h.settings.current = { micDeviceId: 'mic-new-id' };
    await h.voice.onSettingsUpdated();
    expect(h.flashes.at(-1)).toBe('VOICE: AUDIO DEVICE ERROR');
  });
});
