/*
 * Checks the button's flow around the voice test and the draw of its channel. The fake view writes
 * its calls as text into one list, so the order of question, button and status is checked
 * together, while the runner and the byte source are passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  drawChannel,
  GREEN,
  GREY,
  RED,
  testRadioConnection,
  type EchoTestUi,
} from '../../../../src/window/echo-test/start';

/**
 * The comma expression in `confirm` notes the question first and then gives the prepared answer.
 */
function ui(answer: boolean) {
  const calls: string[] = [];
  const view: EchoTestUi = {
    confirm: async (message) => (calls.push(`confirm ${message}`), answer),
    setButtonEnabled: (on) => calls.push(on ? 'enable' : 'disable'),
    setStatus: (text, colour) => calls.push(`status ${text} ${colour}`),
    micId: () => 'mic-1',
    speakerId: () => '',
  };
  return { view, calls };
}
/**
 * Fills the buffer with one value, which fixes the draw: byte 26 gives channel 27, as 26 % 40 + 1.
 */
const fixed = (value: number) => (bytes: Uint8Array) => bytes.fill(value);

describe('Test voice', () => {
  it('declining changes nothing and runs nothing', async () => {
    const { view, calls } = ui(false);
    const run = vi.fn();
    await testRadioConnection(view, run, fixed(26), vi.fn());
    expect(calls).toEqual([
      'confirm This test will broadcast your voice on CB channel 27. Other drivers on that channel can hear you. Continue?',
    ]);
    expect(run).not.toHaveBeenCalled();
  });

  it('shows progress in grey, success in green, and enables the button again', async () => {
    const { view, calls } = ui(true);
    await testRadioConnection(
      view,
      async (inputs, status) => {
        expect(inputs).toEqual({ channel: 27, micId: 'mic-1', speakerId: '' });
        status('Connecting to CB channel 27...');
      },
      fixed(26),
      vi.fn(),
    );
    // The first call, the question, is left out.
    expect(calls.slice(1)).toEqual([
      'disable',
      `status  ${GREY}`,
      'status Connecting to CB channel 27... null',
      `status Playback complete. Did you hear your voice? ${GREEN}`,
      'enable',
    ]);
  });

  it('a failure is logged and shown in red', async () => {
    const { view, calls } = ui(true);
    const log = vi.fn();
    await testRadioConnection(view, () => Promise.reject(new Error('not_logged_in')), fixed(0), log);
    expect(log).toHaveBeenCalledWith('Radio voice test failed:', expect.any(Error));
    // The button is enabled after a failure too, and the rejection does not reach the caller.
    expect(calls.slice(-2)).toEqual([`status Voice test failed: not_logged_in ${RED}`, 'enable']);
  });

  it('draws channels 1 to 40 evenly, redrawing bytes of 240 and above', () => {
    // Bytes 0 to 239 hold each channel six times. 250 and 240 are thrown away and 39 gives channel
    // 40; keeping them would favour channels 1 to 16.
    const draws = [250, 240, 39];
    expect(drawChannel((b) => b.fill(draws.shift()!))).toBe(40);
    expect(drawChannel(fixed(0))).toBe(1);
    expect(drawChannel(fixed(239))).toBe(40);
  });
});
