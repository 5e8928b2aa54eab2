import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../../src/contract/build-config';
import { FakeDesktop, type FakeWindow } from '../../../src/desktop/fake/fake-desktop';
import { DiscordLogin } from '../../../src/host/discord-login';
import { setLogSink } from '../../../src/host/log';

const STATE = 'ab'.repeat(32);
const CODE = 'c0ffee'.repeat(10) + 'beef';

function setup(options: { noMain?: boolean; states?: string[]; siteUrl?: string } = {}) {
  const desktop = new FakeDesktop({ dataDir: '/nonexistent/data', documentsDir: '/nonexistent/docs' });
  const main = options.noMain ? null : desktop.createWindow({ width: 960, height: 620, show: false });
  const states = [...(options.states ?? [])];
  const login = new DiscordLogin({
    desktop,
    config: { ...DEFAULT_CONFIG, siteUrl: options.siteUrl ?? 'https://site.test:8443' },
    mainWindow: () => main,
    iconPath: '/app/assets/dispatcher.png',
    randomState: () => states.shift() ?? STATE,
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
      menu: false,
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

  it('cancels and ignores our scheme with another host', async () => {
    const { login, authWindow, main } = setup();
    await login.start();
    const window = authWindow();
    expect(window.navigate(`korvale-trucking://evil?state=${STATE}&code=${CODE}`)).toBe(false);
    expect(window.destroyed).toBe(false);
    expect(main!.sent).toEqual([]);
    expect(login.pendingLoginState).toBe(STATE);
    expect(login.handleDiscordLoginCallback('not a url')).toBe(false);
  });

  // Before, every address but our own scheme was followed.
  it.each([
    ['https://site.test:8443', 'https://site.test:8443/applications/discord_auth.php?x=1', true],
    ['https://site.test:8443', 'https://discord.com/oauth2/authorize?client_id=1', true],
    ['https://site.test:8443', 'https://discord.com:443/login', true],
    ['https://site.test:8443', 'http://site.test:8443/applications/discord_auth.php', false],
    ['https://site.test:8443', 'http://discord.com/oauth2/authorize', false],
    ['https://site.test:8443', 'https://site.test/', false],
    ['https://site.test:8443', 'https://site.test:8443.evil.test/', false],
    ['https://site.test:8443', 'https://discord.com.evil.test/oauth2', false],
    ['https://site.test:8443', 'https://evil.test/?state=secret', false],
    ['https://site.test:8443', 'file:///etc/passwd', false],
    ['https://site.test:8443', 'javascript:alert(1)', false],
    ['https://site.test:8443', 'not a url', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/applications/discord_auth.php', true],
    ['http://127.0.0.1:8080', 'https://127.0.0.1:8080/', false],
  ])('with the website at %s, a navigation to %s is followed: %s', async (siteUrl, url, followed) => {
    const { login, authWindow, desktop } = setup({ siteUrl });
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await login.start();
    expect(authWindow().navigate(url)).toBe(followed);
    expect(authWindow().destroyed).toBe(false);
    expect(desktop.opened).toEqual([]);
    expect(lines.join('\n')).not.toContain('secret');
    if (!followed) expect(lines.join('\n')).toContain('[Auth] the sign-in window may not go to');
  });

  // Before, a window whose close was still under way cleared the newer sign-in and cancelled it.
  it("a window's late close ends only its own sign-in", async () => {
    const stateB = 'cd'.repeat(32);
    const { desktop, login, main } = setup({ states: [STATE, stateB] });
    await login.start();
    const windowA = desktop.windows.at(-1) as FakeWindow;
    windowA.closeLater = true;
    expect(windowA.navigate(`korvale-trucking://auth?state=${STATE}&code=${CODE}`)).toBe(false);
    expect(windowA.destroyed).toBe(false);
    await login.start();
    const windowB = desktop.windows.at(-1) as FakeWindow;
    expect(windowB).not.toBe(windowA);
    windowA.destroy();
    expect(login.pendingLoginState).toBe(stateB);
    expect(login.authWindow).toBe(windowB);
    expect(main!.sent.map((m) => m.channel)).toEqual(['discord-login-code']);
    windowB.close();
    expect(main!.sent.map((m) => m.channel)).toEqual(['discord-login-code', 'discord-login-cancelled']);
  });

  it("a late load failure of an ended sign-in's window leaves the newer sign-in alone", async () => {
    const stateB = 'cd'.repeat(32);
    const { desktop, login, main } = setup({ states: [STATE, stateB] });
    let failA: (error: Error) => void = () => undefined;
    const create = desktop.createWindow.bind(desktop);
    desktop.createWindow = (options) => {
      const window = create(options);
      if (desktop.windows.length === 2) {
        window.closeLater = true;
        window.loadUrl = () => new Promise((_resolve, reject) => (failA = reject));
      }
      return window;
    };
    const startA = login.start();
    const windowA = desktop.windows.at(-1) as FakeWindow;
    windowA.navigate(`korvale-trucking://auth?state=${STATE}&code=${CODE}`);
    await login.start();
    failA(new Error('ERR_ABORTED'));
    await expect(startA).resolves.toBe(true);
    windowA.destroy();
    expect(login.pendingLoginState).toBe(stateB);
    expect(main!.sent.map((m) => m.channel)).toEqual(['discord-login-code']);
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
