// Number display with the member's locale digit grouping.

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? '';
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(locale);
    formatters.set(key, found);
  }
  return found;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * `value` grouped by the locale's rules (the user's own when `locale` is left out). The web API sends
 * numbers and numeric texts alike; anything missing or unreadable reads "0".
 */
export function N(value: unknown, locale?: string): string {
  const num = toNumber(value);
  if (!Number.isFinite(num) || num === 0) return '0';
  return formatter(locale).format(num);
}
