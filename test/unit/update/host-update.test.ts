/*
 * Drives the host side of an update on a real temporary folder: prepare makes the attempt's
 * folder, verify checks the download's signature, extract unpacks an archive, and launch writes a
 * script and spawns it. The steps depend on each other in that order, and a direct installer skips
 * extract. Most tests replace the spawn with a recording fake and then look at three things: the
 * answers, the files left on disk and the recorded calls. The launcher scripts are also compared
 * as text, and on Linux one is run for real. The last group feeds crafted archives to the unpacker
 * and checks that a refusal leaves no files behind.
 */
import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEV_UPDATE_KEY, DOWNLOADS, signUpdate, standInInstaller } from '../../../dev/site/downloads';
import { zip, type ZipEntry } from '../../../dev/site/zip-writer';
import { EXTRACT_FOLDER, type UpdatePlatform } from '../../../src/contract/update';
import { BAD_SIGNATURE, NO_KEY, NOT_OURS, UpdateAttempts, CHANGED } from '../../../src/host/update/attempts';
import {
  INSTALLER_VARIABLE,
  linuxScript,
  windowsScript,
  type Spawn,
} from '../../../src/host/update/launcher';
import { extractZip } from '../../../src/host/update/zip-extract';
import { tempDir } from '../../fixtures/temp';

/**
 * One recorded spawn call, kept as plain data so that a test can compare the command, arguments
 * and options after the launch.
 */
interface Spawned {
  file: string;
  args: readonly string[];
  options: Record<string, unknown>;
}

/** A spawn that starts (or fails with `error`) on the next turn, recording what it was asked. */
function fakeSpawn(error?: NodeJS.ErrnoException) {
  const calls: Spawned[] = [];
  const spawn: Spawn = (file, args, options) => {
    calls.push({ file, args, options: options as Record<string, unknown> });
    const child = new EventEmitter() as EventEmitter & { unref(): void };
    // No real process stands behind the child, so letting go of it has nothing to do.
    child.unref = () => undefined;
    // The event has to come after spawn has returned, because the caller can attach its listeners
    // only to the child it gets back. Emitted at once, 'spawn' would be missed, and an 'error'
    // event without a listener is thrown by EventEmitter.
    setImmediate(() => (error ? child.emit('error', error) : child.emit('spawn')));
    return child as never;
  };
  return { spawn, calls };
}

/**
 * Builds an attempt whose surroundings can all be inspected: its temporary folder, its log lines
 * and its quit function. The defaults use ??, so an empty key is passed on as given, which the
 * test of a build without a key relies on. Limits are passed only when a caller names some; those
 * override the three values listed here, and otherwise the property is absent.
 */
function attempts(options: { platform?: UpdatePlatform; key?: string; spawn?: Spawn; limits?: object } = {}) {
  const temp = tempDir('korvale-update-');
  const logs: string[] = [];
  const quit = vi.fn();
  const subject = new UpdateAttempts({
    platform: options.platform ?? 'linux',
    // The same folder is answered on each call, so a test can list it and see which attempt
    // folders exist at that moment.
    tempDir: () => temp,
    updateKey: options.key ?? DEV_UPDATE_KEY,
    launcher: { delayMs: 0, env: { PATH: '/usr/bin:/bin' } },
    log: (...parts) => void logs.push(parts.join(' ')),
    quit,
    spawn: options.spawn ?? fakeSpawn().spawn,
    ...(options.limits && {
      limits: { maxEntries: 10_000, maxTotalBytes: 1 << 30, timeoutMs: 30_000, ...options.limits },
    }),
  });
  return { subject, temp, logs, quit };
}

/** Prepares an attempt and puts `bytes` in it as the download, as the bridge would. */
async function downloaded(subject: UpdateAttempts, name: string, bytes: Buffer) {
  // A failed prepare has no folder to write to, so it throws here and the test stops with the real
  // reason instead of a later, misleading mismatch.
  const prepared = await subject.prepare();
  if (!prepared.ok) throw new Error(prepared.error);
  const file = path.join(prepared.folder, name);
  writeFileSync(file, bytes);
  return { ...prepared, file };
}

