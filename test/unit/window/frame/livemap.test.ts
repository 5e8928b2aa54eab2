/*
 * Checks how the live map's address is built from a base and a token.
 */
import { describe, expect, it } from 'vitest';
import { livemapAddress } from '../../../../src/window/frame/livemap';

describe('live map address', () => {
  it('puts the URL-encoded token first, then embed', () => {
    // Unencoded, the '&' in the token would end the parameter early and cut the token short.
    expect(livemapAddress('https://korvale.test', 'a b&c=d/é')).toBe(
      'https://korvale.test/livemap?token=a%20b%26c%3Dd%2F%C3%A9&embed=1',
    );
  });

  it('keeps a port and tolerates a trailing slash on the base', () => {
    expect(livemapAddress('https://127.0.0.1:8443/', 'tok')).toBe(
      'https://127.0.0.1:8443/livemap?token=tok&embed=1',
    );
  });
});
