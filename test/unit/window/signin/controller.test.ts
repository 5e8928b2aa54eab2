import { describe, expect, it, vi } from 'vitest';
import type { CredentialsRecord } from '../../../../src/contract/records';
import { SignIn, type SignInView } from '../../../../src/window/signin/controller';
import { freshSession } from './fresh-session';

const SITE = 'https://site.test';
const CODE = 'ab'.repeat(32);

function setup(answer: unknown, options: { remember?: boolean; startFails?: Error } = {}) {
  const log: string[] = [];
  const view: SignInView & { button: [boolean, string]; error: [string, string]; apply: boolean } = {
    button: [true, 'SIGN IN WITH DISCORD'],
    error: ['', ''],
    apply: false,
    setButton(enabled, text) {
      this.button = [enabled, text];
      log.push(`button:${enabled}:${text}`);
    },
    setError(text, color) {
      this.error = [text, color];
    },
    setApplyLink(visible) {
      this.apply = visible;
    },
    rememberMe: () => options.remember ?? true,
  };
  const session = freshSession();
  const saved: CredentialsRecord[] = [];
  const calls: string[] = [];
  const signIn = new SignIn({
    view,
    session,
    apiPost: vi.fn(async (record) => {
      calls.push(`post:${record.action}`);
      return answer;
    }),
    siteUrl: () => SITE,
    startLogin: async () => {
      if (options.startFails) throw options.startFails;
    },
    saveCreds: async (record) => void saved.push(record),
    clearCreds: async () => void calls.push('clear-creds'),
    showDashboard: () => calls.push('dashboard'),
  });
  return { signIn, view, session, saved, calls, log };
}

const USER = {
  display_name: 'Ana Kowalska',
  username: 'ana',
  company_id: 7,
  company_name: 'Skyline Haulage Co.',
  company_color: '#38BDF8',
  company_logo: '/uploads/company/logo.svg',
};

describe('signing in', () => {
  it('the button opens the sign-in window and waits, showing the start failure with its plain message', async () => {
    const ok = setup(null);
    await ok.signIn.beginDiscordLogin();
    expect(ok.view.button).toEqual([false, 'OPENING DISCORD...']);
    const failed = setup(null, {
      startFails: new Error(
        "Error invoking remote method 'start-discord-login': Error: ERR_NAME_NOT_RESOLVED",
      ),
    });
    await failed.signIn.beginDiscordLogin();
    expect(failed.view.error).toEqual(['Could not open Discord sign-in: ERR_NAME_NOT_RESOLVED', '#F87171']);
    expect(failed.view.button).toEqual([true, 'SIGN IN WITH DISCORD']);
  });

  it.each([
    ['account_not_linked', 'This Discord account is not linked to a Korvale applicant account.'],
    ['account_unverified', 'Verify your Korvale applicant account before signing in.'],
    ['access_denied', 'Discord sign-in was cancelled.'],
    ['discord_token_failed', 'Discord could not complete sign-in. Please try again.'],
    ['discord_user_failed', 'Korvale could not retrieve your Discord account. Please try again.'],
    ['invalid_callback', 'Discord sign-in could not be completed. Please try again.'],
    ['toString', 'Discord sign-in failed. Please try again.'],
    ['something_new', 'Discord sign-in failed. Please try again.'],
  ])('the failure %s reads "%s" in red and frees the button', (reason, text) => {
    const { signIn, view } = setup(null);
    signIn.onFailed(reason);
    expect(view.error).toEqual([text, '#F87171']);
    expect(view.apply).toBe(false);
    expect(view.button).toEqual([true, 'SIGN IN WITH DISCORD']);
  });

  it('a cancelled sign-in frees the button without a message', () => {
    const { signIn, view } = setup(null);
    signIn.onCancelled();
    expect(view.button).toEqual([true, 'SIGN IN WITH DISCORD']);
    expect(view.error[0]).toBe('');
  });

  it('exchanges the code and completes the session, remembering it with the logo as its full address', async () => {
    const { signIn, session, saved, calls, log } = setup({ ok: true, token: 'tok', user: USER });
    await signIn.exchangeDiscordLoginCode(CODE);
    expect(log[0]).toBe('button:false:VERIFYING DISCORD SIGN-IN...');
    expect(session).toEqual({
      token: 'tok',
      displayName: 'Ana Kowalska',
      companyId: 7,
      companyName: 'Skyline Haulage Co.',
      companyColor: '#38BDF8',
      companyLogo: '/uploads/company/logo.svg',
      memberKey: 'user:ana',
      serial: 1,
    });
    expect(saved).toEqual([
      {
        token: 'tok',
        company_logo: 'https://site.test/uploads/company/logo.svg',
        company_name: 'Skyline Haulage Co.',
        company_color: '#38BDF8',
      },
    ]);
    expect(calls).toEqual(['post:exchange_login_code', 'dashboard']);
  });

  it('without Remember me deletes any remembered session instead', async () => {
    const { signIn, saved, calls } = setup(
      { ok: true, token: 'tok', user: { username: 'marek' } },
      { remember: false },
    );
    await signIn.exchangeDiscordLoginCode(CODE);
    expect(saved).toEqual([]);
    expect(calls).toEqual(['post:exchange_login_code', 'clear-creds', 'dashboard']);
  });

  it.each([
    [
      'a refusal awaiting review, in any case',
      { ok: false, error: 'Your application is AWAITING REVIEW.' },
      'Your application is AWAITING REVIEW.',
      '#FBBF24',
      true,
    ],
    [
      'a refusal naming the trucking application',
      { ok: false, error: 'Submit a Trucking Application first' },
      'Submit a Trucking Application first',
      '#FBBF24',
      true,
    ],
    ['another refusal', { ok: false, error: 'Banned.' }, 'Banned.', '#F87171', false],
    ['a refusal without a text', { ok: false }, '', '#F87171', false],
    [
      'no answer at all',
      null,
      'Could not reach Korvale. Check your connection and try again.',
      '#F87171',
      false,
    ],
    ['an HTML page read as text', '<html>', '', '#F87171', false],
    ['ok without a token', { ok: true, user: USER }, '', '#F87171', false],
  ])('%s', async (_name, answer, text, color, apply) => {
    const { signIn, view, calls } = setup(answer);
    await signIn.exchangeDiscordLoginCode(CODE);
    expect(view.error).toEqual([text, color]);
    expect(view.apply).toBe(apply);
    expect(view.button).toEqual([true, 'SIGN IN WITH DISCORD']);
    expect(calls).not.toContain('dashboard');
  });

  it('a user record of the wrong shape still signs in, with what can be read', async () => {
    const { signIn, session } = setup({
      ok: true,
      token: 'tok',
      user: {
        display_name: { html: '<b>x</b>' },
        username: 42,
        company_id: '',
        company_name: ['x'],
        company_logo: null,
      },
    });
    await signIn.exchangeDiscordLoginCode(CODE);
    expect(session).toMatchObject({
      displayName: '42',
      companyId: null,
      companyName: null,
      companyLogo: null,
    });
  });
});