/**
 * Resolves after the immediates queued before it have run, which gives a wrongly scheduled
 * follow-up the chance to show itself before a test asserts that nothing happened.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('an update attempt', () => {
  it('gets a fresh private folder each time; the earlier one goes', async () => {
    const { subject, temp } = attempts();
    const first = await subject.prepare();
    const second = await subject.prepare();
    if (!first.ok || !second.ok) throw new Error('not prepared');
    expect(first.folder).not.toBe(second.folder);
    expect(path.basename(second.folder)).toMatch(/^KorvaleTrucking_Update-[A-Za-z0-9]{6}$/);
    // The mask drops the file type bits that stat also reports; 0o700 means that only the owner
    // can list, read or write the folder.
    expect(statSync(second.folder).mode & 0o777).toBe(0o700);
    expect(second.extractTo).toBe(path.join(second.folder, EXTRACT_FOLDER));
    // Nobody disposed of the first attempt, so its absence shows that the second prepare removed
    // it.
    expect(readdirSync(temp)).toEqual([path.basename(second.folder)]);
    subject.dispose();
    expect(readdirSync(temp)).toEqual([]);
  });

  it('a build without an update key verifies nothing', async () => {
    expect(await attempts({ key: '' }).subject.prepare()).toEqual({ ok: false, error: NO_KEY });
  });

  it('the good archive: verified, unpacked, its one installer launched from the folder, then the client quits', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject, quit } = attempts({ spawn });
    // This archive holds an installer for each platform at its top level. With the default
    // platform, linux, extract has to pick the .deb; the Windows test below unpacks the same
    // archive and gets the .exe.
    const good = DOWNLOADS.get('KorvaleTrucking-Update.zip')!;
    const { file, extractTo, folder } = await downloaded(subject, 'KorvaleTrucking_Update.zip', good.bytes);
    expect(await subject.verify(file, good.signature)).toEqual({ ok: true });
    const installer = await subject.extract(file, extractTo);
    expect(installer).toBe(path.join(extractTo, 'KorvaleTrucking-Setup.deb'));
    expect(readFileSync(installer!)).toEqual(standInInstaller('KorvaleTrucking-Setup.deb'));
    expect(readdirSync(extractTo).sort()).toEqual([
      'KorvaleTrucking-Setup.deb',
      'KorvaleTrucking-Setup.exe',
      'README.txt',
      'docs',
    ]);
    // launch is given the very path that extract answered. The script's own path comes first in
    // the arguments, so the installer reaches the script as $1.
    expect(await subject.launch(installer)).toEqual({ ok: true });
    expect(calls).toEqual([
      {
        file: '/bin/sh',
        args: [path.join(folder, 'install-update.sh'), installer],
        options: expect.objectContaining({ detached: true, stdio: 'ignore', cwd: folder }),
      },
    ]);
    expect(readFileSync(path.join(folder, 'install-update.sh'), 'utf8')).toBe(linuxScript(0));
    // launch answers before the client quits, so its caller still gets the result. The quit
    // follows a little later, hence the polling below instead of a direct check.
    expect(quit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // A launched attempt's folder stays for the installer.
    subject.dispose();
    // In the first test dispose empties the temporary folder. Here it must not, because the
    // spawned script still needs the installer after the client has gone.
    expect(existsSync(installer!)).toBe(true);
  });

  it('a wrong signature deletes the download, and nothing is unpacked or run', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject } = attempts({ spawn });
    const bad = DOWNLOADS.get('bad-signature.zip')!;
    const { file, extractTo } = await downloaded(subject, 'KorvaleTrucking_Update.zip', bad.bytes);
    expect(await subject.verify(file, bad.signature)).toEqual({ ok: false, error: BAD_SIGNATURE });
    expect(existsSync(file)).toBe(false);
    // The caller still holds both paths, but after the refusal they are worth nothing: extract
    // answers null, and launch refuses even a path inside the extract folder, because no installer
    // was accepted in this attempt.
    expect(await subject.extract(file, extractTo)).toBeNull();
    expect(await subject.launch(path.join(extractTo, 'KorvaleTrucking-Setup.deb'))).toEqual({
      ok: false,
      error: NOT_OURS,
    });
    expect(calls).toEqual([]);
  });

  it.each([
    ['a missing signature', ''],
    ['a signature of other bytes', signUpdate(Buffer.from('other'))],
    ['a malformed signature', 'not base64!'],
    [
      'a signature one byte off',
      (() => {
        const bytes = Buffer.from(DOWNLOADS.get('KorvaleTrucking-Setup.deb')!.signature, 'base64');
        // Flips the lowest bit of the eleventh byte, so 0x40 would become 0x41. The result is
        // still well-formed base64 of the same length, which means that only the signature check
        // itself can refuse it.
        bytes[10]! ^= 1;
        return bytes.toString('base64');
      })(),
    ],
  ])('%s is refused', async (_name, signature) => {
    const { subject } = attempts();
    const { file } = await downloaded(
      subject,
      'KorvaleTrucking_Update.deb',
      DOWNLOADS.get('KorvaleTrucking-Setup.deb')!.bytes,
    );
    expect(await subject.verify(file, signature)).toEqual({ ok: false, error: BAD_SIGNATURE });
  });

  it('a direct installer is checked again just before its launch; one changed since is not run', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject } = attempts({ spawn });
    const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
    const { file } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
    expect(await subject.verify(file, deb.signature)).toEqual({ ok: true });
    // The file keeps its path and name and only its content changes after a successful verify. An
    // attempt that remembered just the path would run the new bytes.
    writeFileSync(file, Buffer.from('something else'));
    expect(await subject.launch(file)).toEqual({ ok: false, error: CHANGED });
    expect(calls).toEqual([]);
  });

  it('only files of the current attempt are taken', async () => {
    const { subject, temp } = attempts();
    const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
    const { file, folder, extractTo } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
    // An exact copy with the same name and bytes, for which the signature is valid. Its refusal
    // can therefore rest only on where it lies.
    const elsewhere = path.join(temp, 'KorvaleTrucking_Update.deb');
    writeFileSync(elsewhere, deb.bytes);
    // The link sits inside the attempt's folder and leads to the genuine download, so following it
    // would find correctly signed bytes. It is refused for being a link.
    const link = path.join(folder, 'KorvaleTrucking_Update.exe');
    symlinkSync(file, link);
    // The "../" candidate is put together as a string because path.join would resolve the dots,
    // and the test needs them to arrive as they are. It leads to the copy made above. The number
    // stands for a value of the wrong type, which must give an answer and not an exception.
    for (const candidate of [
      elsewhere,
      link,
      path.join(folder, 'other.deb'),
      `${folder}/../KorvaleTrucking_Update.deb`,
      42,
    ])
      expect(await subject.verify(candidate, deb.signature)).toEqual({ ok: false, error: NOT_OURS });
    // The refusals before this line did not use up the attempt: the real download still verifies.
    expect(await subject.verify(file, deb.signature)).toEqual({ ok: true });
    // The verified file is an installer, not an archive; and unpacking goes only into the attempt's folder.
    expect(await subject.extract(file, extractTo)).toBeNull();
    // A verified file exists by now, but that does not carry over to another path with the same
    // content.
    expect(await subject.launch(elsewhere)).toEqual({ ok: false, error: NOT_OURS });
  });

  it('on Windows the launcher is cmd.exe of the system folder with the installer in the environment', async () => {
    const { spawn, calls } = fakeSpawn();
    // The platform is an option and the spawn is a fake, so the Windows branch can be tested on
    // any system.
    const { subject } = attempts({ spawn, platform: 'win32' });
    const good = DOWNLOADS.get('KorvaleTrucking-Update.zip')!;
    const { file, extractTo, folder } = await downloaded(subject, 'KorvaleTrucking_Update.zip', good.bytes);
    await subject.verify(file, good.signature);
    const installer = await subject.extract(file, extractTo);
    expect(installer).toBe(path.join(extractTo, 'KorvaleTrucking-Setup.exe'));
    expect(await subject.launch(installer)).toEqual({ ok: true });
    expect(calls[0]!.file).toMatch(/System32\\cmd\.exe$/);
    // The script is named relative to the working directory, so this only works together with the
    // cwd checked on the next line.
    expect(calls[0]!.args).toEqual(['/d', '/c', '.\\install-update.cmd']);
    expect(calls[0]!.options).toMatchObject({ cwd: folder, windowsHide: true, detached: true });
    // In the environment the path stays out of the command line, where cmd.exe would give
    // characters such as & a meaning of their own.
    expect((calls[0]!.options.env as Record<string, string>)[INSTALLER_VARIABLE]).toBe(installer);
    expect(readFileSync(path.join(folder, 'install-update.cmd'), 'utf8')).toBe(windowsScript(0));
  });

  it('a launcher that cannot start answers why, and the client stays', async () => {
    // Node puts the reason in the error's code property, and the expected answer below shows that
    // code in brackets instead of the whole message.
    const { spawn } = fakeSpawn(Object.assign(new Error('spawn /bin/sh ENOENT'), { code: 'ENOENT' }));
    const { subject, quit } = attempts({ spawn });
    const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
    const { file } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
    await subject.verify(file, deb.signature);
    expect(await subject.launch(file)).toEqual({
      ok: false,
      error: 'the launcher could not be started (ENOENT)',
    });
    // A quit scheduled for the next turn would run during this wait. Without it the assertion
    // could pass merely by being early.
    await tick();
    expect(quit).not.toHaveBeenCalled();
  });
});

describe('the launcher scripts', () => {
  it('take the installer as an argument or variable, never as part of their text', () => {
    // The delay is given in milliseconds and written in seconds, so 2000 becomes "sleep 2.000".
    // The script lies in the attempt's folder, so the directory of $0 is the folder that the last
    // line removes.
    expect(linuxScript(2000)).toBe(
      [
        '#!/bin/sh',
        '# Korvale Trucking update: waits for the client to close, installs the package, then tidies up.',
        'sleep 2.000',
        'pkexec dpkg -i "$1"',
        'rm -rf -- "$(dirname -- "$0")"',
        '',
      ].join('\n'),
    );
    // Ping waits about a second between its requests, so a pause of 3000 ms takes 3 + 1 = 4 of
    // them. Delayed expansion is off so that an exclamation mark in the path stays as it is. The
    // last command lets the script delete itself while it is being run.
    expect(windowsScript(3000).split('\r\n')).toEqual([
      '@echo off',
      'setlocal DisableDelayedExpansion',
      '"%SystemRoot%\\System32\\ping.exe" -n 4 127.0.0.1 >nul',
      'start "" "%KORVALE_INSTALLER%" /SILENT',
      '(goto) 2>nul & del "%~f0"',
      '',
    ]);
  });

  it.skipIf(process.platform !== 'linux')(
    'on Linux: dpkg through pkexec with the installer, from a temporary folder with an apostrophe and spaces, then the folder goes',
    async () => {
      const root = tempDir("korvale-o'brien ");
      const bin = path.join(root, 'bin');
      const temp = path.join(root, "Temp Folder's & more");
      mkdirSync(bin);
      mkdirSync(temp);
      const record = path.join(root, 'dpkg-args');
      // Takes the place of the real pkexec: it runs its arguments directly, without asking for a
      // password. The fake dpkg below only records what it was given, one argument per line.
      writeFileSync(path.join(bin, 'pkexec'), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
      writeFileSync(path.join(bin, 'dpkg'), `#!/bin/sh\nprintf '%s\\n' "$@" > "$KORVALE_DPKG_RECORD"\n`, {
        mode: 0o755,
      });
      // Built by hand because the attempts helper falls back to a fake spawn and sets its own
      // PATH. Here the script really runs, and with the test's bin folder first in PATH it finds
      // the two fakes before any installed program.
      const subject = new UpdateAttempts({
        platform: 'linux',
        tempDir: () => temp,
        updateKey: DEV_UPDATE_KEY,
        launcher: { delayMs: 0, env: { PATH: `${bin}:/usr/bin:/bin`, KORVALE_DPKG_RECORD: record } },
        log: () => undefined,
        quit: () => undefined,
      });
      const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
      const { file, folder } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
      await subject.verify(file, deb.signature);
      expect(await subject.launch(file)).toEqual({ ok: true });
      // Removing the folder is the script's last step, after dpkg has returned. Once the folder is
      // gone the record is complete and can be read.
      await vi.waitFor(() => expect(existsSync(folder)).toBe(false), { timeout: 10_000 });
      // The path contains spaces and an apostrophe. Had the shell split it, the record would hold
      // more than these two lines.
      expect(readFileSync(record, 'utf8')).toBe(`-i\n${file}\n`);
    },
  );
});

/** Every name and entry kind that must not be unpacked. */
const HOSTILE: [string, ZipEntry[]][] = [
  ['"../" names', [{ name: '../evil.deb', data: 'x' }]],
  ['"a/../../" names', [{ name: 'a/../../evil.deb', data: 'x' }]],
  ['an absolute name', [{ name: '/tmp/evil.deb', data: 'x' }]],
  ['a drive letter', [{ name: 'C:/evil.exe', data: 'x' }]],
  ['a colon', [{ name: 'setup.exe:stream', data: 'x' }]],
  ['a backslash', [{ name: '..\\evil.exe', data: 'x' }]],
  ['a link', [{ name: 'setup.deb', data: '/etc/passwd', mode: 0o120777 }]],
  [
    'a link to a folder, then a file through it',
    [
      { name: 'd', data: '/tmp', mode: 0o120777 },
      { name: 'd/evil.deb', data: 'x' },
    ],
  ],
  ['a device', [{ name: 'setup.deb', data: '', mode: 0o020644 }]],
  ['a control character', [{ name: 'set\u0001up.deb', data: 'x' }]],
  [
    'a name twice',
    [
      { name: 'setup.deb', data: 'a' },
      { name: 'setup.deb', data: 'b' },
    ],
  ],
  [
    'a size over the limit',
    [{ name: 'setup.deb', data: Buffer.alloc(64), deflate: true, claimedSize: 0xfffffff0 }],
  ],
  [
    'a body larger than it claims',
    [{ name: 'setup.deb', data: Buffer.alloc(1 << 20), deflate: true, claimedSize: 100 }],
  ],
];

