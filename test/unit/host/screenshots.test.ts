// The host's screenshots on the fake desktop: names, the listing's filter, read and delete confined to
// screenshot names, the capture at the display's pixel size, the balloon, the toast and its lifetime.
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenshotEntry } from '../../../src/contract/records';
import {
  isScreenshotName,
  screenshotName,
  TOAST_LIFETIME_MS,
  toastBounds,
} from '../../../src/host/screenshots';
import { tempDir } from '../../fixtures/temp';
import { startFakeHost } from './harness';

// Some tests fake only `Date` or only `setTimeout`; this undoes either, even after a failed
// expectation.
afterEach(() => vi.useRealTimers());

describe('screenshot names', () => {
  it('are KOB_ and the UTC time with ":" and "." made "-"', () => {
    expect(screenshotName(new Date('2025-03-01T14:05:09.123Z'))).toBe('KOB_2025-03-01T14-05-09-123Z.png');
  });

  // The name must match as a whole: the exact prefix, at least one ASCII letter, digit, hyphen or
  // underscore, then a lowercase `.png`. Since slashes and dots in the middle don't fit, a name
  // that passes can't lead out of the folder. A value that isn't text gives false, not an
  // exception.
  it.each([
    ['KOB_holiday-1.png', true],
    ['KOB_2025-03-01T14-05-09-123Z.png', true],
    ['KOB_a_b.png', true],
    ['KOB_notes.txt', false],
    ['kob_2025.png', false],
    ['KOB_.png', false],
    ['KOB_x.PNG', false],
    ['KOB_x.png.tmp', false],
    ['KOB_ü.png', false],
    ['../KOB_x.png', false],
    ['sub/KOB_x.png', false],
    ['..', false],
    ['.', false],
    ['', false],
    [42, false],
  ])('%j counts as a screenshot: %s', (name, expected) => {
    expect(isScreenshotName(name)).toBe(expected);
  });

  it('the toast sits 20 px in from the right and down from the top of the work area', () => {
    // The work area starts at (100, 30) and not at the origin, so an implementation that ignored
    // the offset would fail: x is 100 + 1920 - 340 - 20 = 1660 and y is 30 + 20 = 50.
    expect(toastBounds({ x: 100, y: 30, width: 1920, height: 1040 })).toEqual({
      x: 100 + 1920 - 340 - 20,
      y: 50,
      width: 340,
      height: 80,
    });
  });
});

async function started() {
  const s = await startFakeHost();
  const dir = s.host.paths.screenshotsDir;
  // Gathers the arguments into the array that the fake's `request` expects, so tests can pass them
  // one by one.
  const request = (channel: string, ...args: unknown[]) => s.desktop.ipc.request(channel, args);
  return { ...s, dir, request };
}

