// The achievements page without the page: the pager with its ellipses, filters, twelve a page, the count,
// the default icon and how `earned` values read.
import { describe, expect, it } from 'vitest';
import {
  achView,
  pagerItems,
  pagerText,
  readAchievements,
  readEarned,
  type Achievement,
} from '../../../../src/window/achievements/model';

describe('the pager', () => {
  // Shown are the first page, the last and those within two of the current one; whatever is
  // skipped becomes "…", even a single page. On page 5 of 10 that is 1, then 3 to 7, then 10, with
  // gaps for 2 and for 8 to 9. With one page or none there is no pager at all.
  it.each([
    [10, 1, '‹ [1] 2 3 … 10 ›'],
    [10, 4, '‹ 1 2 3 [4] 5 6 … 10 ›'],
    [10, 5, '‹ 1 … 3 4 [5] 6 7 … 10 ›'],
    [10, 7, '‹ 1 … 5 6 [7] 8 9 10 ›'],
    [10, 10, '‹ 1 … 8 9 [10] ›'],
    [2, 2, '‹ 1 [2] ›'],
    [2, 1, '‹ [1] 2 ›'],
    [5, 1, '‹ [1] 2 3 … 5 ›'],
    [3, 2, '‹ 1 [2] 3 ›'],
    [1, 1, ''],
    [0, 1, ''],
  ])('%i pages on page %i: %s', (last, current, expected) => {
    expect(pagerText(pagerItems(last, current))).toBe(expected);
  });

  it('"‹" on the first page and "›" on the last lead nowhere', () => {
    // The arrows stay in the list at both ends, with a null target instead of a page. On page 1 of
    // 3 "next" leads to 2, and on page 3 "prev" leads to 2.
    const first = pagerItems(3, 1);
    const last = pagerItems(3, 3);
    expect(first[0]).toEqual({ kind: 'prev', target: null });
    expect(first.at(-1)).toEqual({ kind: 'next', target: 2 });
    expect(last[0]).toEqual({ kind: 'prev', target: 2 });
    expect(last.at(-1)).toEqual({ kind: 'next', target: null });
  });
});

describe('earned flags', () => {
  // Four values count as earned: true, 1, '1' and 'true'. Truthiness is not enough, as 'yes', 2
  // and the string 'false' show.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['false', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('%j reads as earned: %s', (value, expected) => {
    expect(readEarned(value)).toBe(expected);
  });
});

/**
 * Earned goes by the index from 0 but names count from 1, so by default A1, A3, A5 are earned and
 * A2, A4 locked. A list of 30 has 15 of each.
 */
const list = (n: number, earned = (i: number) => i % 2 === 0): Achievement[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `A${i + 1}`,
    description: '',
    icon: '⭐',
    earned: earned(i),
  }));

describe('the grid', () => {
  it('reads odd entries: no icon is 🏆, no description an empty line, non-records are left out', () => {
    // A blank icon counts as none, the number 5 becomes the text '5', and a description that is a
    // list is dropped. Markup in a name is kept as plain characters, and a missing `earned` reads
    // as false.
    expect(
      readAchievements([
        { name: 'First Delivery', icon: '📦', earned: 1 },
        { name: 'No Icon', icon: '  ', description: 'x' },
        null,
        { name: '<b>Bold</b>', icon: 5, description: ['list'] },
      ]),
    ).toEqual([
      { name: 'First Delivery', description: '', icon: '📦', earned: true },
      { name: 'No Icon', description: 'x', icon: '🏆', earned: false },
      { name: '<b>Bold</b>', description: '', icon: '5', earned: false },
    ]);
    // Something other than a list gives an empty one instead of throwing, so the page can still be
    // drawn.
    expect(readAchievements('not a list')).toEqual([]);
  });

  it('an empty list: 0 / 0 earned, no cards, no pager', () => {
    // The page is 1 even with nothing to show, so page numbers do not drop to 0.
    expect(achView([], 'all', 1)).toEqual({ count: '0 / 0 earned', cards: [], page: 1, pager: [] });
  });

  it('12 make one page without pager; 13 make two, the second with one card', () => {
    expect(achView(list(12), 'all', 1).pager).toEqual([]);
    // The first page takes A1 to A12, which leaves A13 alone on the second.
    const second = achView(list(13), 'all', 2);
    expect(second.cards.map((a) => a.name)).toEqual(['A13']);
    expect(pagerText(second.pager)).toBe('‹ 1 [2] ›');
  });

  it('the count is of the whole list whatever the filter; filters keep the list order', () => {
    const view = achView(list(30), 'earned', 1);
    // The filter leaves 15 entries, yet the total stays 30, since the count is taken from the
    // unfiltered list.
    expect(view.count).toBe('15 / 30 earned');
    expect(view.cards.map((a) => a.name).slice(0, 3)).toEqual(['A1', 'A3', 'A5']);
    expect(achView(list(30), 'locked', 1).cards[0]!.name).toBe('A2');
  });

  it('a page past the last becomes the last', () => {
    // 15 earned entries fill two pages of twelve, so page 3 falls back to 2. The limit comes from
    // the filtered list; all 30 would have had a third page.
    expect(achView(list(30), 'earned', 3).page).toBe(2);
    // Nothing is earned here, so the filtered list has no pages, and the result is still 1.
    expect(
      achView(
        list(30, () => false),
        'earned',
        3,
      ).page,
    ).toBe(1);
  });

  it('109 achievements make ten pages', () => {
    // Nine pages hold 9 × 12 = 108, so the 109th entry needs a tenth.
    expect(pagerText(achView(list(109), 'all', 5).pager)).toBe('‹ 1 … 3 4 [5] 6 7 … 10 ›');
  });
});
