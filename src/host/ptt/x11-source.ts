// Push-to-talk from the X server's own key events (Linux under X11): which keys are down is kept from the
// raw presses and releases the server sends, so nothing is asked of it while no key moves. The connection
// stays open for the life of the process; the key events are asked for only while a listener is started.

import { keycodesByVk } from '../key-state';
import type { X11KeyEvents } from '../native/x11-input';
import { comboHeld, parsePttKey, type PttCombo } from '../ptt-key';
import type { PttSource, PttSourceStatus } from './ptt-source';

const PATH = 'X11 key state';

export interface X11SourceOptions {
  display: string;
  /** Opens the connection; throws when the display cannot be opened or has no key events. */
  open(display: string): X11KeyEvents;
  /** The `pttKey` setting, read at each key event. */
  pttKey(): unknown;
}

export class X11PttSource implements PttSource {
  private events: X11KeyEvents | null;
  private current: PttSourceStatus;
  private readonly down = new Set<number>();
  private codes: Map<number, number[]> | null = null;
  private parsed: { text: unknown; combo: PttCombo } | null = null;
  private held = false;
  private started = false;
  private onChange: ((held: boolean) => void) | null = null;
  private onStatus: ((status: PttSourceStatus) => void) | null = null;

  /** `events`: a connection already opened (the probe that chose this path), or null to open one at start. */
  constructor(
    private readonly options: X11SourceOptions,
    events: X11KeyEvents | null = null,
  ) {
    this.events = events;
    this.current = events
      ? { available: true, path: PATH, trigger: null }
      : { available: false, path: PATH, reason: 'not started' };
  }

  get status(): PttSourceStatus {
    return this.current;
  }

  start(
    onChange: (held: boolean) => void,
    onStatus?: (status: PttSourceStatus) => void,
  ): Promise<PttSourceStatus> {
    this.onChange = onChange;
    this.onStatus = onStatus ?? null;
    if (!this.started) this.listen();
    return Promise.resolve(this.current);
  }

  /** Reads the key again (a new `pttKey`), and opens the connection afresh if the server had gone. */
  rebind(): Promise<PttSourceStatus> {
    if (this.started && !this.events) this.listen();
    else this.update();
    return Promise.resolve(this.current);
  }

  stop(): void {
    this.onChange = this.onStatus = null;
    this.held = false;
    if (!this.started) return;
    this.started = false;
    this.events?.unwatch();
    try {
      this.events?.select(false);
    } catch {
      // Events that still come go unread: nothing watches them.
    }
  }

  private listen(): void {
    this.started = true;
    let events = this.events;
    if (!events || events.lost) {
      events?.close();
      this.events = null;
      try {
        events = this.events = this.options.open(this.options.display);
      } catch (error) {
        this.setStatus({
          available: false,
          path: PATH,
          reason: error instanceof Error ? error.message : String(error),
        });
        return;
      }
    }
    const opened = events;
    // Events left from an earlier listen have lost their other half: they go unread.
    opened.drain();
    opened.watch({
      key: (code, down) => {
        if (down) this.down.add(code);
        else this.down.delete(code);
        this.update();
      },
      mapping: () => {
        this.codes = null;
        this.update();
      },
      lost: () => this.lost(opened),
    });
    try {
      opened.select(true);
    } catch (error) {
      // The key stays unheard rather than the host going down with it.
      opened.unwatch();
      opened.close();
      this.events = null;
      this.setStatus({
        available: false,
        path: PATH,
        reason: `the X server's key events could not be asked for (${error instanceof Error ? error.message : String(error)})`,
      });
      return;
    }
    // What is held already, then whatever the server sent while it answered.
    this.down.clear();
    const bits = opened.keymap();
    for (let code = 8; code < 256; code++) if (bits[code >> 3]! & (1 << (code & 7))) this.down.add(code);
    this.codes = null;
    this.setStatus({ available: true, path: PATH, trigger: null });
    opened.drain();
    if (opened.lost) this.lost(opened);
    else this.update();
  }

  private lost(events: X11KeyEvents): void {
    if (events !== this.events) return;
    events.close();
    this.events = null;
    this.down.clear();
    this.setHeld(false);
    this.setStatus({ available: false, path: PATH, reason: 'the X server went away' });
  }

  private update(): void {
    const events = this.events;
    if (!this.started || !events) return;
    const text = this.options.pttKey();
    if (!this.parsed || this.parsed.text !== text) this.parsed = { text, combo: parsePttKey(text) };
    const codes = (this.codes ??= keycodesByVk((symbol) => events.keycodeOf(symbol)));
    this.setHeld(
      comboHeld(this.parsed.combo, (vk) => (codes.get(vk) ?? []).some((code) => this.down.has(code))),
    );
  }

  private setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.onChange?.(held);
  }

  private setStatus(status: PttSourceStatus): void {
    this.current = status;
    this.onStatus?.(status);
  }
}
