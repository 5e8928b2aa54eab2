/*
 * Drives runStartUp with every dependency replaced by a recorder and compares the exact order of
 * steps. The run helper builds an empty session, supplies the remembered record and the heartbeat
 * answer, and returns the event list with the session as the sequence left it. The tests cover an
 * accepted, a refused and an unanswered heartbeat, a sign-in that overtakes the heartbeat, and a
 * games step that stops the start-up or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CredentialsRecord } from '../../../src/contract/records';
import type { SessionState } from '../../../src/window/session';
import { applyMember, memberFromUser } from '../../../src/window/signin/user';
import { runStartUp } from '../../../src/window/startup-sequence';

const REMEMBERED: CredentialsRecord = {
  token: 'tok',
  company_logo: 'https://site.test/l.svg',
  company_name: 'Skyline',
};

function run(options: {
  creds: CredentialsRecord | null;
  answer?: unknown;
  setup?: boolean | 'throws';
  /** Runs while the heartbeat is out, before its answer is handed back. */
  meanwhile?: (session: SessionState) => void;
}) {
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
  // Captured when the request goes out, because the token may be cleared or replaced by the time
  // the run ends.
  let tokenAtHeartbeat: string | null = null;
  const done = runStartUp({
    initVersion: async () => void events.push('version'),
    setupGames: async () => {
      events.push('games');
      if (options.setup === 'throws') throw new Error('detection broke');
      return options.setup ?? false;
    },
    loadCreds: async () => options.creds,
    // The record is logged as JSON, so the order of its fields counts in expectations, and
    // undefined fields drop out.
    saveCreds: async (record) => void events.push(`save ${JSON.stringify(record)}`),
    clearCreds: async () => void events.push('clear-creds'),
    applyLoginBranding: (record) =>
      void events.push(record ? `branding ${record.company_name}` : 'default branding'),
    showDashboard: () => void events.push('dashboard'),
    apiPost: async (record) => {
      tokenAtHeartbeat = session.token;
      events.push(`post ${record.action}`);
      // Gives control back to the caller first, so the meanwhile hook runs while the sequence is
      // really waiting, as it would be for a network answer.
      await Promise.resolve();
      options.meanwhile?.(session);
      return options.answer;
    },
    session,
    signedOut: () => void events.push('signed out'),
    siteUrl: () => 'https://site.test',
    startSilentUpdateCheck: () => void events.push('update check'),
    listenForUpdateChecks: () => void events.push('listen'),
  });
  // Built after the sequence has finished, so tokenAtHeartbeat is read with its final value. A
  // start-up that rejects makes run reject too.
  return done.then(() => ({ events, session, tokenAtHeartbeat }));
}

describe('start-up sequence', () => {
  it('restores a remembered session with one heartbeat and saves a fresh record', async () => {
    const { events, session, tokenAtHeartbeat } = await run({
      creds: REMEMBERED,
      answer: { ok: true, user: { display_name: 'Ana', company_name: 'Skyline', company_logo: '/l2.svg' } },
    });
    // The token must be in the session before the heartbeat is sent, not only after it is
    // accepted.
    expect(tokenAtHeartbeat).toBe('tok');
    expect(events).toEqual([
      'version',
      'games',
      'branding Skyline',
      'post heartbeat',
      'save {"token":"tok","company_logo":"https://site.test/l2.svg","company_name":"Skyline"}',
      'dashboard',
      'update check',
      'listen',
    ]);
    expect(session).toMatchObject({ token: 'tok', displayName: 'Ana' });
  });

  it('a refused session is forgotten and the default branding comes back', async () => {
    const { events, session } = await run({
      creds: REMEMBERED,
      answer: { ok: false, error: 'Session expired.' },
    });
    // A refusal removes the stored record and the branding that came from it, yet the update
    // checks still start.
    expect(events).toEqual([
      'version',
      'games',
      'branding Skyline',
      'post heartbeat',
      'signed out',
      'clear-creds',
      'default branding',
      'update check',
      'listen',
    ]);
    expect(session.token).toBeNull();
  });

  it('no answer at all keeps the remembered session and its branding for the next start', async () => {
    const { events, session } = await run({ creds: REMEMBERED, answer: null });
    // With no answer the session is signed out in memory, but neither "clear-creds" nor "default
    // branding" may appear, so the next start can try the same token again.
    expect(events).toEqual([
      'version',
      'games',
      'branding Skyline',
      'post heartbeat',
      'signed out',
      'update check',
      'listen',
    ]);
    expect(session.token).toBeNull();
  });

  // The three answers would otherwise sign out, restore the old member or drop the session. Each
  // belongs to the token "tok", which is no longer current when it arrives.
  it.each([
    ['a refusal', { ok: false, error: 'Session expired.' }],
    ['an acceptance', { ok: true, user: { display_name: 'Old' } }],
    ['no answer', null],
  ])('%s that arrives after the member signed in meanwhile changes nothing', async (_name, answer) => {
    const { events, session } = await run({
      creds: REMEMBERED,
      answer,
      // Signs in a new member between the sending of the heartbeat and its answer.
      meanwhile: (state) => applyMember(state, 'fresh', memberFromUser({ username: 'ana' })),
    });
    expect(events).toEqual([
      'version',
      'games',
      'branding Skyline',
      'post heartbeat',
      'update check',
      'listen',
    ]);
    expect(session).toMatchObject({ token: 'fresh', memberKey: 'user:ana' });
  });

  // A record without a token still sets the branding; "undefined" is its absent company name as
  // printed by the recorder. Only the heartbeat is skipped.
  it.each([
    ['no remembered record', null, ['version', 'games', 'update check', 'listen']],
    [
      'a record without a token',
      { company_logo: 'https://s/l.svg' },
      ['version', 'games', 'branding undefined', 'update check', 'listen'],
    ],
  ])('%s: no heartbeat', async (_name, creds, expected) => {
    expect((await run({ creds: creds as CredentialsRecord | null })).events).toEqual(expected);
  });

  it('stops at the first-time setup screen: no session check, no update check', async () => {
    // Although a record is remembered, not even its branding is applied once the setup screen is
    // up.
    expect((await run({ creds: REMEMBERED, setup: true })).events).toEqual(['version', 'games']);
  });

  it('a games step that throws is logged and the start-up goes on to the remembered session', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { events } = await run({
      creds: REMEMBERED,
      setup: 'throws',
      answer: { ok: true, user: { username: 'ana' } },
    });
    // The outcome equals that of a games step answering false. The saved record is matched loosely
    // because its content is not the point here.
    expect(events).toEqual([
      'version',
      'games',
      'branding Skyline',
      'post heartbeat',
      expect.stringMatching(/^save /),
      'dashboard',
      'update check',
      'listen',
    ]);
    expect(logged).toHaveBeenCalledWith('[Plugin] the games step failed:', expect.any(Error));
  });
});
