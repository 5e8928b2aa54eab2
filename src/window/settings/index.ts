// The settings page as the page runs it: filled once at load with the sections it holds, the tray's boxes
// read again at each opening.

import { nav, registerPageLoader } from '../frame/nav';
import type { PageGames } from '../games/index';
import { fillSettingsPage, refreshTrayBoxes, wireSettingsPage } from './page';
import { wirePttPath } from './ptt-path';

export function wireSettings(deps: { setBackupBeeper: (on: boolean) => void }): void {
  wireSettingsPage({ leave: () => nav('dashboard'), setBackupBeeper: deps.setBackupBeeper });
  wirePttPath();
  registerPageLoader('settings', refreshTrayBoxes);
}

/** Filling the page when the main window loads: its controls, then the game plugin list and the extras. */
export function loadSettingsPage(games: Pick<PageGames, 'loadGameSections'>): void {
  fillSettingsPage().catch((error) => console.error('[settings] filling the page failed:', error));
  games.loadGameSections();
}
