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
  if (!Array.isArray(value)) return [];
  // Most answers hold records only: a long list is then taken as it is, not copied.
  return value.every(isRecord) ? (value as JobRecord[]) : value.filter(isRecord);
}

/** A date-time the website sent, or why there is none: absent altogether, or there but not readable. */
export type ReadDate = Date | 'missing' | 'unreadable';

// ISO 8601 as web APIs write it: "T" or a space between date and time, one- or two-digit fields, seconds
// and fractions optional, and a zone of "Z", "UTC"/"GMT", "+HH", "+HHMM" or "+HH:MM" (a space before it
// allowed); a date alone is its local midnight.
const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?\s*(Z|UTC|GMT|UT|[+-]\d{2}(?::?\d{2})?)?)?$/i;
// RFC 1123, as HTTP dates: "Mon, 06 Jan 2025 09:05:00 GMT"; the weekday is optional and not checked.
const RFC1123 =
  /^(?:(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,?\s+)?(\d{1,2})[ -]([A-Z]{3})[a-z]*[ -](\d{4})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*(Z|UTC|GMT|UT|[+-]\d{2}(?::?\d{2})?)?$/i;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  zone: string | undefined;
}

function isoFields(value: string): Fields | null {
  const m = ISO.exec(value);
  if (!m) return null;
  const n = (part: string | undefined) => Number(part ?? 0);
  return {
    year: n(m[1]),
    month: n(m[2]),
    day: n(m[3]),
    hour: n(m[4]),
    minute: n(m[5]),
    second: n(m[6]),
    ms: m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0,
    zone: m[8],
  };
}

function rfcFields(value: string): Fields | null {
  const m = RFC1123.exec(value);
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!.toLowerCase()) + 1;
  if (month === 0) return null;
  const n = (part: string | undefined) => Number(part ?? 0);
  return {
    year: n(m[3]),
    month,
    day: n(m[1]),
    hour: n(m[4]),
    minute: n(m[5]),
    second: n(m[6]),
    ms: 0,
    zone: m[7],
  };
}

/**
 * When a delivery was recorded, read explicitly rather than by the engine's lenient date parser (which
 * reads some of these forms, misreads others and differs between engines): a text without a zone is
 * local time, one with a zone is that zone's. Nothing given is 'missing'; a text that is there but names
 * no real moment (a 30 February, hour 24, another format) is 'unreadable', never some other date.
 */
export function readCreatedAt(value: unknown): ReadDate {
  if (value === undefined || value === null) return 'missing';
  if (typeof value !== 'string') return 'unreadable';
  const trimmed = value.trim();
  if (trimmed === '') return 'missing';
  const f = isoFields(trimmed) ?? rfcFields(trimmed);
  if (!f) return 'unreadable';
  const { year, month, day, hour, minute, second, ms } = f;
  // Years before 100 would be taken for 19xx; no delivery was recorded then.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return 'unreadable';
  // 2025-02-30 would otherwise roll over into March.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return 'unreadable';
  const offset = f.zone === undefined ? null : zoneMinutes(f.zone);
  if (offset === null && f.zone !== undefined) return 'unreadable';
  const date =
    offset === null
      ? new Date(year, month - 1, day, hour, minute, second, ms)
      : new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
  return Number.isNaN(date.getTime()) ? 'unreadable' : date;
}

/** The moment, or null when there is none to show (missing or unreadable alike). */
export function parseCreatedAt(value: unknown): Date | null {
  const read = readCreatedAt(value);
  return read instanceof Date ? read : null;
}

/** Minutes east of UTC; null for an offset no zone has (past ±18 h, or 60 minutes and more). */
function zoneMinutes(zone: string): number | null {
  if (/^(Z|UTC|GMT|UT)$/i.test(zone)) return 0;
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  const hours = Number(digits.slice(1, 3));
  const minutes = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
  if (hours > 18 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}
