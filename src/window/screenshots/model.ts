// The screenshots page's rules, without the page: tile labels, the empty folder's hint, the upload's time
// limit, and which entries of the host's list are usable.

import type { ScreenshotEntry } from '../../contract/records';

/** KOB_2025-03-01T14-05-09-123Z.png reads 2025-03-01 14-05-09. */
export function ssLabel(name: string): string {
  return name.replace('KOB_', '').replace('.png', '').replace('T', ' ').slice(0, 19);
}

/** The key named in the empty folder's hint: the setting, or Ctrl+S when it is empty. */
export function shortcutOf(settings: unknown): string {
  const key =
    settings && typeof settings === 'object' ? (settings as { screenshotKey?: unknown }).screenshotKey : '';
  return typeof key === 'string' && key.trim() !== '' ? key : 'Ctrl+S';
}

export function isEntry(value: unknown): value is ScreenshotEntry {
  if (!value || typeof value !== 'object') return false;
  const { name, url, thumbnail } = value as Partial<ScreenshotEntry>;
  return typeof name === 'string' && typeof url === 'string' && typeof thumbnail === 'string';
}

/** The time every upload gets at least, as any other web API call. */
export const UPLOAD_BASE_MS = 20_000;
/** A slow uplink: 1 Mbit/s, 125,000 bytes a second. */
export const SLOW_LINK_BYTES_PER_S = 125_000;
export const UPLOAD_MAX_MS = 30 * 60_000;

/** The time limit of an upload of `bodyBytes`: what a slow uplink needs to send it, on top of the base. */
export function uploadTimeoutMs(bodyBytes: number): number {
  const sending = Math.ceil((Math.max(0, bodyBytes) / SLOW_LINK_BYTES_PER_S) * 1000);
  return Math.min(UPLOAD_MAX_MS, UPLOAD_BASE_MS + sending);
}
