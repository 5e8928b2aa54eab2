// Every delivery goes through the outbox: it is written to disk, bound to the member who drove it, before
// its first submission, and leaves only once the website has answered it. A delivery that got no answer is
// sent again, oldest first, with growing waits, only while that member is signed in. Each submission of a
// delivery carries the delivery's own key, so a website that stored it but whose answer was lost stores it
// only once.

import { toStoredDelivery } from '../../contract/outbox';
import type { DeliveryRecord, OutboxEntry } from '../../contract/records';
import type { ApiReply } from '../api';

/** Waits after consecutive failures; the last one repeats. */
export const RETRY_WAITS_MS = [15_000, 30_000, 60_000, 120_000, 300_000, 600_000];

/** Bound to a delivery noticed while no member was signed in; no session sends it. */
export const NO_MEMBER = 'none';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type DeliveryVerdict =
  | { kind: 'accepted'; answer: Record<string, unknown> & { ok: true } }
  | { kind: 'refused'; answer: Record<string, unknown> }
  | { kind: 'none' };

/**
 * What the website said about a delivery. Only a 2xx answer with `ok` true is an acceptance and only an
 * explicit `ok` false with a 2xx or 4xx status a refusal; a 5xx (whatever its body), an answer that is not
 * such a record, or none at all may have been stored or not, so the delivery waits and goes again.
 */
export function deliveryVerdict(reply: ApiReply | null): DeliveryVerdict {
  if (!reply) return { kind: 'none' };
  const { status, answer } = reply;
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { kind: 'none' };
  const ok = (answer as { ok?: unknown }).ok;
  const success = status >= 200 && status < 300;
  if (ok === true && success)
    return { kind: 'accepted', answer: answer as Record<string, unknown> & { ok: true } };
  if (ok === false && (success || (status >= 400 && status < 500)))
    return { kind: 'refused', answer: answer as Record<string, unknown> };
  return { kind: 'none' };
}

export interface OutboxDeps {
  /** The host's list; null when it could not be had. */
  list(): Promise<OutboxEntry[] | null>;
  /** True once the host's file holds the entry. */
  put(entry: OutboxEntry): Promise<boolean>;
  remove(id: string): Promise<boolean>;
  /** One submission of the delivery, with its key. */
  send(entry: OutboxEntry): Promise<ApiReply | null>;
  /** The signed-in member, or null. */
  member(): string | null;
  /** A waiting delivery was answered by the website (accepted or refused). */
  answered(entry: OutboxEntry, verdict: Exclude<DeliveryVerdict, { kind: 'none' }>): void;
  timers: Timers;
  now(): Date;
  newId(): string;
}

export class DeliveryOutbox {
  private readonly entries = new Map<string, OutboxEntry>();
  /** Answered in this run: a late list from the host must not bring them back. */
  private readonly finished = new Set<string>();
  /** Submissions under way; the retry loop leaves those alone. */
  private readonly inFlight = new Set<string>();
  private timer: unknown = null;
  private retrying = false;
  private failures = 0;
  private active = false;
  /** Deliveries being written or submitted just now. */
  private working = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** True while a delivery is being written to the outbox or submitted: quitting now could lose it. */
  busy(): boolean {
    return this.working > 0;
  }

  /** What the host holds, merged with what this page holds. */
  private async refresh(): Promise<void> {
    let stored: OutboxEntry[] | null;
    try {
      stored = await this.deps.list();
    } catch {
      stored = null;
    }
    for (const entry of stored ?? []) {
      if (!this.entries.has(entry.id) && !this.finished.has(entry.id)) this.entries.set(entry.id, entry);
    }
  }

  /**
   * The waiting deliveries of the signed-in member, oldest first. A delivery on its first submission is
   * not waiting yet.
   */
  pending(): OutboxEntry[] {
    const member = this.deps.member();
    return [...this.entries.values()]
      .filter((entry) => entry.member === member && !(entry.attempts === 0 && this.inFlight.has(entry.id)))
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  /** A delivery just noticed: kept, on disk if the host can, before anything is sent. */
  async record(delivery: DeliveryRecord, member: string | null): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      id: this.deps.newId(),
      member: member || NO_MEMBER,
      delivery: toStoredDelivery(delivery),
      createdAt: this.deps.now().toISOString(),
      attempts: 0,
    };
    this.entries.set(entry.id, entry);
    this.working++;
    try {
      await this.persist(entry);
    } finally {
      this.working--;
    }
    return entry;
  }

  /**
   * One submission of a kept delivery. An answered one leaves the outbox; one without an answer waits for
   * the next attempt.
   */
  async submit(entry: OutboxEntry): Promise<DeliveryVerdict> {
    this.working++;
    try {
      return await this.submitOnce(entry);
    } finally {
      this.working--;
    }
  }

  private async submitOnce(entry: OutboxEntry): Promise<DeliveryVerdict> {
    this.inFlight.add(entry.id);
    let verdict: DeliveryVerdict = { kind: 'none' };
    try {
      // Sent only with the session of the member who drove it: after a log-out it waits for them.
      if (this.deps.member() === entry.member) verdict = deliveryVerdict(await this.deps.send(entry));
    } catch {
      verdict = { kind: 'none' };
    } finally {
      this.inFlight.delete(entry.id);
    }
    if (verdict.kind === 'none') {
      entry.attempts++;
      this.failures++;
      await this.persist(entry);
      this.schedule();
    } else {
      this.failures = 0;
      this.entries.delete(entry.id);
      this.finished.add(entry.id);
      await this.forget(entry.id);
    }
    return verdict;
  }

  /** Signed in: send what this member left waiting, starting now. */
  async resume(): Promise<void> {
    this.active = true;
    this.failures = 0;
    await this.refresh();
    this.schedule(0);
  }

  /** Signed out: nothing more is sent until the next sign-in. */
  pause(): void {
    this.active = false;
    this.cancel();
  }

  private cancel() {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(wait = RETRY_WAITS_MS[Math.min(this.failures, RETRY_WAITS_MS.length) - 1] ?? 0): void {
    this.cancel();
    if (!this.active || this.waiting().length === 0) return;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.retry();
    }, wait);
  }

  private waiting(): OutboxEntry[] {
    return this.pending().filter((entry) => !this.inFlight.has(entry.id));
  }

  private async retry(): Promise<void> {
    if (this.retrying || !this.active) return;
    this.retrying = true;
    try {
      await this.refresh();
      const entry = this.waiting()[0];
      if (!entry || !this.active) return;
      const verdict = await this.submit(entry);
      if (verdict.kind !== 'none') {
        this.deps.answered(entry, verdict);
        this.schedule(0);
      }
    } finally {
      this.retrying = false;
    }
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    let saved = false;
    try {
      saved = await this.deps.put(entry);
    } catch {
      saved = false;
    }
    // Still kept in this page and sent from here; only a restart before the host can write would lose it.
    if (!saved) console.error('[JOB] the delivery outbox could not be saved; the delivery is kept in memory');
  }

  private async forget(id: string): Promise<void> {
    try {
      if (await this.deps.remove(id)) return;
    } catch {
      // Logged below.
    }
    console.error('[JOB] an answered delivery could not be removed from the outbox file');
  }
}
