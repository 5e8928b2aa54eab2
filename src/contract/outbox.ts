// What an outbox entry must look like, for the page that makes them and the host that keeps them.

import type { DeliveryRecord, OutboxEntry, StoredDelivery } from './records';

export const DELIVERY_TEXT_FIELDS = [
  'cargo',
  'sourceCity',
  'sourceCompany',
  'destinationCity',
  'destinationCompany',
  'truck',
] as const;

export const DELIVERY_NUMBER_FIELDS = [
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

/** Ids travel in a request header: no room for anything but a plain token. */
export const OUTBOX_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The record as JSON would carry it: numbers that are not finite become null. */
export function toStoredDelivery(record: DeliveryRecord | StoredDelivery): StoredDelivery {
  const stored = { ...record } as StoredDelivery;
  for (const key of DELIVERY_NUMBER_FIELDS) {
    const value = record[key];
    stored[key] = typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
  for (const key of DELIVERY_TEXT_FIELDS) stored[key] = typeof record[key] === 'string' ? record[key] : '';
  return stored;
}

function isStoredDelivery(value: unknown): value is StoredDelivery {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    DELIVERY_TEXT_FIELDS.every((key) => typeof record[key] === 'string') &&
    DELIVERY_NUMBER_FIELDS.every(
      (key) => record[key] === null || (typeof record[key] === 'number' && Number.isFinite(record[key])),
    )
  );
}

export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    OUTBOX_ID.test(entry.id) &&
    typeof entry.member === 'string' &&
    entry.member !== '' &&
    typeof entry.createdAt === 'string' &&
    typeof entry.attempts === 'number' &&
    Number.isFinite(entry.attempts) &&
    isStoredDelivery(entry.delivery)
  );
}
