// The games on the page: the first-time setup screen, the settings page's GAME PLUGINS and EXTRAS cards,
// and the start-up's games step. Every file and process operation is one of the system bridge's.

import type { PluginResult } from '../../contract/games';
import type { GameRecord } from '../../contract/records';
import type { Ask } from '../frame/dialog';
import { $ } from '../frame/dom';
import { showScreen } from '../frame/screens';
import { createExtrasCard } from './extras';
import { CARD_INSTALL_FAILED, PluginList, SETUP_INSTALL_FAILED, type PluginOps } from './plugin-list';
import { setupGames as runSetupStep } from './setup-decision';
import { bridgeCall } from './status';
import { gameListView, lineView } from './view';

const games = () => window.korvale.system.games;
const noAnswer: PluginResult = { ok: false, error: 'the system bridge did not answer' };

/** What the rest of the page asks of the games. */
export interface PageGames {
  /** Start-up steps 2 and 3; true when the setup screen was shown and the start-up ends there. */
  setupGames(): Promise<boolean>;
  /** What the settings page loads once when the main window loads: the game list and both status lines. */
  loadGameSections(): void;
}

function onClick(id: string, action: () => void): void {
  $(id)?.addEventListener('click', action);
}

/** The setup screen's and the settings cards' rows and buttons, each list with its own state. */
export function wireGames(ask: Ask): PageGames {
  const ops: PluginOps = {
    detect: () => bridgeCall('detecting the games', () => games().detect(), [] as GameRecord[]),
    install: (path) => bridgeCall('installing a plugin', () => games().installPlugin(path), noAnswer),
    uninstall: (path) => bridgeCall('removing a plugin', () => games().uninstallPlugin(path), noAnswer),
    ask,
    log: (line) => console.error(line),
  };
  const setupList = new PluginList(gameListView('setupGames', 'setupStatus'), ops, SETUP_INSTALL_FAILED);
  const settingsList = new PluginList(
    gameListView('settingsGames', 'settingsGamesStatus'),
    ops,
    CARD_INSTALL_FAILED,
  );
  const extras = createExtrasCard({
    extras: () => window.korvale.system.extras,
    radioLine: lineView('radioStatus'),
    convoyLine: lineView('convoyStatus'),
    schedule: (run, ms) => void setTimeout(run, ms),
  });
  // Rebuilds the settings page's game list: detects afresh and shows the rows and the count.
  const refreshSettingsGames = () => settingsList.rebuild();

  // "CONTINUE": on to the sign-in screen.
  onClick('setupContinueBtn', () => showScreen('login'));
  onClick('rescanGamesBtn', () => void refreshSettingsGames());
  onClick('installRadioBtn', () => void extras.installRadio());
  onClick('convoy128Btn', () => void extras.patchConvoySize(128));
  onClick('convoy8Btn', () => void extras.patchConvoySize(8));

  return {
    setupGames: () =>
      runSetupStep({
        detect: () => games().detect(),
        refresh: () => games().refreshPlugins(),
        // The first-time setup screen with a row per game.
        showSetup: (records) => {
          setupList.show(records);
          showScreen('setup');
        },
        log: (line) => console.log(line),
        now: () => performance.now(),
      }),
    loadGameSections(): void {
      void refreshSettingsGames();
      void extras.checkRadioStatus();
      void extras.checkConvoyStatus();
    },
  };
}