describe('listing, reading and deleting', () => {
  it('lists only screenshot files, newest first, with addresses the host serves', async () => {
    const { dir, request } = await started();
    for (const name of ['KOB_2025-01-01T00-00-00-000Z.png', 'KOB_notes.txt', 'kob_2025.png', 'KOB_b.png'])
      writeFileSync(path.join(dir, name), 'x');
    // The name is valid but it is a folder, so the listing has to look at the kind of entry as
    // well as its name.
    mkdirSync(path.join(dir, 'KOB_folder.png'));
    const list = (await request('list-screenshots')) as ScreenshotEntry[];
    expect(list.map((e) => e.name)).toEqual(['KOB_b.png', 'KOB_2025-01-01T00-00-00-000Z.png']);
    expect(list[0]).toEqual({
      name: 'KOB_b.png',
      path: path.join(dir, 'KOB_b.png'),
      url: 'fake-shot://screenshots/KOB_b.png',
      thumbnail: 'fake-shot://thumbnails/KOB_b.png',
    });
  });

  it('lists nothing when the folder cannot be read', async () => {
    const { dir, request } = await started();
    rmSync(dir, { recursive: true });
    // An unreadable folder counts as empty; the page gets a list either way and needs no error
    // handling.
    expect(await request('list-screenshots')).toEqual([]);
  });

  it('reads and deletes screenshots by name, and refuses every other name', async () => {
    const { dir, request, desktop } = await started();
    writeFileSync(path.join(dir, 'KOB_a.png'), 'png bytes');
    writeFileSync(path.join(dir, 'notes.txt'), 'private');
    // This file has a perfectly good screenshot name but lies one folder up. Only the path in
    // front of it, `../`, makes the request below invalid.
    writeFileSync(path.join(path.dirname(dir), 'KOB_outside.png'), 'outside');
    expect(await request('read-screenshot', 'KOB_a.png')).toBe(Buffer.from('png bytes').toString('base64'));
    // Every name is tried on all three ways in: the read channel, the delete channel and the
    // reader handed to the desktop. A check missing from any one of them would show here.
    for (const name of ['..', '.', '', 'notes.txt', '../KOB_outside.png', 'x/KOB_a.png', null]) {
      expect(await request('read-screenshot', name)).toBeNull();
      expect(await request('delete-screenshot', name)).toBe(false);
      expect(await desktop.screenshotReader!(name as string)).toBeNull();
    }
    expect(existsSync(path.join(dir, 'notes.txt'))).toBe(true);
    expect(existsSync(path.join(path.dirname(dir), 'KOB_outside.png'))).toBe(true);
    // The desktop's reader gives raw bytes, while the channel above gives the same content as
    // base64.
    expect(Buffer.from((await desktop.screenshotReader!('KOB_a.png'))!).toString()).toBe('png bytes');
    expect(await request('delete-screenshot', 'KOB_a.png')).toBe(true);
    expect(existsSync(path.join(dir, 'KOB_a.png'))).toBe(false);
    // Deleting a file that is already gone answers false and doesn't throw.
    expect(await request('delete-screenshot', 'KOB_a.png')).toBe(false);
    expect(await request('read-screenshot', 'KOB_gone.png')).toBeNull();
  });

  it('never deletes a folder that carries a screenshot name', async () => {
    const { dir, request } = await started();
    mkdirSync(path.join(dir, 'KOB_folder.png'));
    expect(await request('delete-screenshot', 'KOB_folder.png')).toBe(false);
    expect(existsSync(path.join(dir, 'KOB_folder.png'))).toBe(true);
  });
});

// Before, KOB_x.png leading to any file of the user was listed, shown and uploaded as a screenshot.
describe('links named like screenshots', () => {
  // Each entry creates `KOB_x.png`, a valid name, so the name check lets it through and only a
  // look at the file itself can refuse it. The hard link is a regular file by type, so its number
  // of names has to give it away. Opening a FIFO for reading normally blocks until a writer
  // appears, so that case would hang if it were opened carelessly.
  const LINKS: [string, (dir: string, outside: string) => void][] = [
    [
      'a link to a file of the user elsewhere',
      (dir, outside) => symlinkSync(outside, path.join(dir, 'KOB_x.png')),
    ],
    [
      'a relative link out of the folder',
      (dir) => symlinkSync('../../secret.txt', path.join(dir, 'KOB_x.png')),
    ],
    ['a link to a screenshot beside it', (dir) => symlinkSync('KOB_real.png', path.join(dir, 'KOB_x.png'))],
    ['a link that leads nowhere', (dir) => symlinkSync(path.join(dir, 'gone'), path.join(dir, 'KOB_x.png'))],
    ['a link to a folder', (dir) => symlinkSync(path.dirname(dir), path.join(dir, 'KOB_x.png'))],
    [
      'a second name (hard link) of a file of the user',
      (dir, outside) => linkSync(outside, path.join(dir, 'KOB_x.png')),
    ],
    ['a FIFO', (dir) => execFileSync('mkfifo', [path.join(dir, 'KOB_x.png')])],
  ];

  it.each(LINKS)('%s is neither listed, read, served nor uploaded', async (_what, make) => {
    const { dir, request, desktop } = await started();
    // Two levels above the screenshots folder, which is exactly where the relative link
    // `../../secret.txt` leads.
    const outside = path.join(path.dirname(path.dirname(dir)), 'secret.txt');
    writeFileSync(outside, 'the private key');
    // A genuine screenshot serves as the target of one of the links, and shows that the refusal
    // doesn't spread to ordinary files.
    writeFileSync(path.join(dir, 'KOB_real.png'), 'png bytes');
    make(dir, outside);
    const listed = (await request('list-screenshots')) as ScreenshotEntry[];
    expect(listed.map((e) => e.name)).toEqual(['KOB_real.png']);
    expect(await request('read-screenshot', 'KOB_x.png')).toBeNull();
    expect(await desktop.screenshotReader!('KOB_x.png')).toBeNull();
    expect(await request('read-screenshot', 'KOB_real.png')).toBe(
      Buffer.from('png bytes').toString('base64'),
    );
    expect(readFileSync(outside, 'utf8')).toBe('the private key');
  });
});

