// The delivery dates of the logbook and the report, in US English and local time. The text is put together
// from the formatter's parts, so it reads the same whatever space an ICU version puts before AM and PM.

import { parseCreatedAt } from './job-record';

// Made once: a formatter is costly to build, and the logbook formats one date per job.
const DAY = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});
const TIME = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });

function parts(format: Intl.DateTimeFormat, date: Date): Record<string, string> {
  const found: Record<string, string> = {};
  for (const part of format.formatToParts(date)) found[part.type] = part.value;
  return found;
}

function dayText(date: Date): string {
  const p = parts(DAY, date);
  return `${p.weekday}, ${p.month} ${p.day}, ${p.year}`;
}

function timeText(date: Date): string {
  const p = parts(TIME, date);
  return `${p.hour}:${p.minute} ${(p.dayPeriod ?? '').toUpperCase()}`;
}

/** The logbook entry's date line: "Mon, Jan 6, 2025 — 09:05 AM"; empty when `created_at` is missing. */
export function formatLogDate(createdAt: unknown): string {
  const date = parseCreatedAt(createdAt);
  return date ? `${dayText(date)} — ${timeText(date)}` : '';
}

/** The report's Date field: "Mon, Jan 6, 2025 09:05 AM"; the present moment when `created_at` is missing. */
export function formatReportDate(createdAt: unknown, now: () => Date = () => new Date()): string {
  const date = parseCreatedAt(createdAt) ?? now();
  return `${dayText(date)} ${timeText(date)}`;
}
