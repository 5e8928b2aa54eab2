// Listeners of the desktop's objects (windows, tray, app, channels), by event name with typed arguments.
// Every registration answers the function that removes it again.

/** Removes the listener it was answered for; again, it does nothing. */
export type Unsubscribe = () => void;

export type Listener<Args extends unknown[]> = (...args: Args) => void;

/** Each event's listener arguments, e.g. `{ closed: []; navigate: [NavigationRequest] }`. */
export type EventArgs<Events> = { [K in keyof Events]: unknown[] };

type Lists<Events extends EventArgs<Events>> = { [K in keyof Events]?: { listener: Listener<Events[K]> }[] };

export class Emitter<Events extends EventArgs<Events>> {
  // Replaced, never changed in place: an emit under way keeps the list it began with.
  private readonly lists: Lists<Events> = Object.create(null);

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): Unsubscribe {
    // A record of its own per registration, so the same function added twice is two listeners.
    const entry = { listener };
    this.lists[event] = [...(this.lists[event] ?? []), entry];
    return () => {
      this.lists[event] = this.lists[event]?.filter((other) => other !== entry);
    };
  }

  /** Called at the first emit only (also when a listener emits the same event again), then removed. */
  once<K extends keyof Events>(event: K, listener: Listener<Events[K]>): Unsubscribe {
    let fired = false;
    const off = this.on(event, (...args) => {
      if (fired) return;
      fired = true;
      off();
      listener(...args);
    });
    return off;
  }

  /** Calls the listeners registered when it begins, in their order, as Node's emitters do. */
  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    for (const entry of this.lists[event] ?? []) entry.listener(...args);
  }

  count(event: keyof Events): number {
    return this.lists[event]?.length ?? 0;
  }
}