// Before, each kill mid-capture left a whole screen's PNG as a hidden temporary file, for ever.
describe('what a crash leaves beside the screenshots and reports', () => {
  it('is removed at the next start: our own temporary names only, never a link, a folder or a member file', async () => {
    const root = tempDir('korvale-leftovers-');
    const documents = path.join(root, 'Documents');
    const shots = path.join(documents, 'Korvale Trucking', 'Screenshots');
    const data = path.join(root, 'korvale-trucking');
    const elsewhere = path.join(root, 'Desktop');
    for (const dir of [shots, data, elsewhere]) mkdirSync(dir, { recursive: true });
    const member = path.join(root, 'precious.txt');
    writeFileSync(member, "the member's");
    // Each file is 1,000 bytes, so a pair is 2,000 bytes, about 1.95 KiB, which the log lines
    // expected below round to 2 KiB.
    const put = (file: string) => (writeFileSync(file, 'x'.repeat(1000)), file);
    // Two leftovers of captures, one of a report in the documents folder, and one in a folder that
    // the host would not look into without the journal.
    const gone = [
      put(path.join(shots, '.KOB_2025-01-01T00-00-00-000Z.png.4242.1.tmp')),
      put(path.join(shots, '.KOB_holiday-1.png.77.12.tmp')),
      put(path.join(documents, '.DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf.4242.2.tmp')),
      put(path.join(elsewhere, '.trip.pdf.4242.3.tmp')),
    ];
    // Only the last leftover is noted; the other three must be found by their names in the folders
    // the host knows.
    writeFileSync(path.join(data, 'report-saves.json'), JSON.stringify({ temps: [gone[3]] }));
    // Each of these misses the pattern by one thing: no temporary name at all, this process's own
    // id, missing numbers, a foreign or lowercase prefix, or a PDF that isn't named as a report.
    const kept = [
      put(path.join(shots, 'KOB_2025-01-01T00-00-00-000Z.png')),
      put(path.join(shots, `.KOB_x.png.${process.pid}.1.tmp`)),
      put(path.join(shots, '.KOB_x.png.tmp')),
      put(path.join(shots, '.notes.txt.4242.1.tmp')),
      put(path.join(shots, '.kob_x.png.4242.1.tmp')),
      put(path.join(documents, '.thesis.pdf.4242.1.tmp')),
      member,
    ];
    // The names match fully here, so only the kind of entry protects the member's file and the
    // folder.
    symlinkSync(member, path.join(shots, '.KOB_link.png.4242.1.tmp'));
    linkSync(member, path.join(shots, '.KOB_hard.png.4242.1.tmp'));
    mkdirSync(path.join(shots, '.KOB_dir.png.4242.1.tmp'));

    const { logs } = await startFakeHost({ documentsDir: documents, dataDir: data });
    // The test doesn't assume that the clean-up is finished when the start returns, so it polls.
    // The checks on kept files come after this, since before it they would pass without proving
    // anything.
    await expect.poll(() => gone.filter((file) => existsSync(file))).toEqual([]);
    for (const file of kept) expect(existsSync(file)).toBe(true);
    for (const name of ['.KOB_link.png.4242.1.tmp', '.KOB_hard.png.4242.1.tmp', '.KOB_dir.png.4242.1.tmp'])
      expect(existsSync(path.join(shots, name))).toBe(true);
    expect(readFileSync(member, 'utf8')).toBe("the member's");
    await expect.poll(() => existsSync(path.join(data, 'report-saves.json'))).toBe(false);
    // The four removed files are reported in two separate lines of two files each, one for runs
    // and one for saves.
    expect(logs).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/removed 2 temporary files \(2 KiB\) that an earlier run left/),
        expect.stringMatching(/removed 2 temporary files \(2 KiB\) that an earlier save left/),
      ]),
    );
  });
});

