import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktop, MAIN_SENDER } from '../../../src/desktop/fake/fake-desktop';
import { startHost } from '../../../src/host/host';
import { tempDir } from '../../fixtures/temp';
import { mainWindowOf, startFakeHost } from './harness';

describe('start-up', () => {
  it('a second copy quits at once and creates nothing', async () => {
    const desktop = new FakeDesktop({
      dataDir: '/nonexistent/data',
      documentsDir: '/nonexistent/docs',
      hasLock: false,
    });
    expect(await startHost(desktop)).toBeNull();
    expect(desktop.app.quitCalls).toBe(1);
    expect(desktop.windows).toHaveLength(0);
    expect(desktop.ipc.registered().invoke).toHaveLength(0);
  });

  it('asks nothing of the platform before it is ready, then its folders, channels, window, tray and shortcuts', async () => {
    const root = tempDir('korvale-ready-');
    const dataDir = path.join(root, 'korvale-trucking');
    const desktop = new FakeDesktop({ dataDir, documentsDir: path.join(root, 'Documents') });
    let ready!: () => void;
    vi.spyOn(desktop.app, 'whenReady').mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    const steps: string[] = [];
    let foldersBeforeChannels = false;
    const wrap = <T extends object, K extends keyof T>(target: T, key: K, name: string) => {
      const original = (target[key] as (...args: unknown[]) => unknown).bind(target);
      target[key] = ((...args: unknown[]) => {
        if (name === 'channels' && !steps.includes(name)) foldersBeforeChannels = existsSync(dataDir);
        if (steps.at(-1) !== name) steps.push(name);
        return original(...args);
      }) as T[K];
    };
    wrap(desktop.app, 'getPath', 'paths');
    wrap(desktop.ipc, 'handle', 'channels');
    wrap(desktop, 'createWindow', 'window');
    wrap(desktop, 'createTray', 'tray');
    wrap(desktop.shortcuts, 'register', 'shortcuts');
    const started = startHost(desktop);
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual([]);
    ready();
    expect(await started).not.toBeNull();
    expect(steps).toEqual(['paths', 'channels', 'window', 'tray', 'shortcuts']);
    expect(foldersBeforeChannels).toBe(true);
  });

  it('registers every channel before the main window exists, then the tray and the shortcuts', async () => {
    const desktop = new FakeDesktop({ dataDir: '/nonexistent/data', documentsDir: '/nonexistent/docs' });
    const create = desktop.createWindow.bind(desktop);
    let registeredAtWindow = 0;
    vi.spyOn(desktop, 'createWindow').mockImplementation((options) => {
      registeredAtWindow = desktop.ipc.registered().invoke.length;
      return create(options);
    });
    await startHost(desktop);
    expect(registeredAtWindow).toBe(desktop.ipc.registered().invoke.length);
    const [window] = desktop.windows;
    expect(window!.options).toMatchObject({
      width: 960,
      height: 620,
      frame: false,
      transparent: true,
      resizable: false,
      show: false,
    });
    expect(window!.loadedPage).toBe('main');
    expect(desktop.trays[0]!.tooltip).toBe('Korvale Trucking');
    expect([...desktop.shortcuts.registered.keys()]).toEqual([
      'CommandOrControl+S',
      'CommandOrControl+R',
      'CommandOrControl+Shift+R',
    ]);
  });

  it.each([
    ['normally', [], '{}', true],
    ['with --minimized', ['--minimized'], '{}', false],
    ['with startMinimized on', [], '{"startMinimized":true}', false],
  ])('shows the main window when its page is ready, %s', async (_name, argv, file, shown) => {
    const started = await startFakeHost({ argv, settingsFile: file });
    const window = mainWindowOf(started);
    expect(window.visible).toBe(false);
    window.emit('ready-to-show');
    expect(window.visible).toBe(shown);
  });

  it('a second copy brings the hidden or minimised window forward', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    window.minimize();
    started.desktop.app.startSecondInstance();
    expect(window.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });
});

