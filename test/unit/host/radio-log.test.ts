/*
 * Checks the radio's log from the text of one line to the file on disk. The first group covers
 * what a line may contain and which folder is chosen; the second writes through RadioLog into
 * fresh temporary folders and reads the result back. Appending returns nothing to wait for, so
 * each file test awaits close before it looks at the disk. Permission and link checks depend on
 * POSIX systems and are left out on Windows.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RADIO_LOG_NAME, RadioLog, radioLogDir, radioLogLine } from '../../../src/host/radio-log';
import { tempDir } from '../../fixtures/temp';

describe('radio log lines', () => {
  // Each row holds a name, the input and the expected line. Control and direction characters
  // become visible escapes, so outside text cannot begin a line of its own or reorder one. Secrets
  // are recognised in two ways: by the name of the parameter, field or header, which catches short
  // values like "ghi", and by the shape of a JWT with no name beside it.
  it.each([
    ['plain text', 'toggle playing=true game=true', 'toggle playing=true game=true'],
    ['a line break from outside text', 'RX: Ann\nFAKE LINE', 'RX: Ann\\nFAKE LINE'],
    ['carriage return and tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['escape sequences', 'x\u001b[2Jy', 'x\\u001b[2Jy'],
    ['bidi overrides', 'Ann\u202eNEAR', 'Ann\\u202eNEAR'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    [
      'a room ticket',
      'connect wss://v?access_token=eyJhbGciOi.eyJzdWIiOi.c2ln',
      'connect wss://v?access_token=[redacted]',
    ],
    ['a bare JWT', 'ticket eyJhbGciOiJIUzI1NiJ9.eyJ2aWRlbyI6e30.abc-_', 'ticket [redacted]'],
    [
      'a ticket field',
      '{"ok":true,"ticket":"abc.def","receiverTicket":"ghi"}',
      '{"ok":true,"ticket":"[redacted]","receiverTicket":"[redacted]"}',
    ],
    ['the session token', 'headers {"X-Korvale-Token":"tok-1"}', 'headers {"X-Korvale-Token":"[redacted]"}'],
  ])('%s', (_name, text, line) => expect(radioLogLine(text)).toBe(line));

  it('cuts endless lines', () => {
    expect(radioLogLine('x'.repeat(100_000)).length).toBeLessThan(4200);
  });

  it('lives in a folder of the user, per user id where the temporary folder is shared', () => {
    // With a user id the folder name ends in it, so two users of one /tmp get different folders.
    // Null means no suffix.
    expect(radioLogDir('/tmp', 1000)).toBe(path.join('/tmp', 'korvale-trucking-1000'));
    expect(radioLogDir('C:\\Temp', null)).toBe(path.join('C:\\Temp', 'korvale-trucking'));
  });
});

describe('radio log file', () => {
  it('appends every line in order to a file only the user can read, in a folder only the user can enter', async () => {
    // The inner folder does not exist yet: the log has to create it, and the mode checked below is
    // the one it chose.
    const dir = path.join(tempDir('korvale-radiolog-'), 'korvale-trucking-test');
    const log = new RadioLog({ dir });
    // Two hundred appends with no waiting between them; the log itself must keep their order.
    for (let i = 0; i < 200; i++) log.append(`line ${i}`);
    await log.close();
    const lines = readFileSync(path.join(dir, RADIO_LOG_NAME), 'utf8').trimEnd().split('\n');
    expect(lines).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions. Windows has no such modes,
      // hence the condition.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dir, RADIO_LOG_NAME)).mode & 0o777).toBe(0o600);
    }
    // Closed and opened again: still appended.
    log.append('after');
    await log.close();
    expect(readFileSync(path.join(dir, RADIO_LOG_NAME), 'utf8').trimEnd().split('\n').at(-1)).toBe('after');
  });

  it('keeps under its cap with one older file', async () => {
    const dir = path.join(tempDir('korvale-radiolog-'), 'own');
    const log = new RadioLog({ dir, maxBytes: 1000 });
    // Each line is 50 bytes with its line break, so 100 lines make 5000 bytes, five times the cap.
    // A file holds 20 lines at most, and the early ones are gone by the end.
    for (let i = 0; i < 100; i++) log.append(`line ${String(i).padStart(3, '0')} ${'x'.repeat(40)}`);
    await log.close();
    const current = readFileSync(path.join(dir, RADIO_LOG_NAME), 'utf8');
    const older = readFileSync(path.join(dir, `${RADIO_LOG_NAME}.1`), 'utf8');
    expect(current.length).toBeLessThanOrEqual(1000);
    expect(older.length).toBeLessThanOrEqual(1000);
    expect(current.trimEnd().split('\n').at(-1)).toMatch(/^line 099/);
    // The first eight characters are "line " and three digits. The zero padding makes string order
    // equal number order, so this proves the older file ends before the current one begins.
    expect(older.trimEnd().split('\n').at(-1)!.slice(0, 8) < current.split('\n')[0]!.slice(0, 8)).toBe(true);
  });

  it('a file that reached the cap before is rotated when opened', async () => {
    const dir = path.join(tempDir('korvale-radiolog-'), 'own');
    mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(dir, RADIO_LOG_NAME), 'o'.repeat(2000));
    const log = new RadioLog({ dir, maxBytes: 1000 });
    log.append('new');
    await log.close();
    expect(readFileSync(path.join(dir, RADIO_LOG_NAME), 'utf8')).toBe('new\n');
    // The old file is moved whole: its 2000 bytes stay, although the cap is 1000. The cap limits
    // what the log adds, not what it finds.
    expect(readFileSync(path.join(dir, `${RADIO_LOG_NAME}.1`), 'utf8')).toHaveLength(2000);
  });

  it.runIf(process.platform !== 'win32')('follows no link planted where the log goes', async () => {
    const root = tempDir('korvale-radiolog-');
    const dir = path.join(root, 'own');
    mkdirSync(dir, { mode: 0o700 });
    const victim = path.join(root, 'victim.txt');
    writeFileSync(victim, 'keep');
    // The link sits under the log's own name. Opening it in the ordinary way would append to the
    // victim, whose text would then no longer be 'keep'.
    symlinkSync(victim, path.join(dir, RADIO_LOG_NAME));
    const log = new RadioLog({ dir });
    log.append('line');
    await log.close();
    expect(readFileSync(victim, 'utf8')).toBe('keep');
  });

  it.runIf(process.platform !== 'win32')(
    'writes nothing when its folder is a link, and says so once',
    async () => {
      const root = tempDir('korvale-radiolog-');
      const elsewhere = path.join(root, 'elsewhere');
      mkdirSync(elsewhere);
      const dir = path.join(root, 'korvale-trucking-1');
      symlinkSync(elsewhere, dir);
      const warnings: string[] = [];
      const log = new RadioLog({ dir, warn: (line) => warnings.push(line) });
      log.append('one');
      log.append('two');
      await log.close();
      expect(existsSync(path.join(elsewhere, RADIO_LOG_NAME))).toBe(false);
      // The link is left as it was, neither removed nor replaced by a real folder.
      expect(lstatSync(dir).isSymbolicLink()).toBe(true);
      // Two lines were appended but one warning came.
      expect(warnings).toEqual([`the radio log is off: its folder ${dir} is not a folder`]);
    },
  );

  it('a folder open to others is closed to them', async () => {
    const dir = path.join(tempDir('korvale-radiolog-'), 'own');
    // The folder exists before the log does, so its mode must be tightened and not just set on
    // creation. The process umask may already narrow 0o777; the check concerns only the bits for
    // group and others.
    mkdirSync(dir, { mode: 0o777 });
    const log = new RadioLog({ dir });
    log.append('line');
    await log.close();
    if (process.platform !== 'win32') expect(statSync(dir).mode & 0o077).toBe(0);
  });
});
