// The page's side of the games, DOM-free: the start-up decision, the plugin rows and the settings card's
// rebuild, and the EXTRAS card's status lines with their re-check.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConvoyPatchResult, ExtrasApi, PluginResult } from '../../../src/contract/games';
import type { CredentialsRecord, GameRecord } from '../../../src/contract/records';
import {
  convoyPatchStatus,
  convoyStatusText,
  createExtrasCard,
  radioInstallStatus,
  radioStatusText,
} from '../../../src/window/games/extras';
import {
  CARD_INSTALL_FAILED,
  PluginList,
  type GameListView,
  type PluginOps,
  type RowView,
} from '../../../src/window/games/plugin-list';
import { setupGames } from '../../../src/window/games/setup-decision';
import type { StatusText } from '../../../src/window/games/status';
import type { SessionState } from '../../../src/window/session';
import { runStartUp } from '../../../src/window/startup-sequence';

afterEach(() => {
  vi.useRealTimers();
});

const game = (name: string, dllInstalled: boolean): GameRecord => ({
  name,
  path: `/steam/steamapps/common/${name}`,
  pluginDir: `/steam/steamapps/common/${name}/bin/linux_x64/plugins`,
  dllInstalled,
});
const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

describe('start-up: detect, refresh, then the setup screen or the session', () => {
  const REMEMBERED: CredentialsRecord = { token: 'tok' };

  /** The whole start-up with the real games step; the games and the remembered record are given. */
  async function start(found: GameRecord[] | Error, creds: CredentialsRecord | null) {
    const events: string[] = [];
    const session: SessionState = {
      token: null,
      displayName: '',
      companyId: null,
      companyName: null,
      companyColor: null,
      companyLogo: null,
      memberKey: null,
      serial: 0,
    };
    await runStartUp({
      initVersion: async () => undefined,
      setupGames: () =>
        setupGames({
          detect: async () => {
            events.push('detect');
            if (found instanceof Error) throw found;
            return found;
          },
          refresh: async () => (events.push('refresh'), []),
          showSetup: (games) => void events.push(`setup ${games.map((g) => g.name).join(', ')}`),
          log: () => undefined,
          now: () => 0,
        }),
      loadCreds: async () => (events.push('load-creds'), creds),
      saveCreds: async () => void events.push('save-creds'),
      clearCreds: async () => void events.push('clear-creds'),
      applyLoginBranding: () => undefined,
      showDashboard: () => void events.push('dashboard'),
      apiPost: async (record) => (
        events.push(`post ${record.action}`),
        { ok: true, user: { username: 'ana' } }
      ),
      session,
      signedOut: () => undefined,
      siteUrl: () => 'https://site.test',
      startSilentUpdateCheck: () => void events.push('update check'),
      listenForUpdateChecks: () => void events.push('listen'),
    });
    return events;
  }

  const SIGN_IN = ['load-creds', 'update check', 'listen'];
  const RESTORED = ['load-creds', 'post heartbeat', 'save-creds', 'dashboard', 'update check', 'listen'];

  it.each([
    ['no game', [], null, SIGN_IN],
    ['one game without the plugin', [game(ETS2, false)], null, [`setup ${ETS2}`]],
    [
      'one game without the plugin and a remembered session',
      [game(ETS2, false)],
      REMEMBERED,
      [`setup ${ETS2}`],
    ],
    [
      'two games, none with the plugin',
      [game(ETS2, false), game(ATS, false)],
      null,
      [`setup ${ETS2}, ${ATS}`],
    ],
    ['one of two games with the plugin', [game(ETS2, false), game(ATS, true)], REMEMBERED, RESTORED],
    ['detection throwing', new Error('bridge gone'), REMEMBERED, RESTORED],
  ])('%s', async (_name, found, creds, expected) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await start(found, creds)).toEqual(['detect', 'refresh', ...expected]);
    expect(logged.mock.calls).toEqual(
      found instanceof Error ? [['[Plugin] detecting the games failed:', 'bridge gone']] : [],
    );
  });

  it('a refresh that throws is logged and the decision still comes', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines: string[] = [];
    const shown = await setupGames({
      detect: async () => [game(ETS2, false)],
      refresh: async () => {
        throw new Error('refresh broke');
      },
      showSetup: () => undefined,
      log: (line) => void lines.push(line),
      now: () => 0,
    });
    expect(shown).toBe(true);
    expect(lines).toEqual(['[Plugin] 1 game(s) found, 0 with the plugin (0 ms)']);
    expect(logged).toHaveBeenCalledWith('[Plugin] refreshing the plugins failed:', 'refresh broke');
  });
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
        const rowView: RowView = {
          setInstalled: (installed) => void (row.installed = installed),
          setBusy: (busy) => void (row.busy = busy),
        };
        rows.set(record.name, row);
        clicks.set(record.name, () => onClick(record, rowView));
      }
    },
    showNoGames: () => void (state.noGames = true),
    status: { show: (status) => void (state.status = status) },
  };
  return { view, rows, clicks, state };
}

