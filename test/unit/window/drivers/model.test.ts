// The drivers list without the page: reading it, the search's match, the pages of ten and the badge.
import { describe, expect, it } from 'vitest';
import {
  badgeOf,
  driverLine,
  filterDrivers,
  pageCount,
  readDrivers,
} from '../../../../src/window/drivers/model';
import { driver } from './records';

describe('the drivers list', () => {
  it('shows the display name, else the user name, and reads odd entries without throwing', () => {
    // Six entries go in and four rows come out. The numeric user name 7 reads as '7', and a row
    // without a usable name stays in the list with an empty `shown`.
    const list = readDrivers([
      driver(1, 'TruckRunner'),
      { id: 2, display_name: '', username: 'runner42' },
      { id: 3, username: 7 },
      null,
      'text',
      { id: 4, display_name: { nested: true }, username: null },
    ]);
    expect(list.map((d) => d.shown)).toEqual(['TruckRunner', 'runner42', '7', '']);
    expect(readDrivers({ drivers: 'not a list' })).toEqual([]);
  });

  it('matches the display name or the user name anywhere, whatever the case', () => {
    const list = readDrivers([
      driver(1, 'TruckRunner'),
      { id: 2, display_name: 'Someone', username: 'runner42' },
      driver(3, 'Ana'),
    ]);
    // 'runner' is found in the display name of driver 1 and in the user name of driver 2. Driver 3
    // has the default user name 'user3', so neither name matches.
    expect(filterDrivers(list, 'RUNNER'.toLowerCase()).map((d) => d.id)).toEqual([1, 2]);
    expect(filterDrivers(list, 'Runner').map((d) => d.id)).toEqual([1, 2]);
    // `toBe` asks for the very same array: an empty search must hand back its input, not an equal
    // copy.
    expect(filterDrivers(list, '')).toBe(list);
    expect(filterDrivers(list, 'zzz')).toEqual([]);
  });

  it.each([
    ['Ana', 'A'],
    ['élodie', 'É'],
    ['🚚 Convoy Kid', '🚚'],
    ['𝓕ancy', '𝓕'],
    ['<b>x</b>', '<'],
    ['', '?'],
  ])('badges %j with %j (a whole character, never half of a pair)', (name, badge) => {
    // '🚚' takes two UTF-16 units, so a badge taken with `name[0]` would be half a character.
    expect(badgeOf(name)).toBe(badge);
  });

  it('writes the totals through the number format, missing ones as 0', () => {
    const [d] = readDrivers([{ id: 1, username: 'a', total_jobs: 1234, total_distance: 'x' }]);
    expect(driverLine(d!, 'en-US')).toBe('1,234 jobs · 0 km · $0');
  });

  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
    [25, 3],
    [5000, 500],
  ])('%i drivers make %i pages', (count, pages) => {
    // Ten to a page, rounded up: 25 drivers fill two pages and start a third.
    expect(pageCount(count)).toBe(pages);
  });
});
