// The fake desktop keeps its listeners with the event helper: every registration answers its own removal.
import { describe, expect, it, vi } from 'vitest';
import { type Unsubscribe } from '../../../../src/desktop/events';
import { FakeDesktop } from '../../../../src/desktop/fake/fake-desktop';

/**
 * Builds a new desktop for each case, so a listener or a quit request from one row cannot affect
 * the next.
 */
function fakeDesktop() {
  const desktop = new FakeDesktop({ dataDir: '/nonexistent/data', documentsDir: '/nonexistent/docs' });
  const window = desktop.createWindow({ width: 10, height: 10 });
  // Close requests only ask, so that one can be played twice.
  window.closeLater = true;
  return { app: desktop.app, ipc: desktop.ipc, window, tray: desktop.createTray('icon.png') };
}

/**
 * Taken from the return value, so a member added to fakeDesktop is available to the table without
 * a second declaration.
 */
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
  // Each row pairs a registration with the action that should fire it; the listener ignores
  // whatever arguments the event brings, so one mock fits every signature.
  it.each(REGISTRATIONS)('%s: the listener runs until its removal', (_name, register, fire) => {
    const fake = fakeDesktop();
    const listener = vi.fn();
    const off = register(fake, listener);
    fire(fake);
    // A first call is needed before the removal means anything: without it, a row firing the wrong
    // event would pass with a listener that was never reached.
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    // Fires the same event again, so the action has to be repeatable; that is why the window's
    // close only asks. In the 'window once' row the first firing has already used up the listener,
    // so there the removal merely has to do no harm.
    fire(fake);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
