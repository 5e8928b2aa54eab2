// The host asks the main window's page for a value of its sign-in state. The answer is kept in memory
// only as long as the caller needs it and is never logged.

import type { SessionField } from '../contract/channels';
import type { DesktopWindow, IpcTransport } from '../desktop/port';
import { onPageEvent, sendToMain } from './channels';

export const SESSION_QUERY_TIMEOUT_MS = 3000;

export class SessionQueries {
  private nextId = 1;
  private pending = new Map<number, { windowId: number; resolve: (value: string | null) => void }>();

  constructor(
    private readonly mainWindow: () => DesktopWindow | null,
    private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {}

  register(ipc: IpcTransport): void {
    onPageEvent(ipc, 'session-reply', (sender, id, value) => {
      const entry = this.pending.get(id);
      // Only the window that was asked may answer.
      if (!entry || entry.windowId !== sender.windowId) return;
      this.pending.delete(id);
      entry.resolve(typeof value === 'string' ? value : null);
    });
  }

  /** The value, or null when there is no main window, no answer in time, or nothing held. */
  ask(field: SessionField): Promise<string | null> {
    const window = this.mainWindow();
    if (!window || window.isDestroyed()) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, SESSION_QUERY_TIMEOUT_MS);
      this.pending.set(id, {
        windowId: window.id,
        resolve: (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
      });
      sendToMain(window, 'session-query', id, field);
    });
  }
}
