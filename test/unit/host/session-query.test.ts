import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktop, MAIN_SENDER } from '../../../src/desktop/fake/fake-desktop';
import { SESSION_QUERY_TIMEOUT_MS, SessionQueries } from '../../../src/host/session-query';

function setup() {
  const desktop = new FakeDesktop({ dataDir: '/x', documentsDir: '/y' });
  const main = desktop.createWindow({ width: 960, height: 620 });
  const queries = new SessionQueries(() => main);
  queries.register(desktop.ipc);
  return { desktop, main, queries };
}

describe('asking the main window for its session', () => {
  afterEach(() => vi.useRealTimers());

  it('gets the answer of the window it asked, by id', async () => {
    const { desktop, main, queries } = setup();
    const asked = queries.ask('displayName');
    const { args } = main.sent[0] as unknown as { args: [number, string] };
    expect(args[1]).toBe('displayName');
    desktop.ipc.emit('session-reply', [args[0], 'Ana'], { ...MAIN_SENDER, windowId: 999 });
    desktop.ipc.emit('session-reply', [args[0], 'Ana Kowalska'], { ...MAIN_SENDER, windowId: main.id });
    expect(await asked).toBe('Ana Kowalska');
  });

  it('resolves null when no answer comes in time or there is no main window', async () => {
    vi.useFakeTimers();
    const { queries, main } = setup();
    const asked = queries.ask('token');
    vi.advanceTimersByTime(SESSION_QUERY_TIMEOUT_MS);
    expect(await asked).toBeNull();
    main.destroy();
    expect(await queries.ask('token')).toBeNull();
  });
});
