const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the UTC day. */
export function formatDay(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC without a zone, like the company's database. */
export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" of the day in this machine's local time. */
export function formatLocalDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * "YYYY-MM-DD HH:MM:SS" in this machine's local time without a zone: how the company's database writes a
 * delivery's `created_at`, and how the client reads it (as local time).
 */
export function formatLocalDateTime(d: Date): string {
  return `${formatLocalDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Reads a text written by formatLocalDateTime back as a moment. */
export function parseLocalDateTime(text: string): Date {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(y, mo - 1, d, h, mi, s);
}

/** Reads a text written by formatDateTime back as a moment. */
export function parseDateTime(text: string): Date {
  return new Date(text.replace(' ', 'T') + 'Z');
}

export const DAY_MS = 24 * 60 * 60 * 1000;
