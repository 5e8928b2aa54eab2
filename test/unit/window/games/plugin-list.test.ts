// The plugin rows, DOM-free, and the settings card's rebuild.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginResult } from '../../../../src/contract/games';
import type { GameRecord } from '../../../../src/contract/records';
import {
  CARD_INSTALL_FAILED,
  PluginList,
  removeQuestion,
  type GameListView,
  type PluginOps,
  type RowView,
} from '../../../../src/window/games/plugin-list';
import type { StatusText } from '../../../../src/window/games/status';
import { ATS, ETS2, game } from './records';

afterEach(() => {
  vi.useRealTimers();
});

/** The rows and the status line as plain records. */
function fakeList() {
  const rows = new Map<string, { installed: boolean; busy: boolean }>();
  const clicks = new Map<string, () => void>();
  const state = { status: null as StatusText | null, noGames: false, cleared: 0 };
  const view: GameListView = {
    clear: () => void (state.cleared++, rows.clear()),
    showGames(games, onClick) {
      rows.clear();
      for (const record of games) {
        const row = { installed: record.dllInstalled, busy: false };
        // The row view writes into the very object kept in rows, so a test sees each change
        // without asking the list for it.
        const rowView: RowView = {
          setInstalled: (installed) => void (row.installed = installed),
          setBusy: (busy) => void (row.busy = busy),
        };
        rows.set(record.name, row);
        // The row view has setters only, and each click passes the same record. For a second click
        // to remove what the first one installed, the list has to keep the new state itself.
        clicks.set(record.name, () => onClick(record, rowView));
      }
    },
    showNoGames: () => void (state.noGames = true),
    status: { show: (status) => void (state.status = status) },
  };
  return { view, rows, clicks, state };
}

/**
 * Operations that succeed, with a member who says yes, unless results says otherwise. Installs,
 * removals, questions and log lines share one array, so their order can be checked as well.
 */
function fakeOps(
  games: GameRecord[],
  results: { install?: PluginResult; uninstall?: PluginResult; confirm?: boolean } = {},
) {
  const calls: string[] = [];
  const ops: PluginOps = {
    // Each detection hands out copies, so a list that changes its records doesn't alter the games
    // given to the fixture.
    detect: async () => games.map((record) => ({ ...record })),
    install: async (path) => (calls.push(`install ${path}`), results.install ?? { ok: true }),
    uninstall: async (path) => (calls.push(`uninstall ${path}`), results.uninstall ?? { ok: true }),
    ask: async (question) => (calls.push(`ask ${question.message}`), results.confirm ?? true),
    log: (line) => void calls.push(line),
  };
  return { ops, calls };
}

