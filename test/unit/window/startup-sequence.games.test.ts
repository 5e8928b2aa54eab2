// The start-up with the real games step, DOM-free: detect, refresh, then the setup screen or the session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CredentialsRecord, GameRecord } from '../../../src/contract/records';
import { setupGames } from '../../../src/window/games/setup-decision';
import type { SessionState } from '../../../src/window/session';
import { runStartUp } from '../../../src/window/startup-sequence';
import { ATS, ETS2, game } from './games/records';

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up: detect, refresh, then the setup screen or the session', () => {
  // Holds a token and no company fields, which is enough for the start-up to try a heartbeat.
  const REMEMBERED: CredentialsRecord = { token: 'tok' };

  /** The whole start-up with the real games step; the games and the remembered record are given. */
  async function start(found: GameRecord[] | Error, creds: CredentialsRecord | null) {
    // The games step and the session steps write to this one list, so the order between them is
    // checked as well.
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
            // Recorded before the possible throw, so a failed detection still shows as attempted.
            events.push('detect');
            if (found instanceof Error) throw found;
            return found;
          },
          // The comma expression records the call and returns the empty list in one go.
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
      // The server accepts whatever it is sent, so whether the session is restored depends on the
      // games decision and the remembered record alone.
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

  // Without a remembered record there is no token to check, so no post appears between loading and
  // the update check.
  const SIGN_IN = ['load-creds', 'update check', 'listen'];
  const RESTORED = ['load-creds', 'post heartbeat', 'save-creds', 'dashboard', 'update check', 'listen'];

  // The setup screen comes up only when at least one game is found and none has the plugin. An
  // empty list, one equipped game out of two, or a failed detection all go on to the session.
  // Where setup is shown the list ends there: not even the credentials are loaded.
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
    // Refresh is expected after detect in every row, including those where detection threw or
    // found nothing.
    expect(await start(found, creds)).toEqual(['detect', 'refresh', ...expected]);
    // A failed detection logs the error's message, not the error object; in the other rows
    // console.error must stay untouched.
    expect(logged.mock.calls).toEqual(
      found instanceof Error ? [['[Plugin] detecting the games failed:', 'bridge gone']] : [],
    );
  });

  it('a refresh that throws is logged and the decision still comes', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines: string[] = [];
    // Called directly because its return value matters here: true means the setup screen was
    // shown, which is what makes runStartUp stop.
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
    // The clock is fixed at 0, hence "0 ms". The refresh failure goes to console.error, so this
    // remains the single line passed to log.
    expect(lines).toEqual(['[Plugin] 1 game(s) found, 0 with the plugin (0 ms)']);
    expect(logged).toHaveBeenCalledWith('[Plugin] refreshing the plugins failed:', 'refresh broke');
  });
});
