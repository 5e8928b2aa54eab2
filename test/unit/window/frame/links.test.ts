/*
 * Checks which Steam app a game key starts: only 'ets2' has its own case, everything else falls to
 * 270880.
 */
import { describe, expect, it } from 'vitest';
import { steamAppId, steamLaunchUrl } from '../../../../src/window/frame/links';

describe('launching a game', () => {
  it.each([
    ['ets2', 227300],
    ['ats', 270880],
    ['anything else', 270880],
    ['', 270880],
  ])('%s starts Steam app %i', (game, id) => {
    expect(steamAppId(game)).toBe(id);
    expect(steamLaunchUrl(game)).toBe(`steam://rungameid/${id}`);
  });
});
