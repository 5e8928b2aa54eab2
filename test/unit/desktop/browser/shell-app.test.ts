// The browser shell app keeps its listeners with the event helper: every registration answers its own
// removal.
import { describe, expect, it, vi } from 'vitest';
import { ShellApp } from '../../../../src/desktop/browser/shell-app';

describe('the browser shell app', () => {
  function shellApp() {
    // It answers true, and with that quit() goes on to the will-quit listeners within the same
    // call.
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
    // The call at the end runs the removal that the registration returned, at once. The listener
    // added just before it must stay, so a removal may take away only its own registration.
    app.onBeforeQuit(() => calls.push('removed before'))();
    app.onAllWindowsClosed(() => calls.push('all closed'));
    app.onAllWindowsClosed(() => calls.push('removed all closed'))();
    app.onWillQuit(() => calls.push('will'));
    app.onWillQuit(() => calls.push('removed will'))();
    // The test itself fires the last-window event and then quit, which is why 'all closed' comes
    // first in the list.
    app.allWindowsClosed();
    app.quit();
    expect(calls).toEqual(['all closed', 'before', 'will']);
  });
});
