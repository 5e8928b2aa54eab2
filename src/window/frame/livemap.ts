// The live map page: the company website's map in an embedded view that has no preload and no channels.

import { session } from '../session';
import { siteUrl } from './bridge';
import { $ } from './dom';
import { joinSite } from './links';

export function livemapAddress(base: string, token: string): string {
  return joinSite(base, '/livemap?token=' + encodeURIComponent(token) + '&embed=1');
}

/** Points the view at the map each time the page opens, which reloads it. Signed out: left as it was. */
export function loadLivemap(): void {
  const token = session.token;
  if (!token) return;
  const view = $<HTMLIFrameElement>('livemapView');
  if (view) view.src = livemapAddress(siteUrl(), token);
}
