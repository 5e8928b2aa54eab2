// The games' rows and status lines in the page. Names and paths from the disk go in as text only.

import type { GameRecord } from '../../contract/records';
import { $, setText } from '../frame/dom';
import {
  INSTALL_LABEL,
  INSTALLED_LABEL,
  NO_GAMES_TEXT,
  type GameListView,
  type RowView,
} from './plugin-list';
import type { LineView, StatusText, Tone } from './status';

const TONE_CLASS: Record<Tone, string | null> = {
  ok: 'status-ok',
  warn: 'status-warn',
  err: 'status-err',
  muted: 'status-muted',
  plain: null,
};

function paint(el: HTMLElement, status: StatusText): void {
  setText(el, status.text);
  for (const name of Object.values(TONE_CLASS)) if (name) el.classList.remove(name);
  const tone = TONE_CLASS[status.tone];
  if (tone) el.classList.add(tone);
}

export function lineView(id: string): LineView {
  return {
    show(status) {
      const el = $(id);
      if (el) paint(el, status);
    },
  };
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) setText(el, text);
  return el;
}

function gameRow(game: GameRecord, onClick: (game: GameRecord, row: RowView) => void): HTMLElement {
  const row = element('div', 'game-row');
  const info = element('div', 'game-info');
  const path = element('div', 'game-path', game.path);
  // The whole path on hover, where the row cuts it short.
  path.title = game.path;
  info.append(element('div', 'game-name', game.name), path);
  const button = element('button', 'btn') as HTMLButtonElement;
  button.type = 'button';
  const view: RowView = {
    setInstalled(installed) {
      setText(button, installed ? INSTALLED_LABEL : INSTALL_LABEL);
      button.classList.toggle('btn-done', installed);
      button.classList.toggle('btn-ready', !installed);
    },
    setBusy(busy) {
      button.disabled = busy;
    },
  };
  view.setInstalled(game.dllInstalled);
  button.addEventListener('click', () => onClick(game, view));
  row.append(info, button);
  return row;
}

export function gameListView(listId: string, statusId: string): GameListView {
  return {
    clear() {
      $(listId)?.replaceChildren();
    },
    showGames(games, onClick) {
      $(listId)?.replaceChildren(...games.map((game) => gameRow(game, onClick)));
    },
    showNoGames() {
      $(listId)?.replaceChildren(element('p', 'status-line status-err', NO_GAMES_TEXT));
    },
    status: lineView(statusId),
  };
}
