// Location callouts: a member tells the channel which city they are near; the others see it and, when the
// channel is quiet, hear it between two tones. Each continuation of a playing callout checks its serial
// number, so a callout finished or interrupted in the meantime never goes on.

import type { RadioInput } from '../../contract/records';
import type { SettingsRecord } from '../../contract/settings';
import type { VoiceParticipant } from '../voice/ports';
import { calloutName, logText, MAX_PAYLOAD, normaliseCity, parseCallout, validCity } from './rules';
import type { CalloutSpeech } from './speech';
import type { Tone, TonePort } from './tone';

export const COOLDOWN_MS = 15_000;
export const MAX_SENDERS = 100;
export const MAX_QUEUE = 5;
export const EXPIRY_MS = 60_000;
export const POLL_MS = 500;
export const DISPLAY_MS = 10_000;
/**
 * Messages read from one sender in one cooldown window. A member sends at most one callout per window, so
 * past this a sender is flooding: its messages are dropped before they are decoded.
 */
export const READ_BUDGET = 5;
/** Bad or dropped messages of one sender make at most one log line per minute, with their count. */
export const WARN_WINDOW_MS = 60_000;
const TONE_STEP_MS = 110;
const TONE_PAUSE_MS = 70;

export interface LocationPage {
  playing(): boolean;
  micState(): RadioInput | null;
  /** A member is talking on the channel. */
  talker(): string | null;
  /** The chatter is speaking. */
  speaking(): boolean;
  fadeTo(level: number, ms: number): void;
  updateDuck(): void;
  volSliderValue(): number;
  flashFreq(text: string): void;
  setLocationMessage(text: string): void;
  setCalloutActive(active: boolean): void;
}

export interface LocationDeps {
  page: LocationPage;
  speech: CalloutSpeech;
  tone: TonePort;
  send(city: string): Promise<void>;
  getSettings(): Promise<SettingsRecord>;
  /** Monotonic milliseconds (the page's performance.now by default): a changed system clock changes nothing. */
  now?(): number;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

interface Item {
  identity: string;
  name: string;
  city: string;
  received: number;
}

interface Active {
  serial: number;
  item: Item;
  cancelSpeech: (() => void) | null;
  tone: Tone | null;
}

export type SendResult = { ok: true; city: string } | { ok: false; status: string };

interface ReadWindow {
  since: number;
  count: number;
}

interface Warned {
  count: number;
  latest: string;
  timer: ReturnType<typeof setTimeout> | null;
}

export class LocationCallouts {
  enabled = false;
  lastSend: number | null = null;
  readonly received = new Map<string, number>();
  private readonly reads = new Map<string, ReadWindow>();
  private readonly warned = new Map<string, Warned>();
  readonly queue: Item[] = [];
  active: Active | null = null;
  serial = 0;
  private toneTimer: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private displayTimer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;

  private readonly now: () => number;

  constructor(private readonly deps: LocationDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  private get page() {
    return this.deps.page;
  }

  get locationCalloutActive(): boolean {
    return this.active !== null;
  }

  /** The form's SEND: resolves to the text for the status line, or the sent city. */
  async submit(text: string): Promise<SendResult> {
    const city = normaliseCity(text);
    if (!validCity(city)) return { ok: false, status: 'Enter a valid city' };
    if (this.lastSend !== null && this.now() - this.lastSend < COOLDOWN_MS) {
      return { ok: false, status: 'Please wait before sending' };
    }
    if (!this.page.playing() || !this.page.micState()?.gameRunning)
      return { ok: false, status: 'Turn on CB first' };
    if (this.sending) return { ok: false, status: 'Please wait before sending' };
    this.sending = true;
    try {
      await this.deps.send(city);
      this.lastSend = this.now();
      this.page.flashFreq(`LOCATION SENT: ${city}`);
      return { ok: true, city };
    } catch (error) {
      this.deps.log('Location callout send failed:', error);
      const message = error instanceof Error && error.message ? error.message : 'Unable to send';
      return { ok: false, status: message };
    } finally {
      this.sending = false;
    }
  }

  /** A data message on the callout topic from a participant of the current room. */
  receiveLocationCallout(
    payload: Uint8Array | null | undefined,
    sender: VoiceParticipant | null | undefined,
  ): void {
    if (!payload || payload.byteLength > MAX_PAYLOAD || !sender?.identity) return;
    const identity = sender.identity;
    const now = this.now();
    // Within a sender's cooldown nothing it sends can be accepted: dropped unread, as are floods.
    const last = this.received.get(identity);
    if (last !== undefined && now - last < COOLDOWN_MS) return;
    if (!this.mayRead(identity, now)) {
      this.warnOf(identity, 'too many messages, dropped unread');
      return;
    }
    const parsed = parseCallout(payload);
    if (!parsed.ok) {
      if (parsed.warn !== undefined) this.warnOf(identity, parsed.warn);
      return;
    }
    this.received.set(identity, now);
    if (this.received.size > MAX_SENDERS) this.received.delete(this.received.keys().next().value!);
    const name = calloutName(sender.name, sender.identity);
    const city = parsed.city;
    this.page.flashFreq(`${name} NEAR ${city}`);
    this.showMessage(`${name} checking in near ${city}`);
    if (!this.enabled) return;
    const waiting = this.queue.findIndex((item) => item.identity === sender.identity);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push({ identity: sender.identity, name, city, received: now });
    this.poll ??= setInterval(() => this.runQueue(), POLL_MS);
    this.runQueue();
  }

  /** Counts one message against the sender's budget for the current window; false when it is spent. */
  private mayRead(identity: string, now: number): boolean {
    const window = this.reads.get(identity);
    if (!window || now - window.since >= COOLDOWN_MS) {
      this.reads.delete(identity);
      this.reads.set(identity, { since: now, count: 1 });
      if (this.reads.size > MAX_SENDERS) this.reads.delete(this.reads.keys().next().value!);
      return true;
    }
    if (window.count >= READ_BUDGET) return false;
    window.count++;
    return true;
  }

  /**
   * The first bad message of a sender is logged at once; those of the next minute are counted and logged as
   * one line when it is over, and so on while they keep coming.
   */
  private warnOf(identity: string, reason: string): void {
    const known = this.warned.get(identity);
    if (known) {
      known.count++;
      known.latest = reason;
      return;
    }
    this.deps.warn('Invalid location callout:', logText(reason));
    const entry: Warned = { count: 0, latest: reason, timer: null };
    const flush = () => {
      if (entry.count === 0) {
        this.warned.delete(identity);
        return;
      }
      this.deps.warn(
        'Invalid location callout:',
        `${entry.count} more from ${logText(identity)} in the last minute, the latest: ${logText(entry.latest)}`,
      );
      entry.count = 0;
      entry.timer = setTimeout(flush, WARN_WINDOW_MS);
    };
    entry.timer = setTimeout(flush, WARN_WINDOW_MS);
    this.warned.set(identity, entry);
    if (this.warned.size > MAX_SENDERS) {
      const [oldest, stale] = this.warned.entries().next().value!;
      if (stale.timer !== null) clearTimeout(stale.timer);
      this.warned.delete(oldest);
    }
  }

  private showMessage(text: string): void {
    this.page.setLocationMessage(text);
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      this.page.setLocationMessage('');
    }, DISPLAY_MS);
  }

