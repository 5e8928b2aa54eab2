// The settings page as the page runs it: filled once at load with the sections it holds, the tray's boxes
// read again at each opening.

import { setBackupBeeper } from '../client';
import { nav, registerPageLoader } from '../frame/nav';
import { loadGameSections } from '../games/index';
import { fillSettingsPage, refreshTrayBoxes, wireSettingsPage } from './page';

export function wireSettings(): void {
  wireSettingsPage({ leave: () => nav('dashboard'), setBackupBeeper });
  registerPageLoader('settings', refreshTrayBoxes);
}

/** Filling the page when the main window loads: its controls, then the game plugin list and the extras. */
export function loadSettingsPage(): void {
  fillSettingsPage().catch((error) => console.error('[settings] filling the page failed:', error));
  loadGameSections();
}
