// Reading what the web API sends for the company pages. Any field may be missing or of the wrong type, so
// every page reads through these: a number that is missing or not one is 0, a text that is missing is empty.

import type { JobRecord } from '../../contract/records';

/** A finite number from a number or a numeric text; anything else is 0. */
export function num(value: unknown): number {
  const read =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(read) ? read : 0;
}

/** A text, or a number written as one; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The job records of a list; a list that is not one is empty, an entry that is not a record is dropped. */
export function jobList(value: unknown): JobRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

// "YYYY-MM-DD HH:MM:SS" (the web API's form) or "YYYY-MM-DDTHH:MM", seconds and fractions optional, and an
// optional zone; a date alone is its local midnight.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * When a delivery was recorded, read explicitly rather than by the engine's lenient date parser: a text
 * without a zone is local time, one with a zone is that zone's. Anything unreadable (or a day that does
 * not exist) counts as missing.
 */
export function parseCreatedAt(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // 2025-02-30 would otherwise roll over into March.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const zone = match[7];
  const date = zone
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second) - zoneMinutes(zone) * 60_000)
    : new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}
