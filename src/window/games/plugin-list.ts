// The game rows of the first-time setup screen and of the settings page's GAME PLUGINS card, DOM-free: what
// each button says, what a click does, and the card's rebuild with its count.

import type { PluginResult } from '../../contract/games';
import type { GameRecord } from '../../contract/records';
import type { Question } from '../frame/dialog';
import { GuardedLine, type LineView, type StatusText } from './status';

export const INSTALLED_LABEL = '✅ Installed';
export const INSTALL_LABEL = 'Install Plugin';
export const NO_GAMES_TEXT = 'No games detected. Make sure ETS2 or ATS is installed via Steam.';
export const SETUP_INSTALL_FAILED = 'Install failed — plugin not found';
export const CARD_INSTALL_FAILED = 'Install failed — DLL not found';

export interface PluginOps {
  detect(): Promise<GameRecord[]>;
  install(gamePath: string): Promise<PluginResult>;
  uninstall(gamePath: string): Promise<PluginResult>;
  /** Asks the member; true when they confirmed. */
  ask(question: Question): Promise<boolean>;
  log(line: string): void;
}

/** Asked before a game's plugin goes: its drives are not logged until it is installed again. */
export function removeQuestion(game: GameRecord): Question {
  return {
    title: 'Remove plugin',
    message: `Remove the Korvale telemetry plugin from ${game.name}? Drives in this game are not logged until the plugin is installed again.`,
    confirm: 'Remove',
    danger: true,
  };
}

export interface RowView {
  setInstalled(installed: boolean): void;
  /** While its click is under way a row's button takes no second click. */
  setBusy(busy: boolean): void;
}

export interface GameListView {
  /** Empties the list. */
  clear(): void;
  showGames(games: GameRecord[], onClick: (game: GameRecord, row: RowView) => void): void;
  /** The single red line in place of the rows. */
  showNoGames(): void;
  status: LineView;
}

/** The count under the settings card's rows: green when every game has the plugin, grey otherwise. */
export function countStatus(games: GameRecord[]): StatusText {
  const installed = games.filter((game) => game.dllInstalled).length;
  return {
    text: `${installed}/${games.length} games have the plugin installed`,
    tone: installed === games.length ? 'ok' : 'muted',
  };
}

/** One click on a row: installs when the game has no plugin, removes it when it has. */
export async function togglePlugin(
  game: GameRecord,
  ops: PluginOps,
  installFailed: string,
): Promise<StatusText> {
  if (game.dllInstalled) {
    const result = await ops.uninstall(game.path);
    if (result.ok) {
      game.dllInstalled = false;
      return { text: `Uninstalled from ${game.name}`, tone: 'plain' };
    }
    ops.log(`[Plugin] Removing failed for ${game.name}: ${result.error}`);
    if (result.link) return { text: linkRefusal('Remove', result.link), tone: 'err' };
    return { text: `Remove failed — the plugin of ${game.name} could not be deleted`, tone: 'err' };
  }
  const result = await ops.install(game.path);
  if (result.ok) {
    game.dllInstalled = true;
    return { text: `Installed to ${game.name}!`, tone: 'ok' };
  }
  ops.log(`[Plugin] Installation failed for ${game.name}: ${result.error}`);
  // A link on the way to the plugins folder is the one cause the member can act on: say so.
  if (result.link) return { text: linkRefusal('Install', result.link), tone: 'err' };
  return { text: installFailed, tone: 'err' };
}

/** A change refused because a folder below the game's folder is a link (which could lead anywhere). */
export function linkRefusal(what: 'Install' | 'Remove', link: string): string {
  const done = what === 'Install' ? 'written' : 'deleted';
  return `${what} failed — ${link} in the game folder is a link, so nothing was ${done} through it`;
}

export class PluginList {
  private generation = 0;
  private readonly status: GuardedLine;

  constructor(
    private readonly view: GameListView,
    private readonly ops: PluginOps,
    private readonly installFailed: string,
  ) {
    this.status = new GuardedLine(view.status);
  }

  /** Rows for these records (the setup screen's), with an empty status line. */
  show(games: GameRecord[]): void {
    this.generation++;
    this.status.begin().show({ text: '', tone: 'plain' });
    this.view.showGames(games, (game, row) => void this.click(game, row));
  }

  /** The settings card's rebuild: detect afresh, then the rows and the count, or the no-games line. */
  async rebuild(): Promise<void> {
    const mine = ++this.generation;
    const ticket = this.status.begin();
    this.view.clear();
    const games = await this.ops.detect();
    if (mine !== this.generation) return;
    if (games.length === 0) {
      this.view.showNoGames();
      ticket.show({ text: '', tone: 'plain' });
      return;
    }
    this.view.showGames(games, (game, row) => void this.click(game, row));
    ticket.show(countStatus(games));
  }

  private async click(game: GameRecord, row: RowView): Promise<void> {
    // A removal is asked first; declined, nothing changes, the status line included.
    if (game.dllInstalled && !(await this.ops.ask(removeQuestion(game)))) return;
    const ticket = this.status.begin();
    row.setBusy(true);
    try {
      ticket.show(await togglePlugin(game, this.ops, this.installFailed));
    } finally {
      row.setBusy(false);
      row.setInstalled(game.dllInstalled);
    }
  }
}
