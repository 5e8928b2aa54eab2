/*
 * Checks how settings are loaded, read and saved, mostly by starting a fake host on a given
 * settings file and looking at its record in memory, at the disk and at what the desktop was asked
 * to do. Loading either falls back to built-in values or takes the parsed record; a save replaces
 * the whole record instead of merging into it. Two tests call writeFileAtomic directly with their
 * own write, rename and unlink steps, so that one step can be held back or made to fail.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFlag, readText } from '../../../src/contract/settings';
import { writeFileAtomic } from '../../../src/host/atomic-file';
import { loadSettings } from '../../../src/host/settings-store';
import { tempDir } from '../../fixtures/temp';
import { mainWindowOf, startFakeHost } from './harness';

/**
 * The record expected when the file cannot be used as one. It is not merged into a file that does
 * parse: there, an absent minimizeToTray stays absent, and just screenshotKey is filled in.
 */
const BUILT_IN = {
  startWithWindows: false,
  minimizeToTray: true,
  startMinimized: false,
  notifications: true,
  screenshotKey: 'Ctrl+S',
};

describe('settings file', () => {
  // The last column follows from minimizeToTray. An unusable file gives the built-in true, so
  // closing hides the window, while '{}' parses, leaves the key absent, and the window really
  // closes.
  it.each([
    ['missing', undefined, BUILT_IN, 'hides'],
    ['not JSON', '{"minimizeToTray": tru', BUILT_IN, 'hides'],
    ['empty', '', BUILT_IN, 'hides'],
    ['JSON but not an object', '[1,2]', BUILT_IN, 'hides'],
    ['JSON null', 'null', BUILT_IN, 'hides'],
    ['an empty object', '{}', { screenshotKey: 'Ctrl+S' }, 'closes'],
    [
      'a full record with an unknown key',
      JSON.stringify({ minimizeToTray: false, screenshotKey: 'Alt+P', radioKey: 'Ctrl+R', futureKey: [1] }),
      { minimizeToTray: false, screenshotKey: 'Alt+P', radioKey: 'Ctrl+R', futureKey: [1] },
      'closes',
    ],
  ])('%s gives the expected record, and closing the window %s', async (_name, file, record, close) => {
    const started = await startFakeHost({ settingsFile: file });
    expect(started.host.settings).toEqual(record);
    const window = mainWindowOf(started);
    window.close();
    expect(window.destroyed).toBe(close === 'closes');
    if (close === 'hides') expect(window.calls).toContain('hide');
  });

  it('a file that starts with a byte-order mark is read as its record', async () => {
    // JSON.parse rejects a leading byte-order mark, so without its removal this file would count
    // as not JSON and give the built-in record.
    const started = await startFakeHost({ settingsFile: '\uFEFF{"minimizeToTray": false}' });
    expect(started.host.settings).toEqual({ minimizeToTray: false, screenshotKey: 'Ctrl+S' });
  });

  it('overlapping saves leave the last record saved on disk, even when the first write is slower', async () => {
    const started = await startFakeHost();
    const file = path.join(started.dataDir, 'settings.json');
    for (let round = 0; round < 20; round++) {
      // Neither save is awaited before the other is asked for, so the order of the calls must
      // decide what stays on disk, not the order in which the writes finish.
      const first = started.host.saveSettings({ round, which: 'first' });
      const second = started.host.saveSettings({ round, which: 'second' });
      await Promise.all([first, second]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ round, which: 'second' });
    }
    // The same with a writer whose first write is held back until the second has been asked for.
    const dir = tempDir('korvale-order-');
    const target = path.join(dir, 'settings.json');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    const io = {
      writeFile: async (temp: string, data: string | Uint8Array) => {
        // The counter goes up on each call, so just the first write waits. Were the two writes to
        // the same target independent, the second would be renamed into place first and then
        // overwritten by the first.
        if (writes++ === 0) await held;
        writeFileSync(temp, data);
      },
      rename: (from: string, to: string) => import('node:fs/promises').then((fs) => fs.rename(from, to)),
      unlink: (temp: string) => import('node:fs/promises').then((fs) => fs.unlink(temp)),
    };
    const slow = writeFileAtomic(target, '{"which":"first"}', io);
    const fast = writeFileAtomic(target, '{"which":"second"}', io);
    // Must come before the await below: the first write cannot finish until released.
    release();
    await Promise.all([slow, fast]);
    expect(readFileSync(target, 'utf8')).toBe('{"which":"second"}');
  });

  it('reads absent keys by their rule: on unless false, off unless true, plain truth, text fallback', () => {
    // The path need not exist, because the text comes from the reader passed as second argument.
    const empty = loadSettings('/nonexistent/settings.json', () => '{}');
    expect(readFlag(empty, 'notifications')).toBe(true);
    expect(readFlag(empty, 'convoyCheckin')).toBe(false);
    expect(readFlag(empty, 'minimizeToTray')).toBe(false);
    expect(readText(empty, 'radioMouseKey')).toBe('Ctrl+Shift+R');
    // Values of the wrong type fall to the default side: 0 is not false, so notifications stay on;
    // 'yes' is not true, so convoyCheckin stays off; an empty text gives the fallback key.
    const odd = { notifications: 0, convoyCheckin: 'yes', radioKey: '' } as never;
    expect(readFlag(odd, 'notifications')).toBe(true);
    expect(readFlag(odd, 'convoyCheckin')).toBe(false);
    expect(readText(odd, 'radioKey')).toBe('Ctrl+R');
  });

  it('saves the whole record as JSON indented by two spaces', async () => {
    const started = await startFakeHost();
    const reply = await started.desktop.ipc.request('save-settings', [
      { minimizeToTray: false, extra: 'kept' },
    ]);
    expect(reply).toEqual({ ok: true, errors: [] });
    const text = readFileSync(path.join(started.dataDir, 'settings.json'), 'utf8');
    expect(text).toBe('{\n  "minimizeToTray": false,\n  "extra": "kept"\n}');
    expect(await started.desktop.ipc.request('get-settings')).toEqual({
      minimizeToTray: false,
      extra: 'kept',
    });
  });

  it('a save interrupted between write and rename leaves the old file whole and no temporary file', async () => {
    const dir = tempDir('korvale-atomic-');
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, '{"old":true}');
    const io = {
      // The data really reaches the disk before the rename fails, so there is a temporary file to
      // clean up.
      writeFile: (target: string, data: string | Uint8Array) => Promise.resolve(writeFileSync(target, data)),
      rename: () => Promise.reject(new Error('power lost')),
      unlink: (target: string) => import('node:fs/promises').then((fs) => fs.unlink(target)),
    };
    await expect(writeFileAtomic(file, '{"new":true}', io)).rejects.toThrow('power lost');
    expect(readFileSync(file, 'utf8')).toBe('{"old":true}');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('a failed write fails the request and refreshes nothing', async () => {
    const started = await startFakeHost();
    const tray = started.desktop.trays[0]!;
    const builds = tray.menuBuilds;
    const { rmSync, writeFileSync: write } = await import('node:fs');
    rmSync(started.dataDir, { recursive: true, force: true });
    // With a plain file in place of the data folder, no path below it can be written.
    write(started.dataDir, 'a file where the folder should be');
    await expect(started.desktop.ipc.request('save-settings', [{ radioKey: 'Ctrl+T' }])).rejects.toThrow();
    expect(tray.menuBuilds).toBe(builds);
    // The record in memory is replaced even though the write failed, so memory and disk differ
    // from here on.
    expect(started.host.settings).toEqual({ radioKey: 'Ctrl+T' });
    expect(existsSync(path.join(started.dataDir, 'settings.json'))).toBe(false);
  });

  it('sets the Windows log-in item on every save, with --minimized when starting minimised', async () => {
    const started = await startFakeHost({ platform: 'win32' });
    await started.desktop.ipc.request('save-settings', [{ startWithWindows: true, startMinimized: false }]);
    started.desktop.trays[0]!.click('Start minimized');
    // The click gives the test no promise of its own; the save it starts is awaited through the
    // host. It turns startMinimized from false to true, hence the second entry's argument.
    await started.host.traySave;
    expect(started.desktop.app.loginItems.map((item) => [item.openAtLogin, item.args])).toEqual([
      [true, []],
      [true, ['--minimized']],
    ]);
    const linux = await startFakeHost({ platform: 'linux' });
    await linux.desktop.ipc.request('save-settings', [{ startWithWindows: true }]);
    expect(linux.desktop.app.loginItems).toEqual([]);
  });
});
