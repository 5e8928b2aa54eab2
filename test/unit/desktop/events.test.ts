// The desktop's listeners: typed events whose every registration answers its own removal, in the helper and
// in the fake and shell adapters that keep their listeners with it.
import { describe, expect, it, vi } from 'vitest';
import { ShellApp } from '../../../src/desktop/browser/shell-app';
import { Emitter, type Unsubscribe } from '../../../src/desktop/events';
import { FakeDesktop } from '../../../src/desktop/fake/fake-desktop';
import type { NavigationRequest } from '../../../src/desktop/port';

type Events = { tick: [n: number]; navigate: [request: NavigationRequest] };

describe('the event helper', () => {
  it('calls each registration in order with its arguments until that one is removed', () => {
    const events = new Emitter<Events>();
    const calls: string[] = [];
    const shared = (n: number) => calls.push(`shared ${n}`);
    const offFirst = events.on('tick', shared);
    events.on('tick', (n) => calls.push(`own ${n}`));
    // The same function twice is two listeners, each removed on its own.
    const offSecond = events.on('tick', shared);
    events.on('navigate', (request) => calls.push(request.url));
    events.emit('tick', 1);
    offFirst();
    offFirst();
    events.emit('tick', 2);
    offSecond();
    events.emit('tick', 3);
    events.emit('navigate', { url: 'https://example.test/', preventDefault: () => undefined });
    expect(calls).toEqual([
      'shared 1',
      'own 1',
      'shared 1',
      'own 2',
      'shared 2',
      'own 3',
      'https://example.test/',
    ]);
    expect(events.count('tick')).toBe(1);
  });

  it('once: only the first emit, also when a listener emits again meanwhile; removable before it fires', () => {
    const events = new Emitter<Events>();
    const seen: number[] = [];
    events.on('tick', (n) => {
      if (n === 1) events.emit('tick', 2);
    });
    events.once('tick', (n) => seen.push(n));
    const never = vi.fn();
    events.once('tick', never)();
    events.emit('tick', 1);
    events.emit('tick', 3);
    expect(seen).toEqual([2]);
    expect(never).not.toHaveBeenCalled();
    expect(events.count('tick')).toBe(1);
  });

  it('an emit calls the listeners it began with: one added meanwhile waits for the next', () => {
    const events = new Emitter<Events>();
    const late = vi.fn();
    events.on('tick', () => void events.on('tick', late));
    events.emit('tick', 1);
    expect(late).not.toHaveBeenCalled();
    events.emit('tick', 2);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

function fakeDesktop() {
  const desktop = new FakeDesktop({ dataDir: '/nonexistent/data', documentsDir: '/nonexistent/docs' });
  const window = desktop.createWindow({ width: 10, height: 10 });
  // Close requests only ask, so that one can be played twice.
  window.closeLater = true;
  return { app: desktop.app, ipc: desktop.ipc, window, tray: desktop.createTray('icon.png') };
}

type Fake = ReturnType<typeof fakeDesktop>;

/** Each listener registration of the Desktop port, and how the platform fires it. */
const REGISTRATIONS: [string, (fake: Fake, listener: () => void) => Unsubscribe, (fake: Fake) => void][] = [
  ['window ready-to-show', (f, l) => f.window.on('ready-to-show', l), (f) => f.window.emit('ready-to-show')],
  [
    'window did-finish-load',
    (f, l) => f.window.on('did-finish-load', l),
    (f) => f.window.emit('did-finish-load'),
  ],
  ['window closed', (f, l) => f.window.on('closed', l), (f) => f.window.emit('closed')],
  ['window once', (f, l) => f.window.once('ready-to-show', l), (f) => f.window.emit('ready-to-show')],
  ['window close request', (f, l) => f.window.onClose(l), (f) => f.window.close()],
  ['window console', (f, l) => f.window.onConsoleMessage(l), (f) => f.window.console('line')],
  ['window navigation', (f, l) => f.window.onNavigate(l), (f) => f.window.navigate('https://example.test/')],
  ['window new window', (f, l) => f.window.onWindowOpen(l), (f) => f.window.requestWindow('https://x.test/')],
  ['tray double-click', (f, l) => f.tray.onDoubleClick(l), (f) => f.tray.doubleClickIcon()],
  ['app second instance', (f, l) => f.app.onSecondInstance(l), (f) => f.app.startSecondInstance()],
  ['app before quit', (f, l) => f.app.onBeforeQuit(l), (f) => f.app.quit()],
  ['app will quit', (f, l) => f.app.onWillQuit(l), (f) => f.app.fireWillQuit()],
  ['app all windows closed', (f, l) => f.app.onAllWindowsClosed(l), (f) => f.app.fireAllWindowsClosed()],
  ['page event', (f, l) => f.ipc.on('win-close', l), (f) => f.ipc.emit('win-close')],
];

describe('the fake desktop', () => {
  it.each(REGISTRATIONS)('%s: the listener runs until its removal', (_name, register, fire) => {
    const fake = fakeDesktop();
    const listener = vi.fn();
    const off = register(fake, listener);
    fire(fake);
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    fire(fake);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the browser shell app', () => {
  function shellApp() {
    const closeWindows = vi.fn(() => true);
    const app = new ShellApp(
      { userData: '/nonexistent/data', documents: '/nonexistent/docs', temp: '/tmp', home: '/nonexistent' },
      {
        appFolder: '/app',
        version: '1.0.0',
        start: async () => undefined,
        closeWindows,
        shutdown: async () => {},
      },
    );
    return { app, closeWindows };
  }

  it('removed quit and last-window listeners are not told; the others are, in order', () => {
    const { app } = shellApp();
    const calls: string[] = [];
    app.onBeforeQuit(() => calls.push('before'));
    app.onBeforeQuit(() => calls.push('removed before'))();
    app.onAllWindowsClosed(() => calls.push('all closed'));
    app.onAllWindowsClosed(() => calls.push('removed all closed'))();
    app.onWillQuit(() => calls.push('will'));
    app.onWillQuit(() => calls.push('removed will'))();
    app.allWindowsClosed();
    app.quit();
    expect(calls).toEqual(['all closed', 'before', 'will']);
  });
});
