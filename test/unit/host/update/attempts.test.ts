import { createHash } from 'node:crypto';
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
import {
  DEV_UPDATE_KEY,
  DOWNLOADS,
  signatureFor,
  signText,
  signUpdate,
  standInInstaller,
} from '../../../../dev/site/downloads';
import { EXTRACT_FOLDER } from '../../../../src/contract/update';
import {
  BAD_SIGNATURE,
  CHANGED,
  NO_KEY,
  NOT_A_VERSION,
  NOT_OURS,
  UpdateAttempts,
  notNewer,
} from '../../../../src/host/update/attempts';
import {
  INSTALLER_VARIABLE,
  RELAUNCH_NAME,
  RELAUNCH_SCRIPT,
  RELAUNCH_VARIABLE,
  windowsScript,
} from '../../../../src/host/update/launcher';
import { tempDir } from '../../../fixtures/temp';
import { NEXT, OWN_VERSION, STAND_INS, attempts, downloaded, fakeSpawn, programs } from './fake-attempts';

/** A verified stand-in package, ready to install. */
async function verifiedDeb(subject: UpdateAttempts) {
  const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
  const ready = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
  // The signature is made for the file together with a version, so the version given to verify
  // must be the one it was signed for.
  expect(await subject.verify(ready.file, signatureFor(deb, NEXT), NEXT)).toEqual({ ok: true });
  return ready;
}

/**
 * setImmediate is left out of the faked timers below, so this still turns the event loop while
 * setTimeout stands still.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns of the event loop until `done` holds (fake timers stop vi.waitFor's own). Bounded by the wall clock,
 * not by a count of turns: the file work before a launch runs on libuv's threads, slow on a loaded machine.
 */
async function until(done: () => boolean): Promise<void> {
  // Date is not among the faked functions either, so this deadline really passes.
  const deadline = Date.now() + 10_000;
  while (!done() && Date.now() < deadline) await tick();
  // Fails the test if the loop ended by its deadline instead of by the condition.
  expect(done()).toBe(true);
}

