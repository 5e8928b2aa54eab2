// The three screens of the panel; exactly one is shown at a time.

import { $ } from './dom';

export const SCREEN_IDS = ['setup', 'login', 'dash'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(id: unknown): id is ScreenId {
  return typeof id === 'string' && (SCREEN_IDS as readonly string[]).includes(id);
}

export function showScreen(id: ScreenId): void {
  // An unknown id would leave the panel blank: keep what is shown instead.
  if (!isScreenId(id)) {
    console.error('[frame] unknown screen:', id);
    return;
  }
  for (const screen of SCREEN_IDS) {
    const el = $(screen);
    if (el) el.hidden = screen !== id;
  }
}
