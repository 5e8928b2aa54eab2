// Steam and the games on Windows, on an in-memory disk with Windows paths and scripted `reg query` answers.
import { describe, expect, it } from 'vitest';
import { detectGames } from '../../../../src/system/games/detect';
import { getSteamLibraries, libraryPathsOf, registryInstallPath } from '../../../../src/system/games/steam';
import { fakeEnv, regOutput, type Script } from './fake-env';

const ROOT = 'C:\\Program Files (x86)\\Steam';
const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

/**
 * Builds the library list with one numbered block for each path. Backslashes are doubled because
 * the format escapes them, so D:\SteamLibrary stands in the text as D:\\SteamLibrary. The lines
 * end in CRLF, so the reader has to cope with a carriage return at each line's end.
 */
const vdf = (...paths: string[]) =>
  [
    '"libraryfolders"',
    '{',
    ...paths.flatMap((p, i) => [`\t"${i}"`, '\t{', `\t\t"path"\t\t"${p.replace(/\\/g, '\\\\')}"`, '\t}']),
    '}',
  ].join('\r\n');

function windows(script: Script) {
  return fakeEnv('win32', { script });
}
/**
 * Answers every call of a program whose path ends in reg.exe with the same output, whatever key
 * was asked for. A test that cares about the key must look at env.runs. Other programs fail with
 * status 1.
 */
const registry =
  (value: string, type?: string): Script =>
  (file) =>
    file.toLowerCase().endsWith('reg.exe') ? regOutput(value, type) : { status: 1, stdout: '' };

describe('the registry answer', () => {
  // Blanks inside a value belong to the path and only those at its end go: 'D:\Steam   ' becomes
  // 'D:\Steam'. A REG_EXPAND_SZ value is refused rather than expanded, so %ProgramFiles% never
  // gets through as part of a folder name.
  it.each([
    ['a text value with blanks', regOutput('C:\\Program Files (x86)\\Steam').stdout, ROOT],
    ['trailing blanks trimmed', regOutput('D:\\Steam   ').stdout, 'D:\\Steam'],
    ['an expandable text does not count', regOutput('%ProgramFiles%\\Steam', 'REG_EXPAND_SZ').stdout, null],
    ['an empty text does not count', regOutput('').stdout, null],
    ['an error text', 'ERROR: The system was unable to find the specified registry key or value.', null],
  ])('%s', (_name, output, expected) => {
    expect(registryInstallPath(output)).toBe(expected);
  });
});

