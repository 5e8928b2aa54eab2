// Page navigation on the dashboard. Each page has the id "pg" + its key with a capital first letter, and
// its sidebar entry (if it has one) carries the key in `data-page`.

import { $ } from './dom';

export const PAGE_KEYS = [
  'dashboard',
  'history',
  'drivers',
  'achievements',
  'logbook',
  'screenshots',
  'servers',
  'livemap',
  'settings',
] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

export type PageLoader = () => void | Promise<void>;

const loaders = new Map<PageKey, PageLoader>();

export function isPageKey(key: unknown): key is PageKey {
  return typeof key === 'string' && (PAGE_KEYS as readonly string[]).includes(key);
}

export function pageIdFor(key: string): string {
  return 'pg' + key.charAt(0).toUpperCase() + key.slice(1);
}

/** What a page does each time it is opened (loading its list, pointing the live map). One per page. */
export function registerPageLoader(key: PageKey, loader: PageLoader): void {
  loaders.set(key, loader);
}

function runLoader(key: PageKey): void {
  const loader = loaders.get(key);
  if (!loader) return;
  try {
    const result = loader();
    if (result instanceof Promise)
      result.catch((error) => console.error(`[frame] loading ${key} failed:`, error));
  } catch (error) {
    console.error(`[frame] loading ${key} failed:`, error);
  }
}

export function nav(key: PageKey): void {
  const target = isPageKey(key) ? $(pageIdFor(key)) : null;
  // A key without a page would hide every page: leave the current one instead.
  if (!target) {
    console.error('[frame] unknown page:', key);
    return;
  }
  for (const page of document.querySelectorAll<HTMLElement>('.page')) page.hidden = page !== target;
  for (const entry of document.querySelectorAll<HTMLElement>('.nav-item[data-page]')) {
    const current = entry.dataset.page === key;
    entry.classList.toggle('active', current);
    if (current) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  runLoader(key);
}

/** Log-out: every page back at its top, and the dashboard page shown, as for the first member. */
export function resetPages(): void {
  const pages = [...document.querySelectorAll<HTMLElement>('.page')];
  // A hidden page keeps its scroll offset for when it shows again and ignores a new one: each is shown
  // for the moment it is scrolled, all in this one task, so nothing of it is painted.
  for (const page of pages) page.hidden = false;
  for (const page of pages) page.scrollTop = 0;
  nav('dashboard');
}