  private mustWait(): boolean {
    const input = this.page.micState();
    return (
      !this.enabled ||
      !this.page.playing() ||
      !input?.gameRunning ||
      this.page.talker() !== null ||
      !!input.ptt ||
      this.page.speaking() ||
      this.active !== null ||
      !this.deps.speech.available()
    );
  }

  runQueue(): void {
    const now = this.now();
    // Items are appended as they arrive, so the expired ones are at the front.
    while (this.queue.length > 0 && now - this.queue[0]!.received >= EXPIRY_MS) this.queue.shift();
    if (this.queue.length === 0) {
      this.stopPoll();
      return;
    }
    if (this.mustWait()) return;
    this.play(this.queue.shift()!);
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private play(item: Item): void {
    const active: Active = { serial: ++this.serial, item, cancelSpeech: null, tone: null };
    this.active = active;
    this.page.setCalloutActive(true);
    if (this.page.playing()) this.page.fadeTo(0.12, 250);
    const still = () => this.active?.serial === active.serial;
    this.doubleTone(active, () => {
      const text = `${item.name} checking in near ${item.city}`;
      const volume = Math.min(1, (volume0(this.page.volSliderValue()) / 100) * 1.25);
      active.cancelSpeech = this.deps.speech.speak(text, volume, (error) => {
        if (!still()) return;
        active.cancelSpeech = null;
        if (error !== null) {
          this.deps.log('Location speech failed:', error);
          this.finish();
          this.runQueue();
          return;
        }
        this.doubleTone(active, () => {
          this.finish();
          this.runQueue();
        });
      });
    });
  }

  private tone(active: Active, next: () => void, wait: number): void {
    if (this.active?.serial !== active.serial) return;
    active.tone = this.deps.tone();
    this.toneTimer = setTimeout(() => {
      this.toneTimer = null;
      active.tone = null;
      if (this.active?.serial === active.serial) next();
    }, wait);
  }

  private doubleTone(active: Active, next: () => void): void {
    this.tone(active, () => this.tone(active, next, TONE_STEP_MS), TONE_STEP_MS + TONE_PAUSE_MS);
  }

  private finish(): void {
    const active = this.active;
    if (this.toneTimer !== null) clearTimeout(this.toneTimer);
    this.toneTimer = null;
    if (active?.tone) {
      try {
        active.tone.stop();
      } catch (error) {
        this.deps.log('Failed to stop location tone:', error);
      }
      active.tone = null;
    }
    this.active = null;
    this.page.setCalloutActive(false);
    if (this.page.playing()) this.page.updateDuck();
  }

  private finishAndSilence(): void {
    const cancel = this.active?.cancelSpeech;
    if (this.active) this.active.cancelSpeech = null;
    this.finish();
    cancel?.();
  }

  /** Talkers, push-to-talk, the CB radio or the game changed. */
  locationActivityChanged(): void {
    if (this.active) {
      const input = this.page.micState();
      const interrupted =
        this.page.talker() !== null || !!input?.ptt || !this.page.playing() || !input?.gameRunning;
      if (interrupted) this.finishAndSilence();
    }
    this.runQueue();
  }

  /** The channel is gone or reconnecting, or speech was switched off: drop everything. */
  clearLocationCallouts(): void {
    this.queue.length = 0;
    this.stopPoll();
    if (this.active) this.finishAndSilence();
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    this.displayTimer = null;
    this.page.setLocationMessage('');
  }

  /** Reads locationSpeech at start and on every settings-updated. */
  async readSettings(): Promise<void> {
    let settings: SettingsRecord;
    try {
      settings = await this.deps.getSettings();
    } catch (error) {
      this.deps.log('Location callout settings unavailable:', error);
      return;
    }
    const enabled = settings?.locationSpeech !== false;
    const was = this.enabled;
    this.enabled = enabled;
    if (was && !enabled) this.clearLocationCallouts();
  }
}

const volume0 = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 80);
