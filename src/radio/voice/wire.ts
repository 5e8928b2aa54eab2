// Connects the voice module and the location callouts to the overlay page: the real rooms, microphones
// and speech, the page's hooks, events and channels. The page starts it as one of its radio modules.

import { Room } from 'livekit-client';
import {
  RADIO_MICVOL_EVENT,
  RADIO_PTT_EVENT,
  type OverlayChannels,
  type RadioHooks,
  type RadioModule,
} from '../hooks';
import { LocationCallouts } from '../location/callouts';
import { locationMessageSetter, wireLocationForm } from '../location/form';
import { browserSpeech } from '../location/speech';
import { webAudioTone } from '../location/tone';
import type { VoiceRoom } from './ports';
import { Voice } from './voice';

export interface VoiceWiring {
  voice: Voice;
  callouts: LocationCallouts;
  module: RadioModule;
}

/** What voice and the callouts use of the page's hooks. */
export type OverlayHooks = Pick<
  RadioHooks,
  | 'micState'
  | 'playing'
  | 'channel'
  | 'micMuted'
  | 'micVolValue'
  | 'volSliderValue'
  | 'initGraph'
  | 'sfxGain'
  | 'voiceDisplayName'
  | 'setTalker'
  | 'setLocalVoiceName'
  | 'setMicStatus'
  | 'renderSub'
  | 'rxStart'
  | 'rxEnd'
  | 'updateDuck'
  | 'flashFreq'
  | 'setChannelOccupancy'
  | 'talker'
  | 'speaking'
  | 'fadeTo'
  | 'holdDuck'
  | 'onChannelChange'
  | 'onGraphCreated'
  | 'setMicLevelSource'
>;

const CAN_TRANSMIT = new Set(['windows', 'x11', 'portal']);

export function wireVoice(page: OverlayHooks, radio: OverlayChannels): VoiceWiring {
  const log = (...parts: unknown[]) => console.log(...parts);
  // A reading that fails keeps the devices and the callouts' speech as they were, not the built-in record's.
  const getSettings = () => radio.invokeOrFail('get-settings');
  let canTransmit = false;
  let callouts: LocationCallouts | null = null;
  const voice = new Voice({
    page,
    location: {
      receiveLocationCallout: (payload, participant) =>
        callouts?.receiveLocationCallout(payload, participant),
      clearLocationCallouts: () => callouts?.clearLocationCallouts(),
      locationActivityChanged: () => callouts?.locationActivityChanged(),
    },
    rooms: () => new Room() as unknown as VoiceRoom,
    media: {
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      streamOf: (track) => new MediaStream([track]),
    },
    channels: {
      getTicket: (channel) => radio.invoke('radio-get-ticket', { channel }),
      getSettings,
    },
    canTransmit: () => canTransmit,
    log,
  });
  const showLocationMessage = locationMessageSetter();
  callouts = new LocationCallouts({
    page: {
      playing: () => page.playing(),
      micState: () => page.micState(),
      talker: () => page.talker(),
      speaking: () => page.speaking(),
      fadeTo: (level, ms) => page.fadeTo(level, ms),
      updateDuck: () => page.updateDuck(),
      volSliderValue: () => page.volSliderValue(),
      flashFreq: (text) => page.flashFreq(text),
      setLocationMessage: showLocationMessage,
      // The music stays down for the whole callout, tones and speech alike.
      setCalloutActive: (active) => page.holdDuck('callout', active),
    },
    speech: browserSpeech(),
    tone: webAudioTone(
      () => page.initGraph(),
      () => page.sfxGain(),
    ),
    send: (city) => voice.sendLocationCallout(city),
    getSettings,
    log,
    warn: (...parts) => console.warn(...parts),
  });
  wireLocationForm(callouts, (wanted) => radio.invoke('radio-keyboard', wanted));

  // Where the host cannot read the push-to-talk key the member can only listen; the microphone stays shut.
  // A change the host sent meanwhile is newer than this answer.
  let changed = false;
  const ready = radio.invoke('radio-ptt-status').then((availability) => {
    if (!changed) canTransmit = CAN_TRANSMIT.has(availability);
  });
  const started = ready.then(() => voice.start());
  void callouts.readSettings();

  let known = false;
  void ready.then(() => (known = true));
  // The desktop portal's binding can come (or go) while the overlay is open: the faceplate says so, and a
  // room the radio is on is joined again, with the microphone published or left shut.
  radio.on('radio-ptt-status', (availability) => {
    changed = true;
    const now = CAN_TRANSMIT.has(availability);
    if (now === canTransmit) return;
    canTransmit = now;
    if (!known) return;
    voice.disconnect();
    voice.channelChanged();
  });
  // Once the key's availability is known, push-to-talk reaches the gate at once, without a microtask.
  window.addEventListener(RADIO_PTT_EVENT, () =>
    known ? voice.onPtt() : void ready.then(() => voice.onPtt()),
  );
  window.addEventListener(RADIO_MICVOL_EVENT, () => voice.applyGate());
  window.addEventListener('pagehide', () => voice.shutdown());
  page.onChannelChange(() => voice.channelChanged());
  page.onGraphCreated(() => void started.then(() => voice.applySpeaker()));
  page.setMicLevelSource(() => voice.getMicLevel());
  const module: RadioModule = {
    settingsUpdated: () => {
      void voice.onSettingsUpdated();
      void callouts.readSettings();
    },
  };
  return { voice, callouts, module };
}