function fakeOps(games: GameRecord[], results: { install?: PluginResult; uninstall?: PluginResult } = {}) {
  const calls: string[] = [];
  const ops: PluginOps = {
    detect: async () => games.map((record) => ({ ...record })),
    install: async (path) => (calls.push(`install ${path}`), results.install ?? { ok: true }),
    uninstall: async (path) => (calls.push(`uninstall ${path}`), results.uninstall ?? { ok: true }),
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
    expect(list.state.status).toEqual({ text: '1/2 games have the plugin installed', tone: 'muted' });
    list.clicks.get(ATS)!();
    await vi.waitFor(() => expect(list.rows.get(ATS)).toEqual({ installed: true, busy: false }));
    expect(list.state.status).toEqual({ text: 'Installed to American Truck Simulator!', tone: 'ok' });
  });

  it('a second click toggles back: install, then remove, each with its status line', async () => {
    const list = fakeList();
    const { ops, calls } = fakeOps([]);
    new PluginList(list.view, ops, 'Install failed — plugin not found').show([game(ETS2, false)]);
    expect(list.state.status).toEqual({ text: '', tone: 'plain' });
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.rows.get(ETS2)!.installed).toBe(true));
    expect(list.state.status).toEqual({ text: 'Installed to Euro Truck Simulator 2!', tone: 'ok' });
    list.clicks.get(ETS2)!();
    await vi.waitFor(() => expect(list.rows.get(ETS2)!.installed).toBe(false));
    expect(list.state.status).toEqual({ text: 'Uninstalled from Euro Truck Simulator 2', tone: 'plain' });
    expect(calls).toEqual([`install ${game(ETS2, false).path}`, `uninstall ${game(ETS2, false).path}`]);
  });

  it.each([
    ['the setup screen', 'Install failed — plugin not found'],
    ['the settings card', 'Install failed — DLL not found'],
  ])(
    'a failed install on %s: red, the button keeps its state, the reason in the log',
    async (_name, text) => {
      const list = fakeList();
      const { ops, calls } = fakeOps([], { install: { ok: false, error: 'EACCES: permission denied' } });
      new PluginList(list.view, ops, text).show([game(ATS, false)]);
      list.clicks.get(ATS)!();
      await vi.waitFor(() => expect(list.state.status).toEqual({ text, tone: 'err' }));
      expect(list.rows.get(ATS)).toEqual({ installed: false, busy: false });
      expect(calls).toContain(
        '[Plugin] Installation failed for American Truck Simulator: EACCES: permission denied',
      );
    },
  );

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
    expect(list.rows.get(ETS2)!.installed).toBe(true);
  });

  it('no games: the red line and an empty status; an older rebuild that answers late changes nothing', async () => {
    const list = fakeList();
    let answer!: (games: GameRecord[]) => void;
    const slow: PluginOps = {
      ...fakeOps([]).ops,
      detect: () => new Promise((resolve) => (answer = resolve)),
    };
    const card = new PluginList(list.view, slow, CARD_INSTALL_FAILED);
    const first = card.rebuild();
    const firstAnswer = answer;
    const second = card.rebuild();
    answer([]);
    await second;
    firstAnswer([game(ETS2, true)]);
    await first;
    expect(list.state).toMatchObject({ noGames: true, status: { text: '', tone: 'plain' } });
    expect(list.rows.size).toBe(0);
  });
});

