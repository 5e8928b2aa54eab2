import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../../src/contract/build-config';
import { FakeDesktop, type FakeWindow } from '../../../src/desktop/fake/fake-desktop';
import { DiscordLogin } from '../../../src/host/discord-login';

const STATE = 'ab'.repeat(32);
const CODE = 'c0ffee'.repeat(10) + 'beef';

function setup(options: { noMain?: boolean } = {}) {
  const desktop = new FakeDesktop({ dataDir: '/nonexistent/data', documentsDir: '/nonexistent/docs' });
  const main = options.noMain ? null : desktop.createWindow({ width: 960, height: 620, show: false });
  const login = new DiscordLogin({
    desktop,
    config: { ...DEFAULT_CONFIG, siteUrl: 'https://site.test:8443' },
    mainWindow: () => main,
    iconPath: '/app/assets/dispatcher.png',
    randomState: () => STATE,
  });
  const authWindow = () => desktop.windows.at(-1) as FakeWindow;
  return { desktop, main, login, authWindow };
}

describe('Discord sign-in broker', () => {
  it('opens one modal window on the sign-in page; a second click only focuses it', async () => {
    const { desktop, login, authWindow, main } = setup();
    expect(await login.start()).toBe(true);
    const window = authWindow();
    expect(window.options).toMatchObject({
      width: 900,
      height: 780,
      minWidth: 700,
      minHeight: 620,
      autoHideMenuBar: true,
      modal: true,
      preload: null,
      parent: main,
    });
    expect(window.loadedUrl).toBe(
      `https://site.test:8443/applications/discord_auth.php?desktop_trucking=1&state=${STATE}`,
    );
    expect(await login.start()).toBe(true);
    expect(desktop.windows).toHaveLength(2);
    expect(window.calls).toContain('focus');
    expect(login.pendingLoginState).toBe(STATE);
  });

  it('makes a fresh 32-byte state of lower-case hex digits', async () => {
    const desktop = new FakeDesktop({ dataDir: '/x', documentsDir: '/y' });
    const login = new DiscordLogin({ desktop, config: DEFAULT_CONFIG, mainWindow: () => null, iconPath: '' });
    await login.start();
    expect(login.pendingLoginState).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [
      'the right state in upper case with a code',
      `state=${STATE.toUpperCase()}&code=${CODE}`,
      true,
      ['discord-login-code', CODE],
    ],
    [
      'an error, which wins over a valid code',
      `state=${STATE}&code=${CODE}&error=access_denied`,
      true,
      ['discord-login-failed', 'access_denied'],
    ],
    [
      'a 63-digit code',
      `state=${STATE}&code=${CODE.slice(1)}`,
      true,
      ['discord-login-failed', 'invalid_callback'],
    ],
    ['no code and no error', `state=${STATE}`, true, ['discord-login-failed', 'invalid_callback']],
    ['a wrong state', `state=${'cd'.repeat(32)}&code=${CODE}`, false, null],
    ['a missing state', `code=${CODE}`, false, null],
    ['a state that is not hex', `state=${'zz'.repeat(32)}&code=${CODE}`, false, null],
  ])('a callback with %s', async (_name, query, accepted, event) => {
    const { login, authWindow, main } = setup();
    await login.start();
    const window = authWindow();
    const followed = window.navigate(`korvale-trucking://auth?${query}`);
    expect(followed).toBe(false);
    expect(window.destroyed).toBe(accepted);
    expect(main!.sent.map(({ channel, args }) => [channel, ...args])).toEqual(event ? [event] : []);
    expect(login.pendingLoginState).toBe(accepted ? null : STATE);
    if (accepted) expect(main!.visible).toBe(true);
  });

  it('cancels and ignores our scheme with another host; lets other navigations through', async () => {
    const { login, authWindow, main } = setup();
    await login.start();
    const window = authWindow();
    expect(window.navigate(`korvale-trucking://evil?state=${STATE}&code=${CODE}`)).toBe(false);
    expect(window.navigate('https://discord.com/oauth2/authorize?x=1')).toBe(true);
    expect(window.destroyed).toBe(false);
    expect(main!.sent).toEqual([]);
    expect(login.handleDiscordLoginCallback('not a url')).toBe(false);
  });

  it('closing the window by hand sends exactly one cancelled event; an accepted callback sends none', async () => {
    const first = setup();
    await first.login.start();
    first.authWindow().close();
    first.authWindow().close();
    expect(first.main!.sent).toEqual([{ channel: 'discord-login-cancelled', args: [] }]);

    const second = setup();
    await second.login.start();
    second.authWindow().navigate(`korvale-trucking://auth?state=${STATE}&code=${CODE}`);
    expect(second.main!.sent.map((m) => m.channel)).toEqual(['discord-login-code']);
  });

  it('a load failure clears the state, closes the window without a cancelled event and fails the request', async () => {
    const { login, desktop, main } = setup();
    const create = desktop.createWindow.bind(desktop);
    desktop.createWindow = (options) => {
      const window = create(options);
      window.loadUrl = () => Promise.reject(new Error('ERR_CONNECTION_REFUSED'));
      return window;
    };
    await expect(login.start()).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(login.pendingLoginState).toBeNull();
    expect(desktop.windows.at(-1)!.destroyed).toBe(true);
    expect(main!.sent).toEqual([]);
  });

  it('without a main window an accepted callback closes the window and sends nothing', async () => {
    const { login, authWindow } = setup({ noMain: true });
    await login.start();
    expect(login.handleDiscordLoginCallback(`korvale-trucking://auth?state=${STATE}&code=${CODE}`)).toBe(
      true,
    );
    expect(authWindow().destroyed).toBe(true);
  });

  it('opens Discord and company links of new windows in the browser, and nothing else', async () => {
    const { login, authWindow, desktop } = setup();
    await login.start();
    for (const url of [
      'https://discord.com/terms',
      'https://site.test:8443/privacy',
      'https://discord.com.evil.test/x',
      'https://site.test:8443.evil.test/',
      'http://discord.com/x',
      'file:///etc/passwd',
    ])
      authWindow().requestWindow(url);
    expect(desktop.opened).toEqual(['https://discord.com/terms', 'https://site.test:8443/privacy']);
  });
});
