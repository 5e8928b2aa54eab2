// Number display with the member's locale digit grouping, and the figures every page shows through it: a
// distance, an amount of money and a mass read the same wherever they appear.

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string | undefined, decimals: number | null): Intl.NumberFormat {
  const key = `${locale ?? ''}|${decimals ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(locale, decimals === null ? {} : { maximumFractionDigits: decimals });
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
  return formatter(locale, null).format(num);
}

/** Grouped with at most `decimals` decimals; what rounds to nothing reads "0", never "-0". */
function rounded(value: unknown, decimals: number, locale: string | undefined): string {
  const num = toNumber(value);
  if (!Number.isFinite(num)) return '0';
  const scale = 10 ** decimals;
  if (Math.round(Math.abs(num) * scale) === 0) return '0';
  return formatter(locale, decimals).format(num);
}

/** The block carries the mass in kilograms, as the game gives it; the job card and logbook read tonnes. */
export function tonnes(kilograms: unknown): string {
  const num = toNumber(kilograms);
  return Number.isFinite(num) ? String(Math.round(num / 100) / 10) : '0';
}

/** The figures of the pages, in one locale. */
export interface Figures {
  /** Kilometres with at most one decimal: "1,279.5 km", "24 km". */
  distance(km: unknown): string;
  /** A distance rounded to whole kilometres, without its unit (the job card's "120 / 1,240 km"). */
  wholeKm(km: unknown): string;
  /** Whole dollars: "$42,350". */
  money(value: unknown): string;
  /** Whole kilograms, "18,500 kg"; no mass (missing or 0) reads "—". */
  mass(kilograms: unknown): string;
  /** A count or experience points, grouped: "31,337". */
  count(value: unknown): string;
}

/** Most pages show the same few values again and again (a thousand cards at every answer): remembered. */
function remembered(make: (value: unknown) => string): (value: unknown) => string {
  const MAX = 20_000;
  const seen = new Map<unknown, string>();
  return (value) => {
    if (typeof value !== 'number' && typeof value !== 'string') return make(value);
    let text = seen.get(value);
    if (text === undefined) {
      if (seen.size >= MAX) seen.clear();
      text = make(value);
      seen.set(value, text);
    }
    return text;
  };
}

export function figuresFor(locale?: string): Figures {
  return {
    distance: remembered((km) => `${rounded(km, 1, locale)} km`),
    wholeKm: remembered((km) => rounded(km, 0, locale)),
    money: remembered((value) => `$${rounded(value, 0, locale)}`),
    mass: remembered((kg) => {
      const text = rounded(kg, 0, locale);
      return text === '0' ? '—' : `${text} kg`;
    }),
    count: remembered((value) => N(value, locale)),
  };
}

/** The figures in the user's own locale. */
export const figures: Figures = figuresFor();
