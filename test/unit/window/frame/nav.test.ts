/*
 * Checks the page keys, their element ids and their order.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_KEYS, isPageKey, pageIdFor } from '../../../../src/window/frame/nav';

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
    // Compares the whole list, so adding, removing or moving a page has to be repeated here.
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
    // Keys are matched exactly, with regard to case.
    expect(isPageKey('radio')).toBe(false);
    expect(isPageKey('Dashboard')).toBe(false);
  });
});
