// The convoy size in the games' config.cfg: the byte patch.

import { describe, expect, it } from 'vitest';
import { firstConvoyValue, patchConvoyBytes } from '../../../../src/system/games/convoy';

/**
 * Latin-1 maps each byte to one character and back, so the cases can be written as text while the
 * patch works on bytes.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');
const text = (data: Uint8Array) => Buffer.from(data).toString('latin1');

describe('the convoy setting in config.cfg', () => {
  // The columns are the text before, whether the setting is found, and the text after. Only one
  // space and quoted digits count as the setting; a near miss is left alone and reported as not
  // held.
  it.each([
    ['missing', 'uset g_lang "de"\n', false, 'uset g_lang "de"\n'],
    ['once', 'a\nuset g_max_convoy_size "8"\nb\n', true, 'a\nuset g_max_convoy_size "128"\nb\n'],
    [
      'twice',
      'uset g_max_convoy_size "8"\nuset g_max_convoy_size "64"\n',
      true,
      'uset g_max_convoy_size "128"\nuset g_max_convoy_size "128"\n',
    ],
    [
      'with CRLF line ends',
      'x\r\nuset g_max_convoy_size "8"\r\ny\r\n',
      true,
      'x\r\nuset g_max_convoy_size "128"\r\ny\r\n',
    ],
    ['with two spaces', 'uset g_max_convoy_size  "8"\n', false, 'uset g_max_convoy_size  "8"\n'],
    ['with a tab', 'uset g_max_convoy_size\t"8"\n', false, 'uset g_max_convoy_size\t"8"\n'],
    ['without quotes', 'uset g_max_convoy_size 8\n', false, 'uset g_max_convoy_size 8\n'],
    [
      'with a value that is not digits',
      'uset g_max_convoy_size "x8"\n',
      false,
      'uset g_max_convoy_size "x8"\n',
    ],
    [
      'in the middle of a line',
      'a uset g_max_convoy_size "1280" b',
      true,
      'a uset g_max_convoy_size "128" b',
    ],
  ])('%s', (_name, before, holds, after) => {
    // `changed` is expected exactly where the two texts differ, so the table needs no column for
    // it.
    const patch = patchConvoyBytes(bytes(before), 128);
    expect(patch.holds).toBe(holds);
    expect(patch.changed).toBe(before !== after);
    expect(text(patch.bytes)).toBe(after);
  });

  it('leaves every other byte as it was, in a file that is not UTF-8', () => {
    const before = Buffer.concat([
      bytes('uset g_name "K'),
      Buffer.from([0xf6, 0xff, 0x80]),
      bytes('"\nuset g_max_convoy_size "8"\n'),
    ]);
    const after = Buffer.from(patchConvoyBytes(before, 128).bytes);
    // The first 17 bytes are the 14 of `uset g_name "K` and the three that are not valid UTF-8. A
    // patch that decoded and encoded the file as UTF-8 would replace those three.
    expect(after.subarray(0, 17)).toEqual(before.subarray(0, 17));
    expect(text(after.subarray(17))).toBe('"\nuset g_max_convoy_size "128"\n');
  });

  // `holds` and `changed` are separate answers: a file already at 128 has the setting but needs no
  // write.
  it('already at the size: unchanged, and it holds the setting', () => {
    expect(patchConvoyBytes(bytes('uset g_max_convoy_size "128"'), 128)).toMatchObject({
      holds: true,
      changed: false,
    });
  });

  // The first well-formed setting wins, with all its digits. In the second row the line with two
  // spaces is passed over and `1280` is read whole, not as `128`. Without a setting the answer is
  // null.
  it.each([
    ['uset g_max_convoy_size "80"\nuset g_max_convoy_size "8"', '80'],
    ['uset g_max_convoy_size  "8"\nuset g_max_convoy_size "1280"', '1280'],
    ['nothing', null],
  ])('the first value of %j is %s', (content, value) => {
    expect(firstConvoyValue(bytes(content))).toBe(value);
  });
});
