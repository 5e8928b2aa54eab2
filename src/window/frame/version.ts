// The application's version, asked from the host once at start.

import { invoke } from './bridge';
import { $, setText } from './dom';

let appVer = '0.0.0';

/** The version text; "0.0.0" until `initVersion` has asked the host. */
export function APP_VER(): string {
  return appVer;
}

export function versionTexts(version: string): { bar: string; badge: string } {
  return { bar: 'v' + version, badge: 'v' + version + ' — Korvale of Brenoch' };
}

export async function initVersion(): Promise<void> {
  const reply = await invoke('get-version');
  if (typeof reply === 'string' && reply !== '') appVer = reply;
  const texts = versionTexts(appVer);
  setText($('barVer'), texts.bar);
  setText($('verBadge'), texts.badge);
}
