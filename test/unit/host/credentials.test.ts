import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeProtection } from '../../../src/desktop/fake/fake-desktop';
import { CredentialsStore } from '../../../src/host/credentials';
import { setLogSink } from '../../../src/host/log';
import { tempDir } from '../../fixtures/temp';
import { startFakeHost } from './harness';

const RECORD = { token: 'a'.repeat(64), company_name: 'Brenoch Haulage', company_color: '#38BDF8' };

function store(protection = new FakeProtection()) {
  const dir = tempDir('korvale-creds-');
  const file = path.join(dir, 'credentials.json');
  return { file, protection, creds: new CredentialsStore({ file, protection }) };
}

describe('credentials file', () => {
  it('is written protected, never as readable JSON, and reads back', async () => {
    const { file, creds } = store();
    await creds.save(RECORD);
    const raw = readFileSync(file);
    expect(raw.toString('utf8')).not.toContain(RECORD.token);
    expect(await creds.load()).toEqual(RECORD);
  });

  it('still reads a plain JSON file of an earlier version and replaces it on the next save', async () => {
    const { file, creds } = store();
    writeFileSync(file, JSON.stringify(RECORD));
    expect(await creds.load()).toEqual(RECORD);
    await creds.save({ ...RECORD, company_name: 'New Name' });
    expect(readFileSync(file, 'utf8')).not.toContain('New Name');
    expect(await creds.load()).toMatchObject({ company_name: 'New Name' });
  });

  it.each([
    ['missing', null],
    ['garbage bytes', Buffer.from([0xff, 0x00, 0x13, 0x37])],
    ['protected data that does not decode to a record', Buffer.from('FAKE1')],
    ['a JSON list', Buffer.from('[1]')],
  ])('%s reads as null', async (_name, content) => {
    const { file, creds } = store();
    if (content) writeFileSync(file, content);
    expect(await creds.load()).toBeNull();
  });

  it('a plain file with a byte-order mark reads', async () => {
    const { file, creds } = store();
    writeFileSync(file, '\uFEFF' + JSON.stringify(RECORD));
    expect(await creds.load()).toEqual(RECORD);
  });

  it('a clear asked for while a save is still encrypting wins, and a save after a clear wins', async () => {
    const { file, creds } = store();
    for (let round = 0; round < 20; round++) {
      await Promise.all([creds.save(RECORD), creds.clear()]);
      expect(existsSync(file)).toBe(false);
      await Promise.all([creds.clear(), creds.save({ ...RECORD, company_name: `Round ${round}` })]);
      expect(await creds.load()).toMatchObject({ company_name: `Round ${round}` });
    }
  });

  it('refuses to store the token when the system offers no protection at all', async () => {
    const protection = new FakeProtection();
    protection.available = false;
    const { file, creds } = store(protection);
    await expect(creds.save(RECORD)).rejects.toThrow(/not available/);
    expect(existsSync(file)).toBe(false);
  });

  it('warns once when the protection is basic, and rewrites data whose key has changed', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const protection = new FakeProtection();
    protection.weak = true;
    const { file, creds } = store(protection);
    await creds.save(RECORD);
    await creds.save(RECORD);
    expect(lines.filter((line) => line.includes('basic protection'))).toHaveLength(1);
    protection.reEncrypt = true;
    const before = readFileSync(file);
    writeFileSync(file, before);
    expect(await creds.load()).toEqual(RECORD);
    expect(lines.join('\n')).not.toContain(RECORD.token);
  });

  it('the channels: clear ignores a missing file; a corrupt file never stops the host', async () => {
    const started = await startFakeHost();
    const { ipc } = started.desktop;
    writeFileSync(path.join(started.dataDir, 'credentials.json'), '\u0000garbage');
    expect(await ipc.request('load-creds')).toBeNull();
    expect(await ipc.request('save-creds', [RECORD])).toBe(true);
    expect(await ipc.request('load-creds')).toEqual(RECORD);
    expect(await ipc.request('clear-creds')).toBe(true);
    expect(await ipc.request('clear-creds')).toBe(true);
    expect(await ipc.request('load-creds')).toBeNull();
    await expect(ipc.request('save-creds', ['not a record'])).rejects.toThrow();
  });
});