describe('tray', () => {
  it('has every item in order, the Windows-only one only on Windows', async () => {
    const linux = await startFakeHost({ platform: 'linux' });
    expect(linux.desktop.trays[0]!.labels()).toEqual([
      'Open Korvale Trucking',
      '-',
      'Radio Resize Mode',
      '-',
      'Minimize to tray',
      'Start minimized',
      '-',
      'Check for Updates',
      '-',
      'Exit',
    ]);
    const windows = await startFakeHost({ platform: 'win32' });
    expect(windows.desktop.trays[0]!.labels()).toContain('Start with Windows');
    expect(windows.desktop.trays[0]!.icon).toMatch(/korvale-trucking\.ico$/);
    expect(linux.desktop.trays[0]!.icon).toMatch(/dispatcher\.png$/);
  });

  it('check items save the record without rebuilding the menu or re-registering shortcuts', async () => {
    const started = await startFakeHost();
    const tray = started.desktop.trays[0]!;
    const builds = tray.menuBuilds;
    const unregisters = started.desktop.shortcuts.unregisterAllCalls;
    tray.click('Minimize to tray');
    await started.host.traySave;
    expect(started.host.settings.minimizeToTray).toBe(false);
    expect(tray.menuBuilds).toBe(builds);
    expect(started.desktop.shortcuts.unregisterAllCalls).toBe(unregisters);
  });

  it('open, double-click and check for updates show the window; updates also tell the page', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    const tray = started.desktop.trays[0]!;
    tray.click('Open Korvale Trucking');
    expect(window.visible).toBe(true);
    window.hide();
    tray.doubleClickIcon();
    expect(window.visible).toBe(true);
    window.hide();
    tray.click('Check for Updates');
    expect(window.visible).toBe(true);
    expect(window.sent).toEqual([{ channel: 'check-updates', args: [] }]);
    window.destroy();
    expect(() => tray.click('Check for Updates')).not.toThrow();
  });

  it('Exit while minimising to tray closes the window, quits and releases every shortcut', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    window.close();
    expect(window.destroyed).toBe(false);
    started.desktop.trays[0]!.click('Exit');
    expect(started.host.isQuitting).toBe(true);
    expect(window.destroyed).toBe(true);
    expect(started.desktop.shortcuts.registered.size).toBe(0);
  });

  it('a quit from anywhere counts: the platform notice sets isQuitting', async () => {
    const started = await startFakeHost();
    started.desktop.app.quit();
    expect(started.host.isQuitting).toBe(true);
    expect(mainWindowOf(started).destroyed).toBe(true);
  });
});

