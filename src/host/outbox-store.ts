// The delivery outbox on disk: every delivery from the moment it is noticed until the website has answered
// it. The host keeps the list and writes it whole and atomically after each change, one write at a time.
// A file that cannot be parsed is set aside under another name, never dropped; a file that cannot be read
// just now (locked, busy, no access) is left alone and read again later, and nothing is written over it
// until it has been read.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isOutboxEntry, toStoredDelivery } from '../contract/outbox';
import type { OutboxEntry } from '../contract/records';
import { removeFileQueued, withoutBom, writeFileAtomic } from './atomic-file';
import { logger } from './log';

const log = logger('Outbox');

/** Waits before reading an unreadable file again; the last one repeats. */
export const REREAD_WAITS_MS = [1_000, 5_000, 15_000, 60_000];

export interface OutboxStoreOptions {
  now?: () => Date;
  readFile?: (file: string) => Promise<string>;
  timers?: { setTimeout(callback: () => void, ms: number): unknown };
}

/** What the page sent, as an entry the file can hold, or null. Numbers that are not finite become null. */
export function normalEntry(value: unknown): OutboxEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Partial<OutboxEntry>;
  if (!entry.delivery || typeof entry.delivery !== 'object') return null;
  const normal = {
    id: entry.id,
    member: entry.member,
    delivery: toStoredDelivery(entry.delivery),
    createdAt: entry.createdAt,
    attempts: entry.attempts,
  };
  return isOutboxEntry(normal) ? normal : null;
}

export class OutboxStore {
  private entries: OutboxEntry[] = [];
  /** Changes made before the file could be read; applied over its content once it is. */
  private readonly removed = new Set<string>();
  private readonly changed = new Map<string, OutboxEntry>();
  private state: 'unread' | 'ready' | 'waiting' = 'unread';
  private reading: Promise<void> | null = null;
  private failures = 0;
  private readonly now: () => Date;
  private readonly readFile: (file: string) => Promise<string>;
  private readonly timers: { setTimeout(callback: () => void, ms: number): unknown };

  constructor(
    private readonly file: string,
    options: OutboxStoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.readFile = options.readFile ?? ((target) => fs.readFile(target, 'utf8'));
    this.timers = options.timers ?? globalThis;
  }

  /** The waiting deliveries, oldest first. While the file cannot be read, only what changed since. */
  async list(): Promise<OutboxEntry[]> {
    await this.ensureRead();
    return this.current().map((entry) => structuredClone(entry));
  }

  /** Adds the entry or replaces the one with its id; true once the file holds it. */
  async put(value: unknown): Promise<boolean> {
    const entry = normalEntry(value);
    if (!entry) throw new Error('not an outbox entry');
    await this.ensureRead();
    if (this.state !== 'ready') {
      this.removed.delete(entry.id);
      this.changed.set(entry.id, entry);
      return false;
    }
    const at = this.entries.findIndex((known) => known.id === entry.id);
    if (at >= 0) this.entries[at] = entry;
    else this.entries.push(entry);
    return this.write();
  }

  /** Forgets the entry; true once the file no longer holds it. */
  async remove(id: unknown): Promise<boolean> {
    if (typeof id !== 'string') throw new Error('not an outbox id');
    await this.ensureRead();
    if (this.state !== 'ready') {
      this.changed.delete(id);
      this.removed.add(id);
      return false;
    }
    this.entries = this.entries.filter((entry) => entry.id !== id);
    return this.write();
  }

  private current(): OutboxEntry[] {
    return this.state === 'ready' ? this.entries : [...this.changed.values()];
  }

  private ensureRead(): Promise<void> {
    if (this.state !== 'unread') return Promise.resolve();
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  private async read(): Promise<void> {
    let text: string | null;
    try {
      text = withoutBom(await this.readFile(this.file));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') return this.readLater(code ?? String(error));
      text = null;
    }
    const { entries: stored, rewrite } =
      text === null ? { entries: [], rewrite: false } : await this.parse(text);
    const merged = stored.filter((entry) => !this.removed.has(entry.id) && !this.changed.has(entry.id));
    merged.push(...this.changed.values());
    merged.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    const dirty = rewrite || this.changed.size > 0 || this.removed.size > 0;
    this.entries = merged;
    this.changed.clear();
    this.removed.clear();
    this.state = 'ready';
    this.failures = 0;
    if (dirty) await this.write();
  }

  /** Leaves the file as it is and tries again; meanwhile changes are kept in memory. */
  private readLater(why: string): void {
    const wait = REREAD_WAITS_MS[Math.min(this.failures, REREAD_WAITS_MS.length - 1)]!;
    this.failures++;
    this.state = 'waiting';
    log(`the outbox file cannot be read just now (${why}); it is left as it is and read again in ${wait} ms`);
    this.timers.setTimeout(() => {
      this.state = 'unread';
      void this.ensureRead();
    }, wait);
  }

  /** The readable entries of the file; a file that is not what we write is set aside first. */
  private async parse(text: string): Promise<{ entries: OutboxEntry[]; rewrite: boolean }> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      await this.setAside('it is not JSON');
      return { entries: [], rewrite: false };
    }
    const entries = (parsed as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries)) {
      await this.setAside('it holds no list of deliveries');
      return { entries: [], rewrite: false };
    }
    const good = entries.filter(isOutboxEntry);
    if (good.length === entries.length) return { entries: good, rewrite: false };
    await this.setAside(`${entries.length - good.length} of its deliveries cannot be read`);
    // The readable ones go on, in a new file.
    return { entries: good, rewrite: true };
  }

  private async write(): Promise<boolean> {
    const entries = this.entries;
    try {
      if (entries.length === 0) await removeFileQueued(this.file);
      else await writeFileAtomic(this.file, JSON.stringify({ version: 1, entries }, null, 2));
      return true;
    } catch (error) {
      log('the outbox file could not be written:', error);
      return false;
    }
  }

  private async setAside(why: string): Promise<void> {
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    const aside = path.join(path.dirname(this.file), `outbox.corrupt-${stamp}.json`);
    try {
      await fs.rename(this.file, aside);
      log(`the outbox file was set aside as ${path.basename(aside)}: ${why}`);
    } catch (error) {
      log(`the outbox file is unreadable (${why}) and could not be set aside:`, error);
    }
  }
}
