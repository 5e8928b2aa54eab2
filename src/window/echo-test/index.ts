// Wires "Test voice" on the settings page to the echo test with the real rooms, microphone, graph,
// recorder and player.

import { invoke } from '../frame/bridge';
import type { Ask } from '../frame/dialog';
import { $, setText } from '../frame/dom';
import { chosenDeviceId } from '../settings/page';
import type { EchoRoom } from './ports';
import { loadEchoRunner } from './load';
import type { EchoDeps, EchoPlayer, EchoRecorder } from './run';
import { testRadioConnection, type EchoTestUi } from './start';

/** The test's platform parts; `Room` is livekit-client's, which comes with the runner (see runner.ts). */
export function echoDeps(Room: new () => unknown): EchoDeps {
  return {
    getTicket: (channel) => invoke('radio-get-ticket', { channel, echo: true }),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createContext: () => new AudioContext(),
    rooms: () => new Room() as unknown as EchoRoom,
    streamOf: (track) => new MediaStream([track]),
    createRecorder: (stream) => new MediaRecorder(stream) as unknown as EchoRecorder,
    createPlayer: () => new Audio() as unknown as EchoPlayer,
    recording: (chunks, type) => new Blob(chunks, type ? { type } : {}),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    now: () => performance.now(),
    log: (...parts) => console.error(...parts),
  };
}

/**
 * "Test voice" on the settings page. Listens on the document, so it works whenever the page shows the
 * button (the settings page builds its controls itself).
 */
export function wireEchoTest(ask: Ask): void {
  // The settings page ships the button disabled with a placeholder line until the test is there.
  const ready = $<HTMLButtonElement>('radioTestBtn');
  if (ready) ready.disabled = false;
  setText($('radioTestOut'), '');
  let running = false;
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('#radioTestBtn') as HTMLButtonElement | null;
    const out = $('radioTestOut');
    if (!button || !out || button.disabled || running) return;
    const ui: EchoTestUi = {
      confirm: (message) => ask({ title: 'Test voice', message, confirm: 'Continue' }),
      setButtonEnabled: (enabled) => (button.disabled = !enabled),
      setStatus: (text, colour) => {
        setText(out, text);
        if (colour) out.style.color = colour;
      },
      micId: () => chosenDeviceId('mic'),
      speakerId: () => chosenDeviceId('speaker'),
    };
    running = true;
    void testRadioConnection(
      ui,
      async (inputs, status) => {
        const runner = await loadEchoRunner();
        return runner.runRadioEchoTest(echoDeps(runner.Room), inputs, status);
      },
      (bytes) => crypto.getRandomValues(bytes),
      (...parts) => console.error(...parts),
    ).finally(() => (running = false));
  });
}
