// The delivery dates of the logbook and the report, in US English and local time. Written out from the
// date's own fields: the format is fixed, the same on every ICU version (some put a narrow space before AM
// and PM), and a logbook of a thousand entries formats a thousand dates at once.

import { readCreatedAt } from './job-record';

/** What a date the website sent but that names no moment shows as: never some other date. */
export const UNKNOWN_DATE = 'Unknown date';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** "Mon, Jan 6, 2025" */
function dayText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "09:05 AM", "12:30 PM", "12:05 AM" */
function timeText(date: Date): string {
  const hours = date.getHours();
  return `${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The logbook entry's date line: "Mon, Jan 6, 2025 — 09:05 AM"; empty when `created_at` is missing,
 * "Unknown date" when it cannot be read.
 */
export function formatLogDate(createdAt: unknown): string {
  const date = readCreatedAt(createdAt);
  if (date === 'missing') return '';
  if (date === 'unreadable') return UNKNOWN_DATE;
  return `${dayText(date)} — ${timeText(date)}`;
}

/**
 * The report's Date field: "Mon, Jan 6, 2025 09:05 AM"; the present moment when `created_at` is missing
 * (a delivery the website has not dated yet), "Unknown date" when it is there but cannot be read.
 */
export function formatReportDate(createdAt: unknown, now: () => Date = () => new Date()): string {
  const read = readCreatedAt(createdAt);
  if (read === 'unreadable') return UNKNOWN_DATE;
  const date = read === 'missing' ? now() : read;
  return `${dayText(date)} ${timeText(date)}`;
}
