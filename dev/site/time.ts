const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the UTC day. */
export function formatDay(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC without a zone, like the company's database. */
export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Reads a text written by formatDateTime back as a moment. */
export function parseDateTime(text: string): Date {
  return new Date(text.replace(' ', 'T') + 'Z');
}

export const DAY_MS = 24 * 60 * 60 * 1000;
