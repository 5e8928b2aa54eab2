import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../src/contract/records';
import { setLogSink } from '../../../src/host/log';
import { OutboxStore, REREAD_WAITS_MS } from '../../../src/host/outbox-store';
import { tempDir } from '../../fixtures/temp';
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
  member: 'user:ana',
  delivery: DELIVERY,
  createdAt: '2026-12-21T09:00:00.000Z',
  attempts: 0,
};
const entry = (id: string, minute = 0): OutboxEntry => ({
  ...ENTRY,
  id,
  createdAt: `2026-12-21T09:${String(minute).padStart(2, '0')}:00.000Z`,
});

/** Timers the test fires by hand. */
function manualTimers() {
  const due: { callback: () => void; ms: number }[] = [];
  return {
    due,
    setTimeout: (callback: () => void, ms: number) => due.push({ callback, ms }),
    fire: () => due.splice(0).forEach((timer) => timer.callback()),
  };
}

function store(readFile?: (file: string) => Promise<string>) {
  const dir = tempDir('korvale-outbox-');
  const file = path.join(dir, 'outbox.json');
  const timers = manualTimers();
  const outbox = new OutboxStore(file, {
    now: () => new Date('2026-12-21T10:00:00.000Z'),
    timers,
    ...(readFile && { readFile }),
  });
  return { dir, file, outbox, timers };
}

const onDisk = (file: string) =>
  existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { entries: OutboxEntry[] }).entries : null;

describe('delivery outbox file', () => {
  it('holds each entry from its put until its removal, and no file once it is empty', async () => {
    const { file, outbox } = store();
    expect(await outbox.list()).toEqual([]);
    expect(await outbox.put(ENTRY)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, entries: [ENTRY] });
    expect(await outbox.put({ ...ENTRY, attempts: 2 })).toBe(true);
    expect(onDisk(file)).toEqual([{ ...ENTRY, attempts: 2 }]);
    expect(await outbox.remove('d1')).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('overlapping changes land in the order they were asked for', async () => {
    const { file, outbox } = store();
    for (let round = 0; round < 50; round++) {
      // [A] then []: the removal is asked for while the write of A is still under way.
      const changes = [
        outbox.put(entry('a')),
        outbox.remove('a'),
        outbox.put(entry('b')),
        outbox.remove('b'),
      ];
      await Promise.all(changes);
      expect(existsSync(file)).toBe(false);
    }
    await Promise.all([outbox.put(entry('a')), outbox.put(entry('b', 1)), outbox.remove('a')]);
    expect(onDisk(file)!.map((kept) => kept.id)).toEqual(['b']);
  });

  it('a number that is not finite is kept as the null JSON makes of it, and later saves still work', async () => {
    const { file, outbox } = store();
    const broken = { ...ENTRY, delivery: { ...DELIVERY, distance: NaN, revenue: Infinity, xp: -Infinity } };
    expect(await outbox.put(broken)).toBe(true);
    expect(await outbox.put(entry('d2', 1))).toBe(true);
    expect(onDisk(file)!.map((kept) => [kept.id, kept.delivery.distance, kept.delivery.revenue])).toEqual([
      ['d1', null, null],
      ['d2', 1236.4, 48230],
    ]);
    // And after a restart it reads back whole.
    expect((await new OutboxStore(file).list()).map((kept) => kept.id)).toEqual(['d1', 'd2']);
  });

  it('refuses what is not an entry, and the file keeps what it had', async () => {
    const { file, outbox } = store();
    await outbox.put(ENTRY);
    for (const bad of [{ ...ENTRY, member: '' }, { ...ENTRY, id: 'a\r\nX-Evil: 1' }, 'x', null]) {
      await expect(outbox.put(bad)).rejects.toThrow();
    }
    await expect(outbox.remove(5)).rejects.toThrow();
    expect(onDisk(file)).toEqual([ENTRY]);
  });

  it('reads a file that starts with a byte-order mark', async () => {
    const { file, outbox } = store();
    writeFileSync(file, '\uFEFF' + JSON.stringify({ version: 1, entries: [ENTRY] }));
    expect(await outbox.list()).toEqual([ENTRY]);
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
      expect(await outbox.list()).toEqual(kept);
      const aside = 'outbox.corrupt-2026-12-21T10-00-00-000Z.json';
      expect(readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
      // What could be read goes on in a new file.
      expect(onDisk(file)).toEqual(kept.length ? kept : null);
      expect(lines.join('\n')).toMatch(/\[Outbox\] the outbox file was set aside/);
    },
  );

  it('a file that cannot be read just now is left untouched and read again; changes meanwhile are merged', async () => {
    const { file, outbox, timers } = store(async (target) => {
      if (failing) throw Object.assign(new Error('resource busy or locked'), { code: 'EBUSY' });
      return readFile(target, 'utf8');
    });
    let failing = true;
    const before = JSON.stringify({
      version: 1,
      entries: [entry('old1'), entry('old2', 1), entry('old3', 2)],
    });
    writeFileSync(file, before);

    expect(await outbox.list()).toEqual([]);
    expect(await outbox.put(entry('new', 30))).toBe(false);
    expect(await outbox.remove('old2')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(timers.due.map((timer) => timer.ms)).toEqual([REREAD_WAITS_MS[0]]);

    timers.fire(); // still busy: a longer wait
    await expect.poll(() => timers.due.length).toBe(1);
    expect(timers.due[0]!.ms).toBe(REREAD_WAITS_MS[1]);
    expect(readFileSync(file, 'utf8')).toBe(before);

    failing = false;
    timers.fire();
    await expect.poll(() => onDisk(file)?.map((kept) => kept.id)).toEqual(['old1', 'old3', 'new']);
    expect((await outbox.list()).map((kept) => kept.id)).toEqual(['old1', 'old3', 'new']);
  });
});

describe('outbox channels', () => {
  it('list, put and remove the outbox file in the data folder', async () => {
    const { desktop, dataDir } = await startFakeHost();
    expect(await desktop.ipc.request('outbox-load')).toEqual([]);
    expect(await desktop.ipc.request('outbox-put', [ENTRY])).toBe(true);
    expect(existsSync(path.join(dataDir, 'outbox.json'))).toBe(true);
    expect(await desktop.ipc.request('outbox-load')).toEqual([ENTRY]);
    expect(await desktop.ipc.request('outbox-put', ['nonsense'])).toBe(false);
    expect(await desktop.ipc.request('outbox-remove', ['d1'])).toBe(true);
    expect(readdirSync(dataDir)).not.toContain('outbox.json');
  });

  it('temporary files a crash left behind are removed at start, and nothing else', async () => {
    const root = tempDir('korvale-temps-');
    const dataDir = path.join(root, 'korvale-trucking');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dataDir);
    const left = ['.settings.json.4242.1.tmp', '.outbox.json.77.3.tmp', '.credentials.json.9.12.tmp'];
    const kept = ['outbox.json', 'notes.tmp', '.settings.json.tmp', 'outbox.corrupt-2026.json'];
    for (const name of [...left, ...kept]) writeFileSync(path.join(dataDir, name), '{}');
    const { FakeDesktop } = await import('../../../src/desktop/fake/fake-desktop');
    const { startHost } = await import('../../../src/host/host');
    await startHost(new FakeDesktop({ dataDir, documentsDir: path.join(root, 'Documents') }));
    expect(readdirSync(dataDir).sort()).toEqual([...kept].sort());
  });
});