describe('Steam libraries on Windows', () => {
  it('takes the registry value, then the libraries the file names, each folder once', async () => {
    const env = windows(registry(ROOT));
    env.disk
      .dir(`${ROOT}\\steamapps`)
      .dir('D:\\SteamLibrary')
      // The file spells the root with another letter case and a slash at its end.
      .file(
        `${ROOT}\\steamapps\\libraryfolders.vdf`,
        vdf('c:\\program files (x86)\\steam\\', 'D:\\SteamLibrary', 'F:\\Gone'),
      );
    // The root keeps the registry's spelling, and the first entry of the file is recognised as the
    // same folder despite its case and closing backslash. F:\Gone is not on the disk, so it is
    // left out.
    expect(await getSteamLibraries(env)).toEqual([ROOT, 'D:\\SteamLibrary']);
    // Comparing the whole list also proves that a single process was started.
    expect(env.runs).toEqual([
      'C:\\Windows\\System32\\reg.exe query HKLM\\SOFTWARE\\WOW6432Node\\Valve\\Steam /v InstallPath',
    ]);
  });

  it.each([
    ['a failing query', (() => ({ status: 1, stdout: '' })) as Script],
    ['a query that cannot run', (() => ({ status: null, stdout: '' })) as Script],
    ['an expandable value', registry('%ProgramFiles%\\Steam', 'REG_EXPAND_SZ')],
  ])('with %s the first fallback folder that exists is the root', async (_name, script) => {
    const env = windows(script);
    // Two fallback folders exist and just the first is expected, so the search has to stop at its
    // first hit instead of collecting them all.
    env.disk.dir('D:\\SteamLibrary').dir('E:\\Steam');
    expect(await getSteamLibraries(env)).toEqual(['D:\\SteamLibrary']);
  });

  it('a registry value naming a folder that is gone is still the root: no fallback, no game', async () => {
    const env = windows(registry('G:\\OldSteam'));
    // The game is installed under another usual Steam folder on purpose: if the fallbacks were
    // tried after a registry answer, detectGames would find it.
    env.disk.dir(`C:\\Program Files\\Steam\\steamapps\\common\\${ETS2}`);
    expect(await getSteamLibraries(env)).toEqual(['G:\\OldSteam']);
    expect(await detectGames(env)).toEqual([]);
  });

  it('no Steam anywhere: no libraries and no games', async () => {
    const env = windows(() => ({ status: 1, stdout: '' }));
    expect(await getSteamLibraries(env)).toEqual([]);
    expect(await detectGames(env)).toEqual([]);
  });

  it('finds each game in each library, ETS2 first, with its win_x64 plugins folder', async () => {
    const env = windows(registry(ROOT));
    // ETS2 is in both libraries, with the DLL just in the second, and ATS is in the first alone.
    // The ATS folder has no bin\win_x64\plugins, yet its pluginDir is expected all the same: the
    // path is derived, not looked up.
    env.disk
      .file(`${ROOT}\\steamapps\\libraryfolders.vdf`, vdf(ROOT, 'D:\\SteamLibrary'))
      .dir(`${ROOT}\\steamapps\\common\\${ATS}`)
      .file(`D:\\SteamLibrary\\steamapps\\common\\${ETS2}\\bin\\win_x64\\plugins\\korvale-trucking.dll`, 'MZ')
      .dir(`${ROOT}\\steamapps\\common\\${ETS2}\\bin\\win_x64\\plugins`);
    // The order is by game first and by library second, so both copies of ETS2 come before ATS
    // although ATS shares a library with the first of them.
    expect(await detectGames(env)).toEqual([
      {
        name: ETS2,
        path: `${ROOT}\\steamapps\\common\\${ETS2}`,
        pluginDir: `${ROOT}\\steamapps\\common\\${ETS2}\\bin\\win_x64\\plugins`,
        dllInstalled: false,
      },
      {
        name: ETS2,
        path: `D:\\SteamLibrary\\steamapps\\common\\${ETS2}`,
        pluginDir: `D:\\SteamLibrary\\steamapps\\common\\${ETS2}\\bin\\win_x64\\plugins`,
        dllInstalled: true,
      },
      {
        name: ATS,
        path: `${ROOT}\\steamapps\\common\\${ATS}`,
        pluginDir: `${ROOT}\\steamapps\\common\\${ATS}\\bin\\win_x64\\plugins`,
        dllInstalled: false,
      },
    ]);
  });
});

describe('libraryfolders.vdf lines', () => {
  // The inputs are TypeScript literals: four backslashes in the source are two in the line and one
  // in the expected path. A malformed or empty value gives an empty list, not an error.
  it.each([
    ['doubled backslashes', '\t\t"path"\t\t"D:\\\\Steam Library"', ['D:\\Steam Library']],
    ['the first "path" of a line wins', '"path" "/a" "path" "/b"', ['/a']],
    ['a line ending in CRLF', '\t"path"\t"/games/steam"\r', ['/games/steam']],
    ['an escaped quote in a folder name', '"path"\t"/home/ana/My \\"Games\\""', ['/home/ana/My "Games"']],
    ['non-ASCII letters', '"path"\t"/home/ana/Jeux vidéo/Steam"', ['/home/ana/Jeux vidéo/Steam']],
    ['an empty value', '"path"\t""', []],
    ['no blank after the key', '"path""/a"', []],
    ['an unclosed value', '"path"\t"/a', []],
    ['another key', '"label"\t"/a"', []],
  ])('%s', (_name, line, expected) => {
    expect(libraryPathsOf(line)).toEqual(expected);
  });
});
