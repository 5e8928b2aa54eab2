// Push-to-talk from a poll of the key state every 25 ms while started: Windows' GetAsyncKeyState, and the
// X server's keymap where the server's key events cannot be had. The key is read afresh at each tick, so a
// newly saved key applies at once.

import type { KeyState } from '../key-state';
import { comboHeld, parsePttKey, type PttCombo } from '../ptt-key';
import type { PttPath, PttSource, PttSourceStatus } from './ptt-source';

export const PTT_POLL_MS = 25;

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

export interface PollSourceOptions {
  keys: KeyState;
  path: PttPath;
  /** The `pttKey` setting, read at each tick. */
  pttKey(): unknown;
  timers?: Timers;
}

export class PolledPttSource implements PttSource {
  readonly status: PttSourceStatus;
  private timer: ReturnType<Timers['setInterval']> | null = null;
  private parsed: { text: unknown; combo: PttCombo } | null = null;
  private held = false;
  private onChange: ((held: boolean) => void) | null = null;
  private readonly timers: Timers;

  constructor(private readonly options: PollSourceOptions) {
    this.timers = options.timers ?? globalThis;
    this.status = { available: true, path: options.path, trigger: null };
  }

  start(onChange: (held: boolean) => void): Promise<PttSourceStatus> {
    this.onChange = onChange;
    this.timer ??= this.timers.setInterval(() => this.tick(), PTT_POLL_MS);
    return Promise.resolve(this.status);
  }

  rebind(): Promise<PttSourceStatus> {
    if (this.timer !== null) this.tick();
    return Promise.resolve(this.status);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.onChange = null;
    this.held = false;
  }

  private tick(): void {
    const text = this.options.pttKey();
    if (!this.parsed || this.parsed.text !== text) this.parsed = { text, combo: parsePttKey(text) };
    const held = comboHeld(this.parsed.combo, this.options.keys.read());
    if (held === this.held) return;
    this.held = held;
    this.onChange?.(held);
  }
}
