// The rules of a location callout: which cities are valid, how a sender's name is shown, and what a data
// message must be. Everything here reads text from other members, so it only ever accepts, never repairs.

export const MAX_CITY = 60;
export const MAX_PAYLOAD = 512;
export const MAX_NAME = 32;

// White space is the space alone: the form turns every run of white space into one before checking, and a
// received city with line separators, tabs or a byte-order mark would lay out unlike what was typed.
const CITY = /^[\p{L}\p{M}][\p{L}\p{M} .'’-]*$/u;

export function validCity(city: unknown): city is string {
  return typeof city === 'string' && city.length <= MAX_CITY && CITY.test(city);
}

/** What the form sends: trimmed, every run of white space one space. */
export function normaliseCity(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

// Control characters, and the format characters (bidirectional overrides and isolates, zero-width joiners,
// the byte-order mark) that could make "<name> NEAR <city>" read differently from what it says.
const HIDDEN = /[\p{Cc}\p{Cf}]/gu;

/** The shown sender name: name or identity, no " CB-nn" suffix, no hidden characters, 32 characters. */
export function calloutName(name: string | undefined, identity: string): string {
  const base = (name ? name : identity).replace(/ CB-\d{2}$/, '').replace(HIDDEN, '');
  const cut = Array.from(base).slice(0, MAX_NAME).join('');
  return cut.trim() || 'Driver';
}

export type Parsed = { ok: true; city: string } | { ok: false; warn?: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A data message's city, or why it is dropped (a warning only for undecodable messages). */
export function parseCallout(payload: Uint8Array | null | undefined): Parsed {
  if (!payload || payload.byteLength > MAX_PAYLOAD) return { ok: false };
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(payload));
  } catch (error) {
    return { ok: false, warn: error instanceof Error ? error.message : String(error) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false };
  const city = (value as { city?: unknown }).city;
  return validCity(city) ? { ok: true, city } : { ok: false };
}

/** Outside text made safe for one log line. */
export function logText(text: string): string {
  return text.replace(HIDDEN, ' ').slice(0, 200);
}
