// The listener half of a desktop window, the same in every adapter: each keeps its events in one emitter
// and emits them as its platform reports them.

import { Emitter, type Listener, type Unsubscribe } from './events';
import type { WindowEvent, WindowEvents } from './port';

export abstract class WindowListeners {
  protected readonly events = new Emitter<WindowEvents>();

  on<K extends WindowEvent>(event: K, listener: Listener<WindowEvents[K]>): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends WindowEvent>(event: K, listener: Listener<WindowEvents[K]>): Unsubscribe {
    return this.events.once(event, listener);
  }
  onClose(listener: Listener<WindowEvents['close']>): Unsubscribe {
    return this.events.on('close', listener);
  }
  onConsoleMessage(listener: Listener<WindowEvents['console-message']>): Unsubscribe {
    return this.events.on('console-message', listener);
  }
  onNavigate(listener: Listener<WindowEvents['navigate']>): Unsubscribe {
    return this.events.on('navigate', listener);
  }
  onWindowOpen(listener: Listener<WindowEvents['window-open']>): Unsubscribe {
    return this.events.on('window-open', listener);
  }
}
