// The delivery outbox on disk: deliveries the website has not answered yet. Written whole and atomically;
// a file that cannot be read back is set aside under another name, never dropped.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DeliveryRecord, OutboxEntry } from '../contract/records';
import { writeFileAtomic } from './atomic-file';
import { logger } from './log';

const log = logger('Outbox');

const TEXT_FIELDS = [
  'cargo',
  'sourceCity',
  'sourceCompany',
  'destinationCity',
  'destinationCompany',
  'truck',
] as const;
const NUMBER_FIELDS = [
  'cargoMass',
  'plannedDistance',
  'damageCargo',
  'damageTruck',
  'distance',
  'fuelUsed',
  'duration',
  'revenue',
  'xp',
] as const;

function isDelivery(value: unknown): value is DeliveryRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((key) => typeof record[key] === 'string') &&
    NUMBER_FIELDS.every((key) => typeof record[key] === 'number' && Number.isFinite(record[key]))
  );
}

export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.member === 'string' &&
    entry.member !== '' &&
    typeof entry.createdAt === 'string' &&
    typeof entry.attempts === 'number' &&
    isDelivery(entry.delivery)
  );
}

export class OutboxStore {
  constructor(
    private readonly file: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<OutboxEntry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      await this.setAside('it is not JSON');
      return [];
    }
    const entries = (parsed as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries)) {
      await this.setAside('it holds no list of deliveries');
      return [];
    }
    const good = entries.filter(isOutboxEntry);
    if (good.length !== entries.length) {
      await this.setAside(`${entries.length - good.length} of its deliveries cannot be read`);
      // The readable ones go on; the next save writes them to a new file.
    }
    return good;
  }

  async save(entries: OutboxEntry[]): Promise<boolean> {
    if (!Array.isArray(entries) || !entries.every(isOutboxEntry))
      throw new Error('not a list of outbox entries');
    if (entries.length === 0) {
      await fs.unlink(this.file).catch(() => undefined);
      return true;
    }
    await writeFileAtomic(this.file, JSON.stringify({ version: 1, entries }, null, 2));
    return true;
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
