// Deliveries the website did not answer (unreachable, timed out, not JSON) wait here instead of being
// lost. They stay on disk bound to the member who drove them and are sent again, oldest first, with
// growing waits, only while that member is signed in.

import type { DeliveryRecord, OutboxEntry } from '../../contract/records';

/** Waits after consecutive failures; the last one repeats. */
export const RETRY_WAITS_MS = [15_000, 30_000, 60_000, 120_000, 300_000, 600_000];

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  load(): Promise<OutboxEntry[]>;
  save(entries: OutboxEntry[]): Promise<boolean>;
  /** Posts the delivery; resolves to the website's answer or null when none came. */
  send(record: DeliveryRecord): Promise<unknown>;
  /** The signed-in member, or null. */
  member(): string | null;
  /** Called once the website has answered a waiting delivery, whatever it said. */
  answered(entry: OutboxEntry, answer: unknown): void;
  timers: Timers;
  now(): Date;
  newId(): string;
}

export class DeliveryOutbox {
  private entries: OutboxEntry[] = [];
  private loaded: Promise<void> | null = null;
  private timer: unknown = null;
  private sending = false;
  private failures = 0;
  private active = false;

  constructor(private readonly deps: OutboxDeps) {}

  private load(): Promise<void> {
    this.loaded ??= this.deps.load().then(
      (stored) => {
        const known = new Set(this.entries.map((entry) => entry.id));
        this.entries.push(...stored.filter((entry) => !known.has(entry.id)));
        this.entries.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
      },
      () => undefined,
    );
    return this.loaded;
  }

  /** The waiting deliveries of the signed-in member, oldest first. */
  pending(): OutboxEntry[] {
    const member = this.deps.member();
    return this.entries.filter((entry) => entry.member === member);
  }

  /** Keeps a delivery that got no answer and schedules its next attempt. */
  async add(delivery: DeliveryRecord, member: string): Promise<OutboxEntry> {
    await this.load();
    const entry: OutboxEntry = {
      id: this.deps.newId(),
      member,
      delivery,
      createdAt: this.deps.now().toISOString(),
      attempts: 1,
    };
    this.entries.push(entry);
    await this.persist();
    this.failures = Math.max(this.failures, 1);
    this.schedule();
    return entry;
  }

  /** Signed in: send what this member left waiting, starting now. */
  async resume(): Promise<void> {
    this.active = true;
    this.failures = 0;
    await this.load();
    this.schedule(0);
  }

  /** Signed out: nothing is sent until the next sign-in. */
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
    if (!this.active || this.pending().length === 0) return;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.attempt();
    }, wait);
  }

  private async attempt(): Promise<void> {
    if (this.sending || !this.active) return;
    const entry = this.pending()[0];
    if (!entry) return;
    this.sending = true;
    let answer: unknown;
    try {
      answer = await this.deps.send(entry.delivery);
    } catch {
      answer = null;
    }
    this.sending = false;
    if (answer === null || answer === undefined) {
      entry.attempts++;
      this.failures++;
      await this.persist();
      this.schedule();
      return;
    }
    this.failures = 0;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    await this.persist();
    this.deps.answered(entry, answer);
    this.schedule(0);
  }

  private async persist(): Promise<void> {
    try {
      if (!(await this.deps.save(this.entries)))
        console.error('[JOB] the delivery outbox could not be saved');
    } catch (error) {
      console.error('[JOB] the delivery outbox could not be saved:', error);
    }
  }
}
