// The radio stations and the convoy size in the games' user-data folders: the byte patch, and the
// operations on real folders.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstConvoyValue, patchConvoyBytes } from '../../../src/system/games/convoy';
import { convoyStatus, installRadio, patchConvoy, radioStatus } from '../../../src/system/games/extras';
import { linuxFixture } from './linux-env';

const bytes = (text: string) => Buffer.from(text, 'latin1');
const text = (data: Uint8Array) => Buffer.from(data).toString('latin1');

describe('the convoy setting in config.cfg', () => {
  it.each([
    ['missing', 'uset g_lang "de"\n', false, 'uset g_lang "de"\n'],
    ['once', 'a\nuset g_max_convoy_size "8"\nb\n', true, 'a\nuset g_max_convoy_size "128"\nb\n'],
    [
      'twice',
      'uset g_max_convoy_size "8"\nuset g_max_convoy_size "64"\n',
      true,
      'uset g_max_convoy_size "128"\nuset g_max_convoy_size "128"\n',
    ],
    [
      'with CRLF line ends',
      'x\r\nuset g_max_convoy_size "8"\r\ny\r\n',
      true,
      'x\r\nuset g_max_convoy_size "128"\r\ny\r\n',
    ],
    ['with two spaces', 'uset g_max_convoy_size  "8"\n', false, 'uset g_max_convoy_size  "8"\n'],
    ['with a tab', 'uset g_max_convoy_size\t"8"\n', false, 'uset g_max_convoy_size\t"8"\n'],
    ['without quotes', 'uset g_max_convoy_size 8\n', false, 'uset g_max_convoy_size 8\n'],
    [
      'with a value that is not digits',
      'uset g_max_convoy_size "x8"\n',
      false,
      'uset g_max_convoy_size "x8"\n',
    ],
    [
      'in the middle of a line',
      'a uset g_max_convoy_size "1280" b',
      true,
      'a uset g_max_convoy_size "128" b',
    ],
  ])('%s', (_name, before, holds, after) => {
    const patch = patchConvoyBytes(bytes(before), 128);
    expect(patch.holds).toBe(holds);
    expect(patch.changed).toBe(before !== after);
    expect(text(patch.bytes)).toBe(after);
  });

  it('leaves every other byte as it was, in a file that is not UTF-8', () => {
    const before = Buffer.concat([
      bytes('uset g_name "K'),
      Buffer.from([0xf6, 0xff, 0x80]),
      bytes('"\nuset g_max_convoy_size "8"\n'),
    ]);
    const after = Buffer.from(patchConvoyBytes(before, 128).bytes);
    expect(after.subarray(0, 17)).toEqual(before.subarray(0, 17));
    expect(text(after.subarray(17))).toBe('"\nuset g_max_convoy_size "128"\n');
  });

  it('already at the size: unchanged, and it holds the setting', () => {
    expect(patchConvoyBytes(bytes('uset g_max_convoy_size "128"'), 128)).toMatchObject({
      holds: true,
      changed: false,
    });
  });

  it.each([
    ['uset g_max_convoy_size "80"\nuset g_max_convoy_size "8"', '80'],
    ['uset g_max_convoy_size  "8"\nuset g_max_convoy_size "1280"', '1280'],
    ['nothing', null],
  ])('the first value of %j is %s', (content, value) => {
    expect(firstConvoyValue(bytes(content))).toBe(value);
  });
});

function userData(
  fixture: ReturnType<typeof linuxFixture>,
  game: 'Euro Truck Simulator 2' | 'American Truck Simulator',
) {
  return path.join(fixture.home, '.local', 'share', game);
}

describe('the radio stations', () => {
  it('only the ETS2 folder exists: installed to 1 game; the status then names ETS2', async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'none' } });
    expect(await radioStatus(fixture.env)).toEqual([]);
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 1 });
    expect(
      readFileSync(path.join(userData(fixture, 'Euro Truck Simulator 2'), 'live_streams.sii'), 'utf8'),
    ).toBe('SiiNunit\n{\n}\n');
    expect(await radioStatus(fixture.env)).toEqual(['ETS2']);
  });

  it("keeps the member's own list once, before the first replacement, and never replaces that copy", async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    const folder = userData(fixture, 'American Truck Simulator');
    writeFileSync(path.join(folder, 'live_streams.sii'), 'my own stations');
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 2 });
    writeFileSync(path.join(folder, 'live_streams.sii'), 'edited in the game');
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 2 });
    expect(readFileSync(path.join(folder, 'live_streams.sii.korvale-backup'), 'utf8')).toBe(
      'my own stations',
    );
    expect(readdirSync(folder).sort()).toEqual(['live_streams.sii', 'live_streams.sii.korvale-backup']);
    // A folder that had no list of its own gets no copy.
    expect(readdirSync(userData(fixture, 'Euro Truck Simulator 2'))).toEqual(['live_streams.sii']);
  });

  it('a station list that is a link: the file it leads to is replaced, the link stays', async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'none' } });
    const folder = userData(fixture, 'Euro Truck Simulator 2');
    const elsewhere = path.join(fixture.home, 'dotfiles');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'stations.sii'), 'mine');
    symlinkSync(path.join(elsewhere, 'stations.sii'), path.join(folder, 'live_streams.sii'));
    expect(await installRadio(fixture.env)).toEqual({ ok: true, count: 1 });
    expect(readFileSync(path.join(elsewhere, 'stations.sii'), 'utf8')).toBe('SiiNunit\n{\n}\n');
    expect(readdirSync(elsewhere)).toEqual(['stations.sii']);
  });

  it.each([
    ['no game folder', { ets2: 'none', ats: 'none' } as const, { ok: true, count: 0 }],
    [
      'a station list that loops',
      { ets2: 'folder', ats: 'none' } as const,
      { ok: false, missing: false, error: expect.stringMatching(/^ELOOP/) },
    ],
  ])('%s', async (name, folders, expected) => {
    const fixture = linuxFixture({ userData: folders });
    const file = path.join(userData(fixture, 'Euro Truck Simulator 2'), 'live_streams.sii');
    if (name.includes('loops')) symlinkSync(file, file);
    expect(await installRadio(fixture.env)).toEqual(expected);
  });

  it("the client's own stations file is missing: nothing is written", async () => {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    rmSync(path.join(fixture.appFolder, 'assets', 'live_streams.sii'));
    expect(await installRadio(fixture.env)).toEqual({ ok: false, missing: true });
    expect(await radioStatus(fixture.env)).toEqual([]);
  });
});

