/*
 * Checks the pure rule that turns the radio's state into a music level and a fade time, or null
 * when it sets no target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { duckTarget } from '../../../../src/radio/audio/duck';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ducking rule', () => {
  // The rows fix the precedence: radio off gives null even with a talker, and a talker still ducks
  // to 0.12 during a callout, though a callout alone gives null.
  it.each([
    ['radio off', { playing: false, talking: true, speaking: false, callout: false }, null],
    ['a talker', { playing: true, talking: true, speaking: false, callout: false }, { level: 0.12, ms: 250 }],
    [
      'a talker during a callout',
      { playing: true, talking: true, speaking: false, callout: true },
      { level: 0.12, ms: 250 },
    ],
    ['chatter speaking', { playing: true, talking: false, speaking: true, callout: false }, null],
    ['a callout playing', { playing: true, talking: false, speaking: false, callout: true }, null],
    ['nobody', { playing: true, talking: false, speaking: false, callout: false }, { level: 1, ms: 900 }],
  ])('%s', (_name, state, target) => expect(duckTarget(state)).toEqual(target));
});