describe('unpacking', () => {
  // In the modes of the table, 0o120000 marks a symbolic link and 0o020000 a character device. The
  // two size cases are opposites: one claims about 4 GiB for 64 bytes of data, the other claims
  // 100 bytes and unpacks to 1 MiB, so neither the claim nor the body can be taken alone.
  it.each(HOSTILE)(
    '%s: refused whole, nothing written inside or outside the folder',
    async (_name, entries) => {
      const root = tempDir('korvale-zip-');
      // Two levels below the root, so that a name climbing out of the folder lands somewhere the
      // checks at the end will see.
      const inside = path.join(root, 'attempt', 'out');
      mkdirSync(inside, { recursive: true });
      const archive = path.join(root, 'attempt', 'update.zip');
      // The bad entries sit between two harmless ones. An unpacker that wrote as it went and
      // stopped at the bad entry would leave README.txt behind, and the empty folder below rules
      // that out.
      writeFileSync(
        archive,
        zip([{ name: 'README.txt', data: 'read me' }, ...entries, { name: 'z.deb', data: 'z' }]),
      );
      const result = await extractZip(archive, inside);
      expect(result.ok).toBe(false);
      expect(readdirSync(inside)).toEqual([]);
      expect(readdirSync(path.join(root, 'attempt')).sort()).toEqual(['out', 'update.zip']);
      expect(readdirSync(root)).toEqual(['attempt']);
    },
  );

  it('more entries than the limit are refused before any is written', async () => {
    const root = tempDir('korvale-zip-');
    const archive = path.join(root, 'many.zip');
    writeFileSync(archive, zip(Array.from({ length: 5 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' }))));
    const out = path.join(root, 'out');
    mkdirSync(out);
    // Five entries against a limit of four, so the count is over by just one while size and time
    // stay far from their limits.
    expect(
      await extractZip(archive, out, { maxEntries: 4, maxTotalBytes: 1 << 20, timeoutMs: 30_000 }),
    ).toEqual({
      ok: false,
      error: 'more than 4 entries',
    });
    expect(readdirSync(out)).toEqual([]);
  });

  it.each([
    ['"../" names', 'dotdot.zip'],
    ['a link entry', 'link.zip'],
    ['an oversized entry', 'oversized.zip'],
    ['no installer', 'readme-only.zip'],
    ['two installers at the top', 'two-installers.zip'],
  ])('the stand-in archive with %s gives no installer', async (_name, name) => {
    const { subject, logs } = attempts();
    const download = DOWNLOADS.get(name)!;
    const { file, extractTo, folder } = await downloaded(
      subject,
      'KorvaleTrucking_Update.zip',
      download.bytes,
    );
    // These archives carry valid signatures, so verify lets them through and the refusal has to
    // come from unpacking or from the search for the one installer.
    expect(await subject.verify(file, download.signature)).toEqual({ ok: true });
    expect(await subject.extract(file, extractTo)).toBeNull();
    // Whatever went wrong, the attempt's folder holds just the download and the extract folder.
    // The caller only gets null, so the log is where the reason has to appear.
    expect(readdirSync(folder).sort()).toEqual([EXTRACT_FOLDER, 'KorvaleTrucking_Update.zip']);
    expect(logs.length).toBeGreaterThan(0);
  });
});