describe('the convoy size', () => {
  const config = (size: string, extra = '') =>
    `uset g_lang "en"\r\nuset g_max_convoy_size "${size}"\r\n${extra}`;

  function withConfigs(ets2: string | null, ats: string | null) {
    const fixture = linuxFixture({ userData: { ets2: 'folder', ats: 'folder' } });
    if (ets2 !== null)
      writeFileSync(path.join(userData(fixture, 'Euro Truck Simulator 2'), 'config.cfg'), ets2);
    if (ats !== null)
      writeFileSync(path.join(userData(fixture, 'American Truck Simulator'), 'config.cfg'), ats);
    const read = (game: 'Euro Truck Simulator 2' | 'American Truck Simulator') =>
      readFileSync(path.join(userData(fixture, game), 'config.cfg'), 'utf8');
    return { ...fixture, read };
  }

  it('patches both games, keeps everything else and the mode, and resets them again', async () => {
    const fixture = withConfigs(config('8', 'uset g_name "Kraków"\r\n'), config('64'));
    const file = path.join(userData(fixture, 'Euro Truck Simulator 2'), 'config.cfg');
    const mode = statSync(file).mode;
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 2, running: [] });
    expect(fixture.read('Euro Truck Simulator 2')).toBe(config('128', 'uset g_name "Kraków"\r\n'));
    expect(statSync(file).mode).toBe(mode);
    expect(await convoyStatus(fixture.env)).toEqual([
      { game: 'ETS2', value: '128' },
      { game: 'ATS', value: '128' },
    ]);
    expect(await patchConvoy(fixture.env, 8)).toEqual({ ok: true, count: 2, running: [] });
    expect(fixture.read('American Truck Simulator')).toBe(config('8'));
  });

  it('a setting already at 128 is counted and not written', async () => {
    const fixture = withConfigs(config('128'), null);
    const file = path.join(userData(fixture, 'Euro Truck Simulator 2'), 'config.cfg');
    const inode = statSync(file).ino;
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 1, running: [] });
    expect(statSync(file).ino).toBe(inode);
  });

  it('files without the setting are neither changed nor counted', async () => {
    const fixture = withConfigs('uset g_lang "en"\n', 'uset g_max_convoy_size  "8"\n');
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 0, running: [] });
    expect(fixture.read('American Truck Simulator')).toBe('uset g_max_convoy_size  "8"\n');
    expect(await convoyStatus(fixture.env)).toEqual([]);
  });

  it('a running game is left alone and named; the other is patched', async () => {
    const fixture = withConfigs(config('8'), config('8'));
    fixture.running.add('amtrucks');
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: true, count: 1, running: ['ATS'] });
    expect(fixture.read('American Truck Simulator')).toBe(config('8'));
    expect(fixture.runs).toEqual(['pgrep -x eurotrucks2', 'pgrep -x amtrucks']);
  });

  it('a config.cfg that is a link is written beside the file it leads to', async () => {
    const fixture = withConfigs(null, null);
    const target = path.join(fixture.home, 'game-configs', 'ets2.cfg');
    mkdirSync(path.dirname(target));
    writeFileSync(target, config('8'));
    symlinkSync(target, path.join(userData(fixture, 'Euro Truck Simulator 2'), 'config.cfg'));
    expect(await patchConvoy(fixture.env, 128)).toMatchObject({ ok: true, count: 1 });
    expect(readFileSync(target, 'latin1')).toBe(config('128'));
    expect(readdirSync(path.dirname(target))).toEqual(['ets2.cfg']);
  });

  it.each([
    ['a config.cfg that is a folder', (file: string) => mkdirSync(file), /^ETS2 config\.cfg is not a file$/],
    ['a config.cfg that loops', (file: string) => symlinkSync(file, file), /^ELOOP/],
  ])('%s: a clear error, nothing written', async (_name, make, error) => {
    const fixture = withConfigs(null, config('8'));
    make(path.join(userData(fixture, 'Euro Truck Simulator 2'), 'config.cfg'));
    expect(await patchConvoy(fixture.env, 128)).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(fixture.read('American Truck Simulator')).toBe(config('8'));
  });

  it('only the two sizes the page offers are written', async () => {
    const fixture = withConfigs(config('8'), null);
    expect(await patchConvoy(fixture.env, 9999)).toEqual({ ok: false, error: 'no such convoy size' });
    expect(await patchConvoy(fixture.env, '128')).toEqual({ ok: false, error: 'no such convoy size' });
    expect(fixture.read('Euro Truck Simulator 2')).toBe(config('8'));
  });
});
