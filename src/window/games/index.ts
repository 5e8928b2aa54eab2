// The games on the page: the first-time setup screen, the settings page's GAME PLUGINS and EXTRAS cards,
// and the start-up's games step. Every file and process operation is one of the system bridge's.

import type { PluginResult } from '../../contract/games';
import type { GameRecord } from '../../contract/records';
import { $ } from '../frame/dom';
import { showScreen } from '../frame/screens';
import { createExtrasCard } from './extras';
import { CARD_INSTALL_FAILED, PluginList, SETUP_INSTALL_FAILED, type PluginOps } from './plugin-list';
import { setupGames as runSetupStep } from './setup-decision';
import { bridgeCall } from './status';
import { gameListView, lineView } from './view';

const games = () => window.korvale.system.games;
const noAnswer: PluginResult = { ok: false, error: 'the system bridge did not answer' };

const ops: PluginOps = {
  detect: () => bridgeCall('detecting the games', () => games().detect(), [] as GameRecord[]),
  install: (path) => bridgeCall('installing a plugin', () => games().installPlugin(path), noAnswer),
  uninstall: (path) => bridgeCall('removing a plugin', () => games().uninstallPlugin(path), noAnswer),
  log: (line) => console.error(line),
};

const setupList = new PluginList(gameListView('setupGames', 'setupStatus'), ops, SETUP_INSTALL_FAILED);
const settingsList = new PluginList(
  gameListView('settingsGames', 'settingsGamesStatus'),
  ops,
  CARD_INSTALL_FAILED,
);

/** The first-time setup screen with a row per game. */
export function showSetup(records: GameRecord[]): void {
  setupList.show(records);
  showScreen('setup');
}

/** "CONTINUE": on to the sign-in screen. */
export function setupContinue(): void {
  showScreen('login');
}

/** Rebuilds the settings page's game list: detects afresh and shows the rows and the count. */
export function refreshSettingsGames(): Promise<void> {
  return settingsList.rebuild();
}

export const { installRadio, checkRadioStatus, patchConvoySize, checkConvoyStatus } = createExtrasCard({
  extras: () => window.korvale.system.extras,
  radioLine: lineView('radioStatus'),
  convoyLine: lineView('convoyStatus'),
  schedule: (run, ms) => void setTimeout(run, ms),
});

/** Start-up steps 2 and 3; true when the setup screen was shown and the start-up ends there. */
export function setupGames(): Promise<boolean> {
  return runSetupStep({
    detect: () => games().detect(),
    refresh: () => games().refreshPlugins(),
    showSetup,
    log: (line) => console.log(line),
    now: () => performance.now(),
  });
}

/** What the settings page loads once when the main window loads: the game list and both status lines. */
export function loadGameSections(): void {
  void refreshSettingsGames();
  void checkRadioStatus();
  void checkConvoyStatus();
}

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

export function wireGames(): void {
  onClick('setupContinueBtn', setupContinue);
  onClick('rescanGamesBtn', () => void refreshSettingsGames());
  onClick('installRadioBtn', () => void installRadio());
  onClick('convoy128Btn', () => void patchConvoySize(128));
  onClick('convoy8Btn', () => void patchConvoySize(8));
}