describe('main window channels', () => {
  it('win-minimize minimises, win-close hides or closes by minimizeToTray', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    started.desktop.ipc.emit('win-minimize');
    expect(window.minimized).toBe(true);
    started.desktop.ipc.emit('win-close');
    expect(window.calls).toContain('hide');
    expect(window.destroyed).toBe(false);
    await started.desktop.ipc.request('save-settings', [{ minimizeToTray: false }]);
    started.desktop.ipc.emit('win-close');
    expect(window.destroyed).toBe(true);
  });

  it('notify shows a balloon only while notifications are on', async () => {
    const started = await startFakeHost();
    const tray = started.desktop.trays[0]!;
    await started.desktop.ipc.request('notify', [{ title: 'Delivery Complete!', body: 'Kraków\n+€1,200' }]);
    await started.desktop.ipc.request('save-settings', [{ notifications: false }]);
    await started.desktop.ipc.request('notify', [{ title: 'hidden', body: '' }]);
    expect(tray.balloons).toEqual([{ title: 'Delivery Complete!', content: 'Kraków\n+€1,200' }]);
  });

  it('paths and version', async () => {
    const started = await startFakeHost({ platform: 'linux', homeDir: '/home/anna', tempDir: '/var/tmp' });
    const { ipc } = started.desktop;
    expect(await ipc.request('get-version')).toBe('1.9.61');
    expect(await ipc.request('get-docs-path')).toBe('/home/anna/.local/share');
    expect(await ipc.request('get-temp-path')).toBe('/var/tmp');
    expect(await ipc.request('get-screenshots-dir')).toMatch(/Documents\/Korvale Trucking\/Screenshots$/);
    const win = await startFakeHost({ platform: 'win32' });
    expect(await win.desktop.ipc.request('get-docs-path')).toMatch(/Documents$/);
  });

  // Before, any https, http, steam or file address reached the system: executables, shortcuts, remote
  // shares and every Steam command.
  it.each([
    [
      'https://korvale-trucking.example/trucking.php#my-loads',
      'https://korvale-trucking.example/trucking.php#my-loads',
    ],
    [
      'http://127.0.0.1:8443/trucking.php?view=screenshots',
      'http://127.0.0.1:8443/trucking.php?view=screenshots',
    ],
    ['HTTPS://Korvale-Trucking.example', 'https://korvale-trucking.example/'],
    ['steam://rungameid/227300', 'steam://rungameid/227300'],
    ['steam://rungameid/270880', 'steam://rungameid/270880'],
    ['http://', null],
    ['http:///etc/passwd', null],
    ['http:example.com', null],
    ['https:\\\\evil.example\\x', null],
    ['https://user:pass@korvale-trucking.example/', null],
    ['https://@korvale-trucking.example/', null],
    ['https://korvale-trucking.example/a b', null],
    [' https://korvale-trucking.example/', null],
    ['file:///C:/x.exe', null],
    ['file:///C:/Users/anna/Desktop/game.lnk', null],
    ['file://server/share/setup.exe', null],
    ['file:///home/anna/Documents/Korvale Trucking/Screenshots', null],
    ['javascript:alert(1)', null],
    ['steam://rungameid/227300/x', null],
    ['steam://rungameid/1', null],
    ['steam://install/227300', null],
    ['steam://run/227300//-console', null],
    ['shell:startup', null],
    ['ms-settings:', null],
    ['mailto:dispatch@korvale-trucking.example', null],
    ['korvale-trucking://auth?code=1', null],
    [42, null],
    [null, null],
    [{ toString: () => 'https://korvale-trucking.example/' }, null],
  ])('open-url %j opens %j', async (address, opened) => {
    const started = await startFakeHost();
    await started.desktop.ipc.request('open-url', [address]);
    expect(started.desktop.opened).toEqual(opened === null ? [] : [opened]);
    if (opened === null) {
      expect(started.logs).toContain('[IPC] open-url refused an address it does not open');
      if (typeof address === 'string') expect(started.logs.join('\n')).not.toContain(address);
    }
  });

  it('open-screenshots-dir opens the host own folder, and answers false when the system could not', async () => {
    const started = await startFakeHost();
    expect(await started.desktop.ipc.request('open-screenshots-dir', ['/etc'])).toBe(true);
    expect(started.desktop.openedPaths).toEqual([started.host.paths.screenshotsDir]);
    const failing = await startFakeHost({ openPathResult: false });
    expect(await failing.desktop.ipc.request('open-screenshots-dir')).toBe(false);
    expect(failing.logs).toContain('[IPC] the system could not open the screenshots folder');
    await expect(
      started.desktop.ipc.request('open-screenshots-dir', [], { ...MAIN_SENDER, mainFrame: false }),
    ).rejects.toThrow(/refused/);
  });
});

