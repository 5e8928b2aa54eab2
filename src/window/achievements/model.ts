// The achievements page's rules, without the page: reading the list, the filters, twelve cards a page, the
// count and the pager with its ellipses.

import { isRecord, text } from '../company/job-record';

export const PAGE_SIZE = 12;
export const DEFAULT_ICON = '🏆';

export type AchFilter = 'all' | 'earned' | 'locked';

export interface Achievement {
  name: string;
  description: string;
  icon: string;
  earned: boolean;
}

/**
 * A flag as the website may write it: PHP answers often carry 1 or "1" for true. Those, true and "true"
 * read as earned; everything else (false, 0, "0", "", null, missing, other texts) as locked.
 */
export function readEarned(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function readAchievements(value: unknown): Achievement[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((record) => ({
    name: text(record.name),
    description: text(record.description),
    icon: text(record.icon).trim() || DEFAULT_ICON,
    earned: readEarned(record.earned),
  }));
}

export function filtered(list: readonly Achievement[], filter: AchFilter): readonly Achievement[] {
  if (filter === 'earned') return list.filter((a) => a.earned);
  if (filter === 'locked') return list.filter((a) => !a.earned);
  return list;
}

export function countLine(list: readonly Achievement[]): string {
  return `${list.filter((a) => a.earned).length} / ${list.length} earned`;
}

export type PagerItem =
  | { kind: 'prev'; target: number | null }
  | { kind: 'next'; target: number | null }
  | { kind: 'page'; page: number; current: boolean }
  | { kind: 'gap' };

/** The pager from left to right for `last` pages on page `current` (from 1); none below two pages. */
export function pagerItems(last: number, current: number): PagerItem[] {
  if (last < 2) return [];
  const page = (n: number): PagerItem => ({ kind: 'page', page: n, current: n === current });
  const items: PagerItem[] = [{ kind: 'prev', target: current > 1 ? current - 1 : null }, page(1)];
  if (current > 4) items.push({ kind: 'gap' });
  for (let n = Math.max(2, current - 2); n <= Math.min(last - 1, current + 2); n++) items.push(page(n));
  if (current < last - 3) items.push({ kind: 'gap' });
  items.push(page(last), { kind: 'next', target: current < last ? current + 1 : null });
  return items;
}

export interface AchView {
  count: string;
  cards: readonly Achievement[];
  /** The page after clamping. */
  page: number;
  pager: PagerItem[];
}

/** What one render shows; a page past the last becomes the last (or 1 when there are none). */
export function achView(list: readonly Achievement[], filter: AchFilter, page: number): AchView {
  const shown = filtered(list, filter);
  const pages = Math.ceil(shown.length / PAGE_SIZE);
  const at = page > pages ? Math.max(pages, 1) : Math.max(page, 1);
  return {
    count: countLine(list),
    cards: shown.slice((at - 1) * PAGE_SIZE, at * PAGE_SIZE),
    page: at,
    pager: pagerItems(pages, at),
  };
}

function itemText(item: PagerItem): string {
  if (item.kind === 'prev') return '‹';
  if (item.kind === 'next') return '›';
  if (item.kind === 'gap') return '…';
  return item.current ? `[${item.page}]` : String(item.page);
}

/** The pager as text, for tests and logs: "‹ [1] 2 3 … 10 ›". */
export function pagerText(items: readonly PagerItem[]): string {
  return items.map(itemText).join(' ');
}