describe('the EXTRAS texts', () => {
  it.each([
    [{ ok: true, count: 2 }, '✅ Installed to 2 game(s)! Restart game to apply.', 'ok'],
    [{ ok: true, count: 0 }, 'No game folders found in Documents.', 'warn'],
    [{ ok: false, missing: true }, 'Radio file not found', 'err'],
    [
      { ok: false, missing: false, error: 'EACCES: permission denied' },
      'Error: EACCES: permission denied',
      'err',
    ],
    [
      { ok: true, count: 1, problems: [{ game: 'ATS', file: 'live_streams.sii', reason: 'link' }] },
      '✅ Installed to 1 game(s)! Restart game to apply. ATS live_streams.sii is a link: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        problems: [{ game: 'ETS2', file: 'live_streams.sii', reason: 'failed', error: 'EACCES: denied' }],
      },
      'Error: ETS2 live_streams.sii: EACCES: denied.',
      'err',
    ],
  ] as const)('installing the stations %j', (result, text, tone) => {
    expect(radioInstallStatus(result)).toEqual({ text, tone });
  });

  it.each([
    [['ETS2', 'ATS'], '✅ Installed: ETS2, ATS', 'ok'],
    [[], 'Not installed. Adds custom trucking radio stations to ETS2 & ATS', 'muted'],
  ] as const)('radio status %j', (labels, text, tone) => {
    expect(radioStatusText([...labels])).toEqual({ text, tone });
  });

  it.each([
    [
      { ok: true, count: 1, running: [] },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply.',
      'ok',
    ],
    [{ ok: true, count: 2, running: [] }, 8, 'Reset 2 game(s) to 8 players! Restart game to apply.', 'warn'],
    [{ ok: true, count: 0, running: [] }, 128, 'No config.cfg found. Launch the game once first.', 'warn'],
    [
      { ok: true, count: 0, running: ['ETS2'] },
      128,
      'Close ETS2 first: a running game rewrites config.cfg when it exits.',
      'warn',
    ],
    [
      { ok: true, count: 1, running: ['ATS'] },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply. Close ATS first: a running game rewrites config.cfg when it exits.',
      'warn',
    ],
    [
      { ok: false, error: 'the documents folder is not known' },
      128,
      'Error: the documents folder is not known',
      'err',
    ],
    [
      {
        ok: true,
        count: 1,
        running: [],
        problems: [{ game: 'ATS', file: 'config.cfg', reason: 'read-only' }],
      },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply. ATS config.cfg is read-only: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        running: [],
        problems: [
          { game: 'ETS2', file: 'config.cfg', reason: 'failed', error: 'not a file' },
          { game: 'ATS', file: 'config.cfg', reason: 'failed', error: 'larger than 16 MiB' },
        ],
      },
      8,
      'Error: ETS2 config.cfg: not a file. ATS config.cfg: larger than 16 MiB.',
      'err',
    ],
    [
      { ok: true, count: 0, running: [], problems: [{ game: 'ETS2', file: 'config.cfg', reason: 'link' }] },
      128,
      'ETS2 config.cfg is a link: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        running: ['ATS'],
        problems: [{ game: 'ETS2', file: 'config.cfg', reason: 'failed', error: 'EACCES: denied' }],
      },
      128,
      'Close ATS first: a running game rewrites config.cfg when it exits. ETS2 config.cfg: EACCES: denied.',
      'warn',
    ],
  ] as const)('patch %j to %s', (result, size, text, tone) => {
    expect(convoyPatchStatus(result as ConvoyPatchResult, size)).toEqual({ text, tone });
  });

  it.each([
    [[], 'No config found. Launch the game once first.', 'muted'],
    [
      [
        ['ETS2', '128'],
        ['ATS', '128'],
      ],
      '✅ Patched: ETS2: 128, ATS: 128',
      'ok',
    ],
    [[['ETS2', '8']], 'Default: ETS2: 8', 'muted'],
    [
      [
        ['ETS2', '80'],
        ['ATS', '8'],
      ],
      'Current: ETS2: 80, ATS: 8',
      'warn',
    ],
    [[['ETS2', '1280']], 'Current: ETS2: 1280', 'warn'],
    [
      [
        ['ETS2', '128'],
        ['ATS', '8'],
      ],
      'Current: ETS2: 128, ATS: 8',
      'warn',
    ],
  ] as const)('convoy status %j', (pairs, text, tone) => {
    const entries = pairs.map(([label, value]) => ({ game: label, value }));
    expect(convoyStatusText(entries)).toEqual({ text, tone });
  });
});