describe('an update attempt', () => {
  it('gets a fresh private folder each time; the earlier one goes', async () => {
    const { subject, temp } = attempts();
    const first = await subject.prepare();
    const second = await subject.prepare();
    // Narrows both results to their successful form, so that the folders can be read below.
    if (!first.ok || !second.ok) throw new Error('not prepared');
    expect(first.folder).not.toBe(second.folder);
    expect(path.basename(second.folder)).toMatch(/^KorvaleTrucking_Update-[A-Za-z0-9]{6}$/);
    // The mask drops the file type bits and leaves the permissions: the owner alone may enter.
    expect(statSync(second.folder).mode & 0o777).toBe(0o700);
    expect(second.extractTo).toBe(path.join(second.folder, EXTRACT_FOLDER));
    // Preparing a second time has already removed the first folder, before dispose is called.
    expect(readdirSync(temp)).toEqual([path.basename(second.folder)]);
    subject.dispose();
    expect(readdirSync(temp)).toEqual([]);
  });

  // Windows passes with an empty PATH because pkexec and dpkg matter on Linux alone. Each Linux
  // failure leaves out one of the two programs, so the reason has to name the right one.
  it.each([
    ['Linux with a key, pkexec and dpkg', {}, { ok: true }],
    ['Windows with a key', { platform: 'win32' as const, launcher: { env: { PATH: '' } } }, { ok: true }],
    ['no update key', { key: '' }, { ok: false, reason: NO_KEY }],
    ['a key that is not one', { key: 'c2hvcnQ=' }, { ok: false, reason: NO_KEY }],
    [
      'Linux without pkexec',
      { launcher: { env: { PATH: programs({ dpkg: 'exit 0' }) } } },
      { ok: false, reason: 'pkexec is not installed, so the package cannot be installed' },
    ],
    [
      'Linux without dpkg',
      { launcher: { env: { PATH: programs({ pkexec: 'exec "$@"' }) } } },
      { ok: false, reason: 'dpkg is not installed, so the package cannot be installed' },
    ],
  ])('whether an update can be installed here: %s', (_name, options, expected) => {
    const { subject } = attempts(options);
    expect(subject.support()).toEqual(expected);
  });

  it('a build without an update key verifies nothing', async () => {
    expect(await attempts({ key: '' }).subject.prepare()).toEqual({ ok: false, error: NO_KEY });
  });

  it('the good archive: verified as its version, unpacked, its one package installed through pkexec, then the client quits', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject, quit } = attempts({ spawn });
    const good = DOWNLOADS.get('KorvaleTrucking-Update.zip')!;
    const { file, extractTo, folder } = await downloaded(subject, 'KorvaleTrucking_Update.zip', good.bytes);
    expect(await subject.verify(file, signatureFor(good, NEXT), NEXT)).toEqual({ ok: true });
    const installer = await subject.extract(file, extractTo);
    // The archive holds an installer for each platform, and extract answers with the one for the
    // platform it runs for: the .deb here, the .exe in the Windows test below.
    expect(installer).toBe(path.join(extractTo, 'KorvaleTrucking-Setup.deb'));
    expect(readFileSync(installer!)).toEqual(standInInstaller('KorvaleTrucking-Setup.deb'));
    expect(readdirSync(extractTo).sort()).toEqual([
      'KorvaleTrucking-Setup.deb',
      'KorvaleTrucking-Setup.exe',
      'README.txt',
      'docs',
    ]);
    expect(await subject.launch(installer)).toEqual({ ok: true });
    expect(calls).toEqual([
      {
        file: expect.stringMatching(/\/pkexec$/),
        args: [expect.stringMatching(/\/dpkg$/), '-i', installer],
        options: expect.objectContaining({ cwd: folder }),
      },
    ]);
    // The installation is not detached, since the client waits for its exit code before it decides
    // to quit.
    expect(calls[0]!.options.detached).toBeUndefined();
    // The answer comes before the quit, so the caller still receives it; the quit follows a little
    // later.
    expect(quit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // Installed: nothing of the attempt is left.
    expect(existsSync(folder)).toBe(false);
  });

  it.each([
    [
      'Linux: once dpkg has installed it, a detached waiter starts it when this process has gone',
      'linux' as const,
    ],
    ['Windows: the launcher starts it once the installer has ended', 'win32' as const],
  ])('%s', async (_name, platform) => {
    const { spawn, calls } = fakeSpawn();
    const relaunch = { file: '/opt/Korvale Trucking/korvale-trucking', args: [] };
    // The path holds a space on purpose: it must arrive whole, as one argument on Linux or one
    // environment value on Windows. The process id is fixed so that the waiter's arguments can be
    // compared exactly.
    const { subject, quit, logs } = attempts({ spawn, platform, launcher: { relaunch, ownPid: 4242 } });
    const exe = DOWNLOADS.get('KorvaleTrucking-Setup.exe')!;
    const name = platform === 'win32' ? 'KorvaleTrucking_Update.exe' : 'KorvaleTrucking_Update.deb';
    const { file } = await downloaded(subject, name, exe.bytes);
    await subject.verify(file, signatureFor(exe, NEXT), NEXT);
    expect(await subject.launch(file)).toEqual({ ok: true, restarts: true });
    if (platform === 'linux') {
      // The order matters: the waiter may start only after the installation has succeeded.
      expect(calls.map((call) => path.basename(call.file))).toEqual(['pkexec', 'sh']);
      // With sh -c, the first argument after the script becomes $0 and the next ones $1 and $2. So
      // the name is $0, the process id to wait for is $1 and the program to start is $2, with no
      // quoting needed.
      expect(calls[1]).toEqual({
        file: '/bin/sh',
        args: ['-c', RELAUNCH_SCRIPT, RELAUNCH_NAME, '4242', relaunch.file],
        options: expect.objectContaining({ detached: true, stdio: 'ignore' }),
      });
    } else {
      // No second process is needed on Windows: the one launcher gets the program to start through
      // its environment.
      expect(calls).toHaveLength(1);
      expect((calls[0]!.options.env as Record<string, string>)[RELAUNCH_VARIABLE]).toBe(relaunch.file);
    }
    expect(logs).toContain('the installed client starts once this one has closed');
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
  });

  it('a waiter that cannot start: installed all the same, the member told to start it', async () => {
    const { spawn: working, calls } = fakeSpawn();
    const { spawn: failing } = fakeSpawn({
      error: Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }),
    });
    // Fails the shell that would wait and lets every other program start, so the installation
    // works and the restart does not.
    const spawn: typeof working = (file, args, options) =>
      (file === '/bin/sh' ? failing : working)(file, args, options);
    const relaunch = { file: '/opt/korvale/korvale-trucking', args: [] };
    const { subject, quit } = attempts({ spawn, launcher: { relaunch } });
    const { file } = await verifiedDeb(subject);
    // Without restarts in the answer, the caller knows that the client will not come back by
    // itself.
    expect(await subject.launch(file)).toEqual({ ok: true });
    // Only the working fake's calls are counted here, so this one is the installation.
    expect(calls).toHaveLength(1);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
  });

  it('a wrong signature deletes the download, and nothing is unpacked or run', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject } = attempts({ spawn });
    const bad = DOWNLOADS.get('bad-signature.zip')!;
    const { file, extractTo } = await downloaded(subject, 'KorvaleTrucking_Update.zip', bad.bytes);
    expect(await subject.verify(file, signatureFor(bad, NEXT), NEXT)).toEqual({
      ok: false,
      error: BAD_SIGNATURE,
    });
    expect(existsSync(file)).toBe(false);
    // Both later steps are tried although verify failed, to show that they depend on its result
    // and not on the caller stopping.
    expect(await subject.extract(file, extractTo)).toBeNull();
    expect(await subject.launch(path.join(extractTo, 'KorvaleTrucking-Setup.deb'))).toEqual({
      ok: false,
      error: NOT_OURS,
    });
    expect(calls).toEqual([]);
  });

  // Declared outside the tests because the table below is built while the tests are being
  // collected, before any of them runs.
  const deb = DOWNLOADS.get('KorvaleTrucking-Setup.deb')!;
  // The first rows fail on the signature. The later ones carry a signature made for the very
  // version offered, so the refusal has to come from the version check. As numbers, "1e3" and
  // "0x7" would read as 1000 and 7, yet neither counts as a version; nor does the number 2,
  // although the text '2' was signed.
  it.each([
    ['a missing signature', '', NEXT, BAD_SIGNATURE],
    ['a signature of other bytes', signUpdate(Buffer.from('other'), NEXT), NEXT, BAD_SIGNATURE],
    ['a malformed signature', 'not base64!', NEXT, BAD_SIGNATURE],
    [
      'a signature one byte off',
      (() => {
        const bytes = Buffer.from(signatureFor(deb, NEXT), 'base64');
        // Flips one bit and keeps the length, so the text is still well-formed base64 and only the
        // signature check can refuse it.
        bytes[10]! ^= 1;
        return bytes.toString('base64');
      })(),
      NEXT,
      BAD_SIGNATURE,
    ],
    // An older installer, signed for its own version, offered as a newer one.
    ['an older release offered as 99.0.0', signatureFor(deb, '1.9.0'), '99.0.0', BAD_SIGNATURE],
    // The earlier statement, of the file alone, with no version in it.
    [
      'a statement without the version',
      signText(`korvale-trucking-update:v1:${createHash('sha256').update(deb.bytes).digest('hex')}`),
      NEXT,
      BAD_SIGNATURE,
    ],
    ['an older release as itself', signatureFor(deb, '1.9.0'), '1.9.0', notNewer('1.9.0', OWN_VERSION)],
    ['this very version', signatureFor(deb, OWN_VERSION), OWN_VERSION, notNewer(OWN_VERSION, OWN_VERSION)],
    ['"1e3" as the version', signatureFor(deb, '1e3'), '1e3', NOT_A_VERSION],
    ['"0x7" as the version', signatureFor(deb, '0x7'), '0x7', NOT_A_VERSION],
    ['no version', signatureFor(deb, ''), '', NOT_A_VERSION],
    ['a version that is not text', signatureFor(deb, '2'), 2, NOT_A_VERSION],
  ])('%s is refused, and the download goes', async (_name, signature, version, error) => {
    const { spawn, calls } = fakeSpawn();
    const { subject } = attempts({ spawn });
    const { file } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
    expect(await subject.verify(file, signature, version)).toEqual({ ok: false, error });
    expect(existsSync(file)).toBe(false);
    expect(await subject.launch(file)).toEqual({ ok: false, error: NOT_OURS });
    expect(calls).toEqual([]);
  });

  it('a direct installer is checked again just before its launch; one changed since is not run', async () => {
    const { spawn, calls } = fakeSpawn();
    const { subject } = attempts({ spawn });
    const { file } = await verifiedDeb(subject);
    // The change comes after a successful verify, so that earlier answer alone must not be enough
    // to run the file.
    writeFileSync(file, Buffer.from('something else'));
    expect(await subject.launch(file)).toEqual({ ok: false, error: CHANGED });
    expect(calls).toEqual([]);
  });

  it('only files of the current attempt are taken', async () => {
    const { subject, temp } = attempts();
    const { file, folder, extractTo } = await downloaded(subject, 'KorvaleTrucking_Update.deb', deb.bytes);
    // Same name and same signed bytes as the real download, so its place is the one thing that can
    // make it refused.
    const elsewhere = path.join(temp, 'KorvaleTrucking_Update.deb');
    writeFileSync(elsewhere, deb.bytes);
    const link = path.join(folder, 'KorvaleTrucking_Update.exe');
    // The link lies in the right folder and leads to the genuine file, but it is still refused for
    // being a link.
    symlinkSync(file, link);
    const signature = signatureFor(deb, NEXT);
    // The path with '..' is put together by hand because path.join would resolve it; it leads to
    // the copy outside the folder. The 42 stands for a caller that sends something other than
    // text.
    for (const candidate of [
      elsewhere,
      link,
      path.join(folder, 'other.deb'),
      `${folder}/../KorvaleTrucking_Update.deb`,
      42,
    ])
      expect(await subject.verify(candidate, signature, NEXT)).toEqual({ ok: false, error: NOT_OURS });
    // The refusals above leave the attempt usable: the real file still passes afterwards.
    expect(await subject.verify(file, signature, NEXT)).toEqual({ ok: true });
    // The verified file is an installer, not an archive; and unpacking goes only into the attempt's folder.
    expect(await subject.extract(file, extractTo)).toBeNull();
    // Having verified one file does not open the way for another with equal bytes.
    expect(await subject.launch(elsewhere)).toEqual({ ok: false, error: NOT_OURS });
  });

  it('on Windows the launcher is cmd.exe of the system folder with the installer in the environment; the client quits after its closing delay', async () => {
    // Only these two are faked, so file work and setImmediate go on while the closing delay is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { spawn, calls } = fakeSpawn();
      const { subject, quit } = attempts({ spawn, platform: 'win32', launcher: { closeDelayMs: 1500 } });
      const good = DOWNLOADS.get('KorvaleTrucking-Update.zip')!;
      const { file, extractTo, folder } = await downloaded(subject, 'KorvaleTrucking_Update.zip', good.bytes);
      await subject.verify(file, signatureFor(good, NEXT), NEXT);
      const installer = await subject.extract(file, extractTo);
      expect(installer).toBe(path.join(extractTo, 'KorvaleTrucking-Setup.exe'));
      expect(await subject.launch(installer)).toEqual({ ok: true });
      expect(calls[0]!.file).toMatch(/System32\\cmd\.exe$/);
      // The script is named relative to the working folder, and the installer's path travels in
      // the environment, so no path of the member's appears on the command line.
      expect(calls[0]!.args).toEqual(['/d', '/c', '.\\install-update.cmd']);
      expect(calls[0]!.options).toMatchObject({ cwd: folder, windowsHide: true, detached: true });
      expect((calls[0]!.options.env as Record<string, string>)[INSTALLER_VARIABLE]).toBe(installer);
      expect(readFileSync(path.join(folder, 'install-update.cmd'), 'utf8')).toBe(windowsScript(0));
      // One millisecond short of the 1500 set above; the next step of 1 reaches it exactly.
      vi.advanceTimersByTime(1499);
      expect(quit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(quit).toHaveBeenCalledTimes(1);
      // The installer runs from the folder after the client has gone.
      expect(existsSync(installer!)).toBe(true);
    } finally {
      // In a finally, so that a failed expectation does not leave the faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['Windows', 'win32' as const, 'the launcher could not be started (ENOENT)'],
    ['Linux', 'linux' as const, 'pkexec could not be started (ENOENT)'],
  ])('%s: a launcher that cannot start answers why, and the client stays', async (_name, platform, error) => {
    const { spawn } = fakeSpawn({
      error: Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }),
    });
    const { subject, quit } = attempts({ spawn, platform });
    const exe = DOWNLOADS.get('KorvaleTrucking-Setup.exe')!;
    const name = platform === 'win32' ? 'KorvaleTrucking_Update.exe' : 'KorvaleTrucking_Update.deb';
    const { file } = await downloaded(subject, name, exe.bytes);
    await subject.verify(file, signatureFor(exe, NEXT), NEXT);
    expect(await subject.launch(file)).toEqual({ ok: false, error });
    // Lets a turn of the event loop pass, so that a quit put off until after the answer would
    // show.
    await tick();
    expect(quit).not.toHaveBeenCalled();
  });

  it('an installation that never ends is stopped after its time limit, and the client stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { spawn, calls, killed } = fakeSpawn({ code: null });
      const { subject, quit } = attempts({ spawn, launcher: { installTimeoutMs: 600_000 } });
      const { file } = await verifiedDeb(subject);
      // Not awaited yet: the answer comes only once the time limit has passed, and this test moves
      // that clock itself.
      const launched = subject.launch(file);
      // The verified file is checked again before the installer starts. Moving the clock before
      // that has finished could come too early for the time limit to be running.
      await until(() => calls.length === 1);
      // 599,999 ms is one short of the limit, and the 1 ms below completes 600,000, which the
      // message gives as 10 minutes.
      await vi.advanceTimersByTimeAsync(599_999);
      expect(killed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await launched).toEqual({
        ok: false,
        error: 'the installation did not finish within 10 minutes',
      });
      // The process is asked to end with SIGTERM, once.
      expect(killed).toEqual(['SIGTERM']);
      expect(quit).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe.runIf(process.platform === 'linux')('installing on Linux', () => {
  // Written to the error output by a pkexec that exits with 127. An exit with 126 is reported
  // instead as a password that was not given.
  const AGENT = 'Error executing command as another user: No authentication agent found.';
  const ARCH = [
    'dpkg: error processing archive /tmp/x.deb (--install):',
    ' package architecture (i386) does not match system (amd64)',
    'Errors were encountered while processing:',
  ].join('\n');
  it.each([
    ['pkexec missing', { dpkg: 'exit 0' }, 'pkexec is not installed, so the package cannot be installed'],
    ['dpkg missing', { pkexec: 'exec "$@"' }, 'dpkg is not installed, so the package cannot be installed'],
    [
      'the password dialog dismissed',
      { pkexec: 'exit 126', dpkg: 'exit 0' },
      "the administrator's password was not given",
    ],
    [
      'no agent to ask for the password',
      { pkexec: `echo '${AGENT}' >&2; exit 127`, dpkg: 'exit 0' },
      `pkexec could not get the administrator's permission: ${AGENT}`,
    ],
    [
      'dpkg refusing the package',
      { pkexec: 'exec "$@"', dpkg: `printf '%s\\n' '${ARCH.replace(/\n/g, "' '")}' >&2; exit 1` },
      'dpkg could not install the package (exit 1): dpkg: error processing archive /tmp/x.deb (--install): package architecture (i386) does not match system (amd64)',
    ],
  ])('%s: said, the client stays, and it can be tried again', async (_name, tools, error) => {
    const launcher = { env: { PATH: programs(tools) } };
    const { subject, quit } = attempts({ launcher, spawn: 'real' });
    const { file, folder } = await verifiedDeb(subject);
    expect(await subject.launch(file)).toEqual({ ok: false, error });
    await tick();
    expect(quit).not.toHaveBeenCalled();
    // A failed installation keeps the verified file, which the second try below needs.
    expect(existsSync(file)).toBe(true);
    // With the tools in order, the same verified package installs.
    subject.deps.launcher.env = { PATH: programs(STAND_INS) };
    // No new verify is needed after the failure, and the changed PATH takes effect because the
    // environment is read at launch, not when the object was made.
    expect(await subject.launch(file)).toEqual({ ok: true });
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    expect(existsSync(folder)).toBe(false);
  });

  it('dpkg through pkexec gets the installer as its own argument, from a temporary folder with an apostrophe, "&" and spaces', async () => {
    // The apostrophe, the spaces and the "&" would each break a command line pasted together as
    // text.
    const root = tempDir("korvale-o'brien ");
    const temp = path.join(root, "Temp Folder's & more");
    mkdirSync(temp);
    const record = path.join(root, 'dpkg-args');
    const bin = programs({
      pkexec: 'exec "$@"',
      dpkg: `printf '%s\\n' "$@" > "$KORVALE_DPKG_RECORD"`,
    });
    const subject = new UpdateAttempts({
      platform: 'linux',
      tempDir: () => temp,
      updateKey: DEV_UPDATE_KEY,
      version: OWN_VERSION,
      launcher: {
        delayMs: 0,
        closeDelayMs: 0,
        installTimeoutMs: 600_000,
        env: { PATH: `${bin}:/usr/bin:/bin`, KORVALE_DPKG_RECORD: record },
      },
      log: () => undefined,
      quit: () => undefined,
    });
    const { file, folder } = await verifiedDeb(subject);
    expect(await subject.launch(file)).toEqual({ ok: true });
    // Exactly two lines: had the path been split at a space, its pieces would stand on lines of
    // their own.
    expect(readFileSync(record, 'utf8')).toBe(`-i\n${file}\n`);
    expect(existsSync(folder)).toBe(false);
  });
});