describe('main window surface', () => {
  it('refuses every top-level navigation and every new window', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    expect(window.navigate('https://korvale-trucking.example/')).toBe(false);
    expect(window.navigate('file:///C:/x.exe')).toBe(false);
    window.requestWindow('https://korvale-trucking.example/');
    expect(started.desktop.opened).toEqual([]);
    expect(window.loadedPage).toBe('main');
    expect(started.logs).toContain('[Host] refused a new window of the main window');
  });

  it('forwards console lines of its top frame only, redacted; the live map frame is dropped', async () => {
    const started = await startFakeHost();
    const window = mainWindowOf(started);
    window.console('[JOB] delivered', true);
    window.console('map says https://site.test/livemap?token=abc&embed=1', false);
    window.console("Mixed Content: frame 'http://site.test/livemap?token=abc&embed=1'", true);
    expect(started.logs.filter((line) => line.startsWith('[main]'))).toEqual([
      '[main] [JOB] delivered',
      "[main] Mixed Content: frame 'http://site.test/livemap?token=[redacted]&embed=1'",
    ]);
  });

  it('hands the preload its configuration; overrides and the CA only in a development build', async () => {
    const saved = { ...process.env };
    process.env.KORVALE_SITE_URL = 'https://127.0.0.1:8443';
    process.env.KORVALE_DEV_CA = 'certs/dev-ca.pem';
    try {
      const product = await startFakeHost();
      expect(mainWindowOf(product).options.preloadConfig).toEqual({
        siteUrl: 'https://korvale-trucking.example',
        stationUrl: 'https://radio.korvale-trucking.example',
        discordOrigin: 'https://discord.com',
        devCaFile: null,
        development: false,
      });
      expect(product.desktop.trustedCas).toEqual([]);
      const development = await startFakeHost({ development: true });
      expect(mainWindowOf(development).options.preloadConfig).toMatchObject({
        siteUrl: 'https://127.0.0.1:8443',
        devCaFile: 'certs/dev-ca.pem',
        development: true,
      });
      expect(development.desktop.trustedCas).toEqual(['certs/dev-ca.pem']);
    } finally {
      process.env = saved;
    }
  });
});

describe('shortcut registration pass', () => {
  it.each([
    ['defaults', {}, []],
    [
      'mouse key equal to the radio key',
      { radioMouseKey: 'Ctrl+R' },
      ['Radio mouse shortcut unavailable or duplicated: CommandOrControl+R'],
    ],
    [
      'radio key equal to the screenshot key',
      { screenshotKey: 'Alt+P', radioKey: 'Alt+P' },
      ['Radio overlay shortcut unavailable or duplicated: Alt+P'],
    ],
    [
      'malformed screenshot key',
      { screenshotKey: 'Ctrl+' },
      ['Invalid screenshot shortcut: CommandOrControl+'],
    ],
    ['malformed radio key', { radioKey: 'Ctrl+Å' }, ['Invalid radio overlay shortcut: CommandOrControl+Å']],
  ])('%s', async (_name, settings, errors) => {
    const started = await startFakeHost();
    const reply = await started.desktop.ipc.request('save-settings', [settings]);
    expect(reply).toEqual({ ok: errors.length === 0, errors });
  });

  it('a refused shortcut is reported, the next one still registers and the file is still written', async () => {
    const started = await startFakeHost();
    started.desktop.shortcuts.refuse.add('CommandOrControl+S');
    const reply = await started.desktop.ipc.request('save-settings', [{ radioKey: 'Ctrl+T' }]);
    expect(reply).toEqual({ ok: false, errors: ['Screenshot shortcut unavailable: CommandOrControl+S'] });
    expect([...started.desktop.shortcuts.registered.keys()]).toEqual([
      'CommandOrControl+T',
      'CommandOrControl+Shift+R',
    ]);
    expect(started.host.settings).toEqual({ radioKey: 'Ctrl+T' });
  });

  it('the screenshot shortcut tells the main window', async () => {
    const started = await startFakeHost();
    started.desktop.shortcuts.press('CommandOrControl+S');
    expect(mainWindowOf(started).sent).toEqual([{ channel: 'take-screenshot', args: [] }]);
  });
});
