/*
 * Checks the rules that callout text must pass: which city names are valid, how typed input is
 * normalised first, how a sender's name is shown, and which raw payloads are accepted. The payload
 * cases apply the city rule again through parseCallout, on bytes as they would arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calloutName, normaliseCity, parseCallout, validCity } from '../../../../src/radio/location/rules';
import { bytes, callout } from './payloads';

beforeEach(() => {
  // The callouts' clock is the page's monotonic one; the system clock is faked too, to be stepped.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});
const sized = (length: number) => {
  // The fixed JSON text is 23 bytes and each "a" adds one, so length must be at least 23; 512
  // needs 489 of them.
  const payload = bytes(`{"city":"Paris","x":"${'a'.repeat(length - 23)}"}`);
  expect(payload.byteLength).toBe(length);
  return payload;
};

describe('the city rule', () => {
  // validCity does not trim, so " Paris" fails; normaliseCity has to run first on typed input. The
  // limit of 60 characters is inclusive.
  it.each([
    ['Saint-Étienne', true],
    ['L’Aquila', true],
    ["L'Aquila", true],
    ['St. Louis', true],
    ['Łódź', true],
    ['東京', true],
    ['Route 66', false],
    ['St. Louis!', false],
    ['<b>Paris</b>', false],
    ['-Paris', false],
    ['', false],
    ['a'.repeat(60), true],
    ['a'.repeat(61), false],
    ['Paris\u2028Lyon', false],
    ['Paris\tLyon', false],
    ['Paris\u202e', false],
    [' Paris', false],
  ])('%j is %s', (city, valid) => {
    expect(validCity(city)).toBe(valid);
  });

  it('the form trims and collapses white space', () => {
    expect(normaliseCity('  New \t  York  ')).toBe('New York');
  });
});

describe('shown names', () => {
  // The fallback goes from name to identity to "Driver", each taken only when nothing visible is
  // left of the one before. The cut at 32 counts code points, so 32 emoji survive whole although
  // they take 64 UTF-16 units.
  it.each([
    ['Ann CB-07', 'ann', 'Ann'],
    ['', 'driver-42', 'driver-42'],
    ['\u0007\u202e\u2066', '\u0001', 'Driver'],
    ['Eve\u202Egnp.exe', 'eve', 'Evegnp.exe'],
    ['Z'.repeat(40), 'z', 'Z'.repeat(32)],
    ['😀'.repeat(40), 'x', '😀'.repeat(32)],
  ])('%j (identity %j) is shown as %j', (name, identity, shown) => {
    expect(calloutName(name, identity)).toBe(shown);
  });
});

describe('data messages', () => {
  // 512 bytes is the last accepted size. The byte 0xff never occurs in valid UTF-8, so that row
  // fails at decoding.
  it.each([
    ['513 bytes', sized(513), false],
    ['512 bytes', sized(512), true],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), false],
    ['not JSON', bytes('city=Paris'), false],
    ['null', bytes('null'), false],
    ['an array', bytes('["Paris"]'), false],
    ['a string', bytes('"Paris"'), false],
    ['a number city', callout(5), false],
    ['a markup city', callout('<img src=x onerror=alert(1)>'), false],
    ['extra fields', bytes('{"city":"Paris","html":"<b>"}'), true],
  ])('%s: accepted %s', (_what: string, payload: Uint8Array, accepted: boolean) => {
    expect(parseCallout(payload).ok).toBe(accepted);
  });
});
