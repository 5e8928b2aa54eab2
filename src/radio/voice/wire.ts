// Connects the voice module and the location callouts to the overlay page: the real rooms, microphones
// and speech, the page's events and channels. The faceplate calls wireVoice once its hooks exist.

import { Room } from 'livekit-client';
import type { KorvaleApi } from '../../contract/channels';
import type { SettingsRecord } from '../../contract/settings';
import { builtInSettings } from '../../contract/settings';
import { LocationCallouts, type LocationPage } from '../location/callouts';
import { browserSpeech } from '../location/speech';
import { webAudioTone } from '../location/tone';
import type { VoicePage, VoiceRoom } from './ports';
import { Voice } from './voice';

export interface VoiceWiring {
  voice: Voice;
  callouts: LocationCallouts;
}

/** What the faceplate gives: the voice hooks, plus what the callouts read from the page. */
export type OverlayHooks = VoicePage &
  Pick<LocationPage, 'speaking' | 'fadeTo' | 'volSliderValue' | 'setLocationMessage' | 'setCalloutActive'> & {
    /** The name of the talker shown now, or null (the voice module sets it through setTalker). */
    talker(): string | null;
  };

const CAN_TRANSMIT = new Set(['windows', 'x11']);

export function wireVoice(page: OverlayHooks, radio: KorvaleApi<'overlay'>): VoiceWiring {
  const log = (...parts: unknown[]) => console.log(...parts);
  const getSettings = async (): Promise<SettingsRecord> => {
    const settings = await radio.invoke('get-settings');
    return settings ?? builtInSettings();
  };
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
      getTicket: async (channel) => {
        try {
          return await radio.invoke('radio-get-ticket', { channel });
        } catch {
          return { ok: false, error: 'network' };
        }
      },
      getSettings,
    },
    canTransmit: () => canTransmit,
    log,
  });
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
      setLocationMessage: (text) => page.setLocationMessage(text),
      setCalloutActive: (active) => page.setCalloutActive(active),
    },
    speech: browserSpeech(),
    tone: webAudioTone(
      () => page.initGraph(),
      () => page.sfxGain(),
    ),
    send: (city) => voice.sendLocationCallout(city),
    getSettings,
    now: () => Date.now(),
    log,
    warn: (...parts) => console.warn(...parts),
  });

  // Where the host cannot read the push-to-talk key the member can only listen; the microphone stays shut.
  const ready = radio
    .invoke('radio-ptt-status')
    .then((availability) => (canTransmit = CAN_TRANSMIT.has(availability)))
    .catch(() => (canTransmit = false));
  void ready.then(() => voice.start());
  void callouts.readSettings();

  let known = false;
  void ready.then(() => (known = true));
  // Once the key's availability is known, push-to-talk reaches the gate at once, without a microtask.
  window.addEventListener('radio-ptt', () => (known ? voice.onPtt() : void ready.then(() => voice.onPtt())));
  window.addEventListener('radio-micvol', () => voice.applyGate());
  window.addEventListener('pagehide', () => voice.shutdown());
  radio.on('settings-updated', () => {
    void voice.onSettingsUpdated();
    void callouts.readSettings();
  });
  return { voice, callouts };
}
