import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../src/contract/records';
import { setLogSink } from '../../../src/host/log';
import { OutboxStore } from '../../../src/host/outbox-store';
import { startFakeHost } from './harness';

const DELIVERY = {
  cargo: 'Steel Coils',
  sourceCity: 'Göteborg',
  sourceCompany: 'Volvo',
  destinationCity: 'Kraków',
  destinationCompany: 'Stokota',
  truck: 'Scania S',
  cargoMass: 18500,
  plannedDistance: 1240,
  damageCargo: 0.012,
  damageTruck: 0.034,
  distance: 1236.4,
  fuelUsed: 402.5,
  duration: 55800,
  revenue: 48230,
  xp: 2210,
};
const ENTRY: OutboxEntry = {
  id: 'd1',
  member: 'id:1',
  delivery: DELIVERY,
  createdAt: '2026-12-21T09:00:00.000Z',
  attempts: 1,
};

function store() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvale-outbox-'));
  const file = path.join(dir, 'outbox.json');
  return { dir, file, outbox: new OutboxStore(file, () => new Date('2026-12-21T10:00:00.000Z')) };
}

describe('delivery outbox file', () => {
  it('keeps what was saved, and removes the file once it is empty', async () => {
    const { file, outbox } = store();
    expect(await outbox.load()).toEqual([]);
    await outbox.save([ENTRY]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, entries: [ENTRY] });
    expect(await outbox.load()).toEqual([ENTRY]);
    await outbox.save([]);
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['not JSON', '{"entries": [', []],
    ['no list', '{"entries": 5}', []],
    [
      'one unreadable delivery',
      JSON.stringify({ version: 1, entries: [ENTRY, { ...ENTRY, id: 'd2', delivery: { cargo: 1 } }] }),
      [ENTRY],
    ],
  ])(
    'a file with %s is set aside under another name and logged, never dropped',
    async (_name, content, kept) => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      const { dir, file, outbox } = store();
      writeFileSync(file, content);
      expect(await outbox.load()).toEqual(kept);
      expect(readdirSync(dir)).toEqual(['outbox.corrupt-2026-12-21T10-00-00-000Z.json']);
      expect(readFileSync(path.join(dir, 'outbox.corrupt-2026-12-21T10-00-00-000Z.json'), 'utf8')).toBe(
        content,
      );
      expect(lines.join('\n')).toMatch(/\[Outbox\] the outbox file was set aside/);
    },
  );

  it('refuses to save anything but outbox entries', async () => {
    const { outbox } = store();
    await expect(outbox.save([{ ...ENTRY, member: '' }])).rejects.toThrow();
    await expect(outbox.save('x' as never)).rejects.toThrow();
  });
});

describe('outbox channels', () => {
  it('save and load the outbox file in the data folder', async () => {
    const { desktop, dataDir } = await startFakeHost();
    expect(await desktop.ipc.request('outbox-load')).toEqual([]);
    expect(await desktop.ipc.request('outbox-save', [[ENTRY]])).toBe(true);
    expect(existsSync(path.join(dataDir, 'outbox.json'))).toBe(true);
    expect(await desktop.ipc.request('outbox-load')).toEqual([ENTRY]);
    expect(await desktop.ipc.request('outbox-save', [['nonsense']])).toBe(false);
  });
});
