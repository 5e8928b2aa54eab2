// The drivers directory's rules, without the page: shown names, badges, the search and the pages of ten.

import { isRecord, num, text } from '../company/job-record';
import { figures as userFigures, figuresFor } from '../frame/format';

export const PAGE_SIZE = 10;

export interface Driver {
  id: number | string | null;
  displayName: string;
  username: string;
  /** What the row and the panel are titled with. */
  shown: string;
  /** The names in lower case, made once per load so that a keystroke only compares. */
  lowerDisplay: string;
  lowerUser: string;
  jobs: unknown;
  distance: unknown;
  revenue: unknown;
}

/** The id as the website sent it, if it is one: a number, or a numeric text. */
function driverId(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** The drivers of an answer in the order sent; entries that are not records are left out. */
export function readDrivers(value: unknown): Driver[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((record) => {
    const displayName = text(record.display_name);
    const username = text(record.username);
    return {
      id: driverId(record.id),
      displayName,
      username,
      shown: displayName || username,
      lowerDisplay: displayName.toLowerCase(),
      lowerUser: username.toLowerCase(),
      jobs: record.total_jobs,
      distance: record.total_distance,
      revenue: record.total_revenue,
    };
  });
}

/** The drivers whose display name or user name holds the query, whatever the case; all for an empty one. */
export function filterDrivers(all: readonly Driver[], query: string): readonly Driver[] {
  const q = query.toLowerCase();
  if (q === '') return all;
  return all.filter((d) => d.lowerDisplay.includes(q) || d.lowerUser.includes(q));
}

export function pageCount(count: number): number {
  return Math.ceil(count / PAGE_SIZE);
}

export function pageOf<T>(list: readonly T[], page: number): readonly T[] {
  return list.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
}

/** The first character (a whole code point, never half of a surrogate pair) in upper case; "?" for none. */
export function badgeOf(name: string): string {
  for (const first of name) return first.toUpperCase();
  return '?';
}

export function driverLine(driver: Driver, locale?: string): string {
  const figures = locale === undefined ? userFigures : figuresFor(locale);
  return `${figures.count(driver.jobs)} jobs · ${figures.distance(driver.distance)} · ${figures.money(driver.revenue)}`;
}

/** A driver's id as sent back: a number as received, a numeric text as its number. */
export function idForRequest(id: number | string): number | string {
  if (typeof id === 'number') return id;
  const read = num(id);
  return String(read) === id.trim() ? read : id;
}
