import { describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../src/window/session';
import { doLogout } from '../../../../src/window/signin/logout';
import { freshSession } from './fresh-session';

describe('log-out', () => {
  it('stops tracking while the token is held, then forgets the session and shows the default sign-in', async () => {
    const session = { ...freshSession(), token: 'tok', displayName: 'Ana' };
    const order: string[] = [];
    await doLogout({
      session,
      stopGameTelemetry: () => order.push(`stop with token ${session.token}`),
      signedOut: () => undefined,
      clearCreds: async () => void order.push(`clear with token ${session.token}`),
      applyLoginBranding: (record) => void order.push(`branding ${record}`),
      showLogin: () => void order.push('login'),
    });
    expect(order).toEqual(['stop with token tok', 'clear with token null', 'branding null', 'login']);
    expect(session).toEqual({ ...freshSession(), serial: 1 });
  });

  it("empties the member's pages once the session is forgotten, before anything else is awaited", async () => {
    const session = { ...freshSession(), token: 'tok', displayName: 'Ana' };
    const order: string[] = [];
    await doLogout({
      session,
      stopGameTelemetry: () => order.push('stop'),
      signedOut: () => undefined,
      clearPages: () => order.push(`pages cleared, signed in as "${session.displayName}"`),
      clearCreds: async () => void order.push('creds'),
      applyLoginBranding: () => undefined,
      showLogin: () => void order.push('login'),
    });
    expect(order).toEqual(['stop', 'pages cleared, signed in as ""', 'creds', 'login']);
  });

  it('tells what must not outlive the member, after the session is emptied, each listener on its own', async () => {
    const { state: session, onSignOut, signedOut } = createSession();
    Object.assign(session, { token: 'tok', displayName: 'Ana' });
    const order: string[] = [];
    onSignOut(() => {
      throw new Error('a broken listener');
    });
    onSignOut(() => order.push(`signed out, token ${session.token}`));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await doLogout({
      session,
      stopGameTelemetry: () => order.push('stop'),
      signedOut,
      clearPages: () => order.push('pages'),
      clearCreds: async () => void order.push('creds'),
      applyLoginBranding: () => undefined,
      showLogin: () => void order.push('login'),
    });
    expect(order).toEqual(['stop', 'signed out, token null', 'pages', 'creds', 'login']);
  });
});
