import { describe, expect, it } from 'vitest';
import { steamAppId, steamLaunchUrl } from '../../../src/window/frame/links';
import { livemapAddress } from '../../../src/window/frame/livemap';
import { PAGE_KEYS, isPageKey, pageIdFor } from '../../../src/window/frame/nav';
import { APP_VER, versionTexts } from '../../../src/window/frame/version';

describe('page ids', () => {
  it.each([
    ['dashboard', 'pgDashboard'],
    ['livemap', 'pgLivemap'],
    ['achievements', 'pgAchievements'],
    ['settings', 'pgSettings'],
  ])('%s opens %s', (key, id) => {
    expect(pageIdFor(key)).toBe(id);
  });

  it('knows exactly the pages of the dashboard', () => {
    expect(PAGE_KEYS.map(pageIdFor)).toEqual([
      'pgDashboard',
      'pgHistory',
      'pgDrivers',
      'pgAchievements',
      'pgLogbook',
      'pgScreenshots',
      'pgServers',
      'pgLivemap',
      'pgSettings',
    ]);
    expect(isPageKey('radio')).toBe(false);
    expect(isPageKey('Dashboard')).toBe(false);
  });
});

describe('live map address', () => {
  it('puts the URL-encoded token first, then embed', () => {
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

describe('version texts', () => {
  it('prefixes a lower-case v and adds the badge suffix', () => {
    expect(versionTexts('1.9.61')).toEqual({ bar: 'v1.9.61', badge: 'v1.9.61 — Korvale of Brenoch' });
  });

  it('reads 0.0.0 until the host was asked', () => {
    expect(APP_VER()).toBe('0.0.0');
  });
});