describe('the EXTRAS card', () => {
  function card(extras: Partial<ExtrasApi>) {
    const lines = { radio: [] as string[], convoy: [] as string[] };
    const api = {
      installRadio: async () => ({ ok: true, count: 2 }),
      radioStatus: async () => ['ETS2', 'ATS'],
      patchConvoy: async () => ({ ok: true, count: 2, running: [] }),
      convoyStatus: async () => [{ game: 'ETS2', value: '128' }],
      ...extras,
    } as ExtrasApi;
    const extrasCard = createExtrasCard({
      extras: () => api,
      radioLine: { show: (status) => void lines.radio.push(status.text) },
      convoyLine: { show: (status) => void lines.convoy.push(status.text) },
      schedule: (run, ms) => void setTimeout(run, ms),
    });
    return { extrasCard, lines };
  }

  it('checks each status again 1.5 s after a success', async () => {
    vi.useFakeTimers();
    const { extrasCard, lines } = card({});
    await extrasCard.installRadio();
    await extrasCard.patchConvoySize(128);
    await vi.advanceTimersByTimeAsync(1499);
    expect(lines.radio).toEqual(['✅ Installed to 2 game(s)! Restart game to apply.']);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.radio).toEqual([
      '✅ Installed to 2 game(s)! Restart game to apply.',
      '✅ Installed: ETS2, ATS',
    ]);
    expect(lines.convoy).toEqual([
      'Patched 2 game(s) to 128 players! Restart game to apply.',
      '✅ Patched: ETS2: 128',
    ]);
  });

  it('no re-check after a failure or a refusal, and a failing status check leaves the line as it is', async () => {
    vi.useFakeTimers();
    const { extrasCard, lines } = card({
      installRadio: async () => ({ ok: false, missing: true }),
      patchConvoy: async () => ({ ok: true, count: 1, running: ['ATS'] }),
      radioStatus: async () => null,
    });
    await extrasCard.installRadio();
    await extrasCard.patchConvoySize(128);
    await extrasCard.checkRadioStatus();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.radio).toEqual(['Radio file not found']);
    expect(lines.convoy).toHaveLength(1);
    // A game left as it was keeps its line readable too, however many others were done.
    const partly = card({
      installRadio: async () => ({
        ok: true,
        count: 1,
        problems: [{ game: 'ATS', file: 'live_streams.sii', reason: 'link' }],
      }),
      patchConvoy: async () => ({
        ok: true,
        count: 1,
        running: [],
        problems: [{ game: 'ATS', file: 'config.cfg', reason: 'read-only' }],
      }),
    });
    await partly.extrasCard.installRadio();
    await partly.extrasCard.patchConvoySize(128);
    await vi.advanceTimersByTimeAsync(5000);
    expect([partly.lines.radio.length, partly.lines.convoy.length]).toEqual([1, 1]);
  });

  it('an older answer that arrives after a newer click is dropped', async () => {
    let firstCheck!: (value: null) => void;
    const { extrasCard, lines } = card({
      convoyStatus: () =>
        new Promise((resolve) => (firstCheck = () => resolve([{ game: 'ETS2', value: '8' }]))),
    });
    const check = extrasCard.checkConvoyStatus();
    await extrasCard.patchConvoySize(8);
    firstCheck(null);
    await check;
    expect(lines.convoy).toEqual(['Reset 2 game(s) to 8 players! Restart game to apply.']);
  });

  it('without a bridge (a page test, a broken preload) each click shows a red error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { extrasCard, lines } = card({
      installRadio: () => Promise.reject(new TypeError('no bridge')),
    });
    await extrasCard.installRadio();
    expect(lines.radio).toEqual(['Error: the stations could not be installed']);
  });
});
