/*
 * Checks that versionTexts puts one v before the bare number in both texts, and that APP_VER()
 * starts at 0.0.0.
 */
import { describe, expect, it } from 'vitest';
import { APP_VER, versionTexts } from '../../../../src/window/frame/version';

describe('version texts', () => {
  it('prefixes a lower-case v and adds the badge suffix', () => {
    expect(versionTexts('1.9.61')).toEqual({ bar: 'v1.9.61', badge: 'v1.9.61 — Korvale of Brenoch' });
  });

  it('reads 0.0.0 until the host was asked', () => {
    expect(APP_VER()).toBe('0.0.0');
  });
});
