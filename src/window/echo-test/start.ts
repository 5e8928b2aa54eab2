// The settings page's "Test voice": draw a channel, warn that others can hear, run the test once at a time,
// and show its progress and outcome in the status line.

export const GREEN = '#4ADE80';
export const RED = '#F87171';
export const GREY = '#9CA3AF';

export interface EchoTestUi {
  /** Asks the member; true when they go on. */
  confirm(message: string): Promise<boolean>;
  setButtonEnabled(enabled: boolean): void;
  setStatus(text: string, colour: string | null): void;
  /** The selected, possibly unsaved, microphone and speaker ids ('' = system default). */
  micId(): string;
  speakerId(): string;
}

export type EchoRun = (
  inputs: { channel: number; micId: string; speakerId: string },
  status: (text: string) => void,
) => Promise<void>;

/** A uniform channel from 1 to 40 from a cryptographically strong source. */
export function drawChannel(random: (bytes: Uint8Array<ArrayBuffer>) => void): number {
  const byte = new Uint8Array(1);
  // 240 is the largest multiple of 40 under 256: higher draws would favour the low channels.
  do random(byte);
  while (byte[0]! >= 240);
  return (byte[0]! % 40) + 1;
}

export async function testRadioConnection(
  ui: EchoTestUi,
  run: EchoRun,
  random: (bytes: Uint8Array<ArrayBuffer>) => void,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  const channel = drawChannel(random);
  const question =
    `This test will broadcast your voice on CB channel ${channel}. ` +
    'Other drivers on that channel can hear you. Continue?';
  if (!(await ui.confirm(question))) return;
  ui.setButtonEnabled(false);
  ui.setStatus('', GREY);
  try {
    await run({ channel, micId: ui.micId(), speakerId: ui.speakerId() }, (text) => ui.setStatus(text, null));
    ui.setStatus('Playback complete. Did you hear your voice?', GREEN);
  } catch (error) {
    log('Radio voice test failed:', error);
    const message = error instanceof Error ? error.message : String(error);
    ui.setStatus(`Voice test failed: ${message}`, RED);
  } finally {
    ui.setButtonEnabled(true);
  }
}