describe('the game rows', () => {
  it('settings card with two games, one installed: 1/2 in grey; installing ATS then says so until the next rebuild', async () => {
    const list = fakeList();
    const { ops } = fakeOps([game(ETS2, true), game(ATS, false)]);
    const card = new PluginList(list.view, ops, CARD_INSTALL_FAILED);
    await card.rebuild();
    // One of the two records has the plugin, hence 1/2, and a partly equipped set is muted.
    expect(list.state.status).toEqual({ text: '1/2 games have the plugin installed', tone: 'muted' });
    list.clicks.get(ATS)!();
    // A click returns nothing to await, so the test polls until the row is both installed and no
    // longer busy.
    await vi.waitFor(() => expect(list.rows.get(ATS)).toEqual({ installed: true, busy: false }));
    // The count isn't worked out again after a click: the line names the game just handled and not
    // 2/2.
    expect(list.state.status).toEqual({ text: 'Installed to American Truck Simulator!', tone: 'ok' });
  });

  it('a second click toggles back: install, then remove, each with its status line', async () => {
    const list = fakeList();
    const { ops, calls } = fakeOps([]);
    // show() is given the games directly, so the empty detection of fakeOps plays no part, and the
    // status starts blank instead of with a count.
    new PluginList(list.view, ops, 'Install failed — plugin not found').show([game(ETS2, false)]);
    expect(list.state.status).toEqual({ text: '', tone: 'plain' });
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.rows.get(ETS2)!.installed).toBe(true));
    expect(list.state.status).toEqual({ text: 'Installed to Euro Truck Simulator 2!', tone: 'ok' });
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.rows.get(ETS2)!.installed).toBe(false));
    expect(list.state.status).toEqual({ text: 'Uninstalled from Euro Truck Simulator 2', tone: 'plain' });
    // Installing asks nothing; removing asks before it touches the game. The paths depend on the
    // name alone, so the installed flag passed to game() makes no difference here.
    expect(calls).toEqual([
      `install ${game(ETS2, false).path}`,
      `ask ${removeQuestion(game(ETS2, true)).message}`,
      `uninstall ${game(ETS2, false).path}`,
    ]);
  });

  it('removing asks first; declined, nothing is removed and the row and status line stay', async () => {
    const list = fakeList();
    const { ops, calls } = fakeOps([], { confirm: false });
    new PluginList(list.view, ops, CARD_INSTALL_FAILED).show([game(ETS2, true)]);
    // show() leaves the status blank, so a text is set by hand. Any write after the declined
    // question would replace it and be noticed.
    list.state.status = { text: '1/1 games have the plugin installed', tone: 'ok' };
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toBe(
      'ask Remove the Korvale telemetry plugin from Euro Truck Simulator 2? Drives in this game are not logged until the plugin is installed again.',
    );
    // The question is recorded before its answer is delivered. This extra turn lets the refusal
    // reach the list before the test checks that nothing changed.
    await Promise.resolve();
    expect(list.rows.get(ETS2)).toEqual({ installed: true, busy: false });
    expect(list.state.status).toEqual({ text: '1/1 games have the plugin installed', tone: 'ok' });
  });

  it.each([
    ['the setup screen', 'Install failed — plugin not found'],
    ['the settings card', 'Install failed — DLL not found'],
  ])(
    'a failed install on %s: red, the button keeps its state, the reason in the log',
    async (_name, text) => {
      const list = fakeList();
      const { ops, calls } = fakeOps([], { install: { ok: false, error: 'EACCES: permission denied' } });
      // The third argument is the failure text of the screen that owns the list. The member sees
      // it whatever the cause was; the actual reason, EACCES here, goes to the log only.
      new PluginList(list.view, ops, text).show([game(ATS, false)]);
      list.clicks.get(ATS)!();
      await vi.waitFor(() => expect(list.state.status).toEqual({ text, tone: 'err' }));
      expect(list.rows.get(ATS)).toEqual({ installed: false, busy: false });
      expect(calls).toContain(
        '[Plugin] Installation failed for American Truck Simulator: EACCES: permission denied',
      );
    },
  );

  // A result that carries link overrides the text given to the constructor, because the member can
  // act on the folder's name. The error, x in both rows, doesn't appear in the line.
  it.each([
    [
      'an install',
      false,
      { install: { ok: false, error: 'x', link: 'bin/linux_x64' } },
      'Install failed — bin/linux_x64 in the game folder is a link, so nothing was written through it',
    ],
    [
      'a removal',
      true,
      { uninstall: { ok: false, error: 'x', link: 'bin/linux_x64/plugins' } },
      'Remove failed — bin/linux_x64/plugins in the game folder is a link, so nothing was deleted through it',
    ],
  ] as const)('%s refused at a link says which folder, in red', async (_name, installed, results, text) => {
    const list = fakeList();
    const { ops } = fakeOps([], results);
    new PluginList(list.view, ops, 'Install failed — plugin not found').show([game(ETS2, installed)]);
    // For the removal row this click asks first; the default yes lets it get as far as the refused
    // uninstall.
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.state.status).toEqual({ text, tone: 'err' }));
    expect(list.rows.get(ETS2)!.installed).toBe(installed);
  });

  it('a failed removal: red, and the row still shows the plugin installed', async () => {
    const list = fakeList();
    const { ops } = fakeOps([], { uninstall: { ok: false, error: 'EBUSY' } });
    new PluginList(list.view, ops, CARD_INSTALL_FAILED).show([game(ETS2, true)]);
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.state.status?.tone).toBe('err'));
    // The row follows the result and not the click: the plugin is still there, so the button must
    // go on offering its removal.
    expect(list.rows.get(ETS2)!.installed).toBe(true);
  });

  it('no games: the red line and an empty status; an older rebuild that answers late changes nothing', async () => {
    const list = fakeList();
    let answer!: (games: GameRecord[]) => void;
    const slow: PluginOps = {
      ...fakeOps([]).ops,
      // Each detection stays open and puts its resolver into answer, overwriting the one before
      // it.
      detect: () => new Promise((resolve) => (answer = resolve)),
    };
    const card = new PluginList(list.view, slow, CARD_INSTALL_FAILED);
    const first = card.rebuild();
    // Has to be copied before the second rebuild starts, or the first detection could no longer be
    // answered.
    const firstAnswer = answer;
    const second = card.rebuild();
    answer([]);
    await second;
    // The older detection found a game, yet it arrives after the newer one reported none. Drawing
    // it would bring back a row the latest detection doesn't know.
    firstAnswer([game(ETS2, true)]);
    await first;
    expect(list.state).toMatchObject({ noGames: true, status: { text: '', tone: 'plain' } });
    expect(list.rows.size).toBe(0);
  });
});
