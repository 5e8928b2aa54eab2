/*
 * Pins the channel table and the helpers built on it: the frequency text for a channel number,
 * stepping that wraps at both ends of 1 to 40, and the two digits with their lit segments.
 */
import { describe, expect, it } from 'vitest';
import {
  CB_FREQS,
  cbFreq,
  channelDigits,
  DIGIT_SEGS,
  stepChannel,
} from '../../../../src/radio/display/channels';

describe('channels', () => {
  // Channels 23 to 25 run out of order (27.255, 27.235, 27.245), so a constant step per channel
  // cannot replace the table.
  it.each([
    [1, '26.965'],
    [3, '26.985'],
    [4, '27.005'],
    [19, '27.185'],
    [22, '27.225'],
    [23, '27.255'],
    [24, '27.235'],
    [25, '27.245'],
    [26, '27.265'],
    [40, '27.405'],
  ])('channel %i is %s MHz', (channel, freq) => expect(cbFreq(channel)).toBe(freq));

  it('has forty distinct frequencies', () => {
    expect(CB_FREQS).toHaveLength(40);
    expect(new Set(CB_FREQS).size).toBe(40);
  });

  it.each([
    [40, 1, 1],
    [1, -1, 40],
    [19, 1, 20],
    [19, -1, 18],
  ] as const)('from %i a step of %i gives %i', (from, step, to) => expect(stepChannel(from, step)).toBe(to));

  it.each([
    [1, [0, 1]],
    [9, [0, 9]],
    [19, [1, 9]],
    [40, [4, 0]],
  ])('channel %i shows the digits %j', (channel, digits) => expect(channelDigits(channel)).toEqual(digits));

  it('lights the segments of the usual seven-segment digits', () => {
    expect(DIGIT_SEGS[8]).toBe('abcdefg');
    expect(DIGIT_SEGS[1]).toBe('bc');
  });
});
