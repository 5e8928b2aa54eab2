// The live map page: the company website's map in an embedded view that has no preload and no channels.

import { siteUrl } from './bridge';
import { $ } from './dom';
import { joinSite } from './links';

export function livemapAddress(base: string, token: string): string {
  return joinSite(base, '/livemap?token=' + encodeURIComponent(token) + '&embed=1');
}

/**
 * Points the view at the map with the session's token each time the page opens, which reloads it. Signed
 * out: left as it was.
 */
export function loadLivemap(token: string | null): void {
  if (!token) return;
  const view = $<HTMLIFrameElement>('livemapView');
  if (view) view.src = livemapAddress(siteUrl(), token);
}

/**
 * Log-out: the map's page goes with the member. A fresh, empty view takes the old one's place, so the
 * website's page (signed in with the old token, which its address carries) stops at once and leaves no
 * history behind; the next member's map loads with their own session when they open it.
 */
export function clearLivemap(): void {
  const view = $<HTMLIFrameElement>('livemapView');
  if (!view) return;
  const empty = view.cloneNode(false) as HTMLIFrameElement;
  empty.removeAttribute('src');
  view.replaceWith(empty);
}