describe('capture', () => {
  it('captures the primary display at its pixel size and writes the PNG under a time-stamped name', async () => {
    // Only `Date` is replaced, so the host's start still runs on real timers while the file name
    // becomes predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T14:05:09.123Z'));
    const { dir, request, desktop } = await started();
    // 1280 × 1.5 = 1920 and 720 × 1.5 = 1080. The work area is lower than the screen, so using it
    // by mistake would give a height of 1020.
    desktop.display = {
      size: { width: 1280, height: 720 },
      scaleFactor: 1.5,
      workArea: { x: 0, y: 0, width: 1280, height: 680 },
    };
    const entry = (await request('capture-screenshot')) as ScreenshotEntry;
    expect(desktop.captures).toEqual([{ width: 1920, height: 1080 }]);
    expect(entry.name).toBe('KOB_2025-03-01T14-05-09-123Z.png');
    expect(entry.path).toBe(path.join(dir, entry.name));
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
    // identify the format.
    expect(readFileSync(entry.path).subarray(1, 4).toString()).toBe('PNG');
  });

  it('shows the balloon (with notifications on) and a toast that says only what was done, for 3 s', async () => {
    // The timers must be faked before the capture, or the toast would be scheduled on the real
    // clock and the steps below would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { request, desktop, host } = await started();
    const entry = (await request('capture-screenshot')) as ScreenshotEntry;
    expect(desktop.trays[0]!.balloons).toEqual([{ title: 'Screenshot Saved', content: entry.name }]);
    const [toast] = desktop.toasts;
    // The left edge is 1920 - 340 - 20 = 1560: the toast's width plus its margin, counted from the
    // right.
    expect(toast).toMatchObject({
      bounds: { x: 1920 - 360, y: 20, width: 340, height: 80 },
      image: 'data:image/png;base64,AAAA',
      title: 'Screenshot Saved!',
      text: 'Saved to Documents',
      closed: false,
    });
    // One millisecond short of the lifetime and then the last one, so the test fixes the exact
    // moment of closing.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1);
    expect(toast!.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast!.closed).toBe(true);

    // The setting is changed on the running host and applies to the next capture. It silences the
    // balloon only: that count stays at 1 while the toasts go up to 2.
    host.settings.notifications = false;
    await request('capture-screenshot');
    expect(desktop.trays[0]!.balloons).toHaveLength(1);
    expect(desktop.toasts).toHaveLength(2);
  });

  it('makes the folder again when it was removed since the start', async () => {
    const { dir, request } = await started();
    // The parent folder is removed as well, so making the screenshots folder alone would fail; the
    // missing parents have to be created too.
    rmSync(path.dirname(dir), { recursive: true });
    const entry = (await request('capture-screenshot')) as ScreenshotEntry;
    expect(existsSync(entry.path)).toBe(true);
  });

  it('answers null with neither balloon nor toast when there is no screen or the write fails', async () => {
    const { dir, request, desktop } = await started();
    // No picture and a capture that throws must look the same to the caller: null, not a rejected
    // request.
    desktop.capture = async () => null;
    expect(await request('capture-screenshot')).toBeNull();
    desktop.capture = async () => {
      throw new Error('refused');
    };
    expect(await request('capture-screenshot')).toBeNull();
    // A file where the folder should be: the write cannot happen.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, 'not a folder');
    // The capture works again here, so the null below can only come from the failed write.
    desktop.capture = async () => ({ png: new Uint8Array([1]), thumbnail: null });
    expect(await request('capture-screenshot')).toBeNull();
    // Checked once at the end, which covers all three failures together.
    expect(desktop.trays[0]!.balloons).toEqual([]);
    expect(desktop.toasts).toEqual([]);
  });
});
