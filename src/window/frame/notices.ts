// The notices in the window: a short stack of what just happened (a delivery accepted or refused, an
// achievement, a saved PDF, a screenshot, an update), each gone after a few seconds or when dismissed.
// DOM-free: the view and the clock are handed in. They show whatever the desktop notifications setting
// says; that setting governs the system's balloons only.

export type NoticeTone = 'ok' | 'warn' | 'err' | 'info' | 'achievement';

export interface NoticeText {
  title: string;
  body: string;
  tone: NoticeTone;
}

export interface ShownNotice extends NoticeText {
  id: number;
}

export interface NoticesView {
  add(notice: ShownNotice): void;
  remove(id: number): void;
}

export interface NoticeClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The most notices on screen at once: one delivery's three achievements, their summary and the delivery. */
export const MAX_NOTICES = 5;

/** How long a notice stays; a warning or a failure is given longer to be read. */
export const NOTICE_MS: Record<NoticeTone, number> = {
  ok: 6000,
  info: 6000,
  achievement: 6000,
  warn: 9000,
  err: 12_000,
};

/** A notice the member could not see while it ran (the window was hidden) gets at least this once shown. */
export const SEEN_AGAIN_MS = 4000;

/** Why nothing runs out just now: the window is hidden, or the pointer or the keyboard is on a notice. */
export type HoldReason = 'hidden' | 'pointer' | 'focus';

interface Entry {
  notice: ShownNotice;
  /** When it goes, while it runs; null while held. */
  deadline: number | null;
  /** What is left of its time, while held. */
  left: number;
  timer: unknown;
}

export class NoticeStack {
  private readonly entries: Entry[] = [];
  private readonly holds = new Set<HoldReason>();
  private ids = 0;

  constructor(
    private readonly view: NoticesView,
    private readonly clock: NoticeClock,
  ) {}

  /** What is on screen, oldest first. */
  shown(): ShownNotice[] {
    return this.entries.map((entry) => entry.notice);
  }

  show(text: NoticeText): number {
    // The same notice again (a second failed try, say) replaces the first instead of stacking up.
    const same = this.entries.find(
      (entry) =>
        entry.notice.title === text.title &&
        entry.notice.body === text.body &&
        entry.notice.tone === text.tone,
    );
    if (same) this.dismiss(same.notice.id);
    const notice: ShownNotice = {
      id: ++this.ids,
      title: String(text.title ?? ''),
      body: String(text.body ?? ''),
      tone: text.tone,
    };
    const entry: Entry = {
      notice,
      deadline: null,
      left: NOTICE_MS[notice.tone] ?? NOTICE_MS.info,
      timer: null,
    };
    this.entries.push(entry);
    this.view.add(notice);
    while (this.entries.length > MAX_NOTICES) this.dismiss(this.entries[0]!.notice.id);
    if (this.holds.size === 0) this.run(entry);
    return notice.id;
  }

  dismiss(id: number): void {
    const index = this.entries.findIndex((entry) => entry.notice.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.stop(entry!);
    this.view.remove(id);
  }

  /**
   * While the window is hidden or the pointer (or the keyboard's focus) rests on a notice, none runs out: a notice is there to be
   * read. One that was about to go when the window hid gets a few seconds once it shows again.
   */
  hold(reason: HoldReason, on: boolean): void {
    const before = this.holds.size;
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    if (before === 0 && this.holds.size > 0) {
      for (const entry of this.entries) {
        entry.left = Math.max(0, (entry.deadline ?? this.clock.now()) - this.clock.now());
        this.stop(entry);
      }
    } else if (before > 0 && this.holds.size === 0) {
      const floor = reason === 'hidden' ? SEEN_AGAIN_MS : 0;
      for (const entry of this.entries) {
        entry.left = Math.max(entry.left, floor);
        this.run(entry);
      }
    }
  }

  private run(entry: Entry): void {
    this.stop(entry);
    entry.deadline = this.clock.now() + entry.left;
    entry.timer = this.clock.setTimeout(() => this.dismiss(entry.notice.id), entry.left);
  }

  private stop(entry: Entry): void {
    if (entry.timer !== null) this.clock.clearTimeout(entry.timer);
    entry.timer = null;
    entry.deadline = null;
  }
}
