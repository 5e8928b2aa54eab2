import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeDesktop, MAIN_SENDER } from '../../../src/desktop/fake/fake-desktop';
import type { FileSystem } from '../../../src/host/atomic-file';
import { ReportPdf, reportFileName, PDF_PAGE } from '../../../src/host/report-pdf';
import { tempDir } from '../../fixtures/temp';
import { mainWindowOf, startFakeHost } from './harness';

const HTML = '<!doctype html><p>report</p>';
const DATE = 'Mon, Jan 6, 2025 09:05 AM';

describe('the suggested file name', () => {
  it.each([
    [DATE, 'DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf'],
    ['', 'DeliveryReport-.pdf'],
    ['Unknown date', 'DeliveryReport-Unknown-date.pdf'],
    [undefined, 'DeliveryReport-.pdf'],
    [' ,—: ', 'DeliveryReport-.pdf'],
    ['Dé 6 / 2025', 'DeliveryReport-D-6-2025.pdf'],
    ['../../etc/passwd', 'DeliveryReport-etc-passwd.pdf'],
    ['a'.repeat(300), `DeliveryReport-${'a'.repeat(100)}.pdf`],
  ])('%j gives %s', (date, name) => {
    expect(reportFileName(date)).toBe(name);
  });
});

function saver(desktop: FakeDesktop, overrides: Partial<ConstructorParameters<typeof ReportPdf>[0]> = {}) {
  const parent = desktop.createWindow({ width: 960, height: 620 });
  return { parent, pdf: new ReportPdf({ desktop, parent: () => parent, ...overrides }) };
}

function fakeDesktop() {
  const root = tempDir('korvale-pdf-');
  return { root, desktop: new FakeDesktop({ dataDir: path.join(root, 'data'), documentsDir: root }) };
}

describe('saving a delivery report', () => {
  it('asks for a PDF file with the suggested name, modal to the main window, prints and writes it', async () => {
    const { root, desktop } = fakeDesktop();
    const { parent, pdf } = saver(desktop);
    const target = path.join(root, 'report.pdf');
    desktop.saveAnswers.push(target);
    expect(await pdf.save(HTML, DATE)).toBe(target);
    expect(desktop.saveDialogs).toEqual([
      {
        parent,
        options: {
          defaultPath: 'DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf',
          filters: [{ name: 'PDF', extensions: ['pdf'] }],
        },
      },
    ]);
    expect(desktop.printed).toEqual([{ html: HTML, page: PDF_PAGE }]);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 fake\n');
    expect(readdirSync(root)).toEqual(['report.pdf']);
  });

  it('a cancelled dialog prints and writes nothing', async () => {
    const { root, desktop } = fakeDesktop();
    const { pdf } = saver(desktop);
    desktop.saveAnswers.push(null);
    expect(await pdf.save(HTML, DATE)).toBe(false);
    expect(desktop.printed).toEqual([]);
    expect(readdirSync(root)).toEqual([]);
  });

  it.each(['the print fails', 'the file cannot be put in place'])(
    'when %s the invoke fails and a file already there stays as it was',
    async (what) => {
      const { root, desktop } = fakeDesktop();
      const io = {
        writeFile: (file: string, data: string | Uint8Array) => Promise.resolve(writeFileSync(file, data)),
        rename: () => Promise.reject(new Error('EBUSY: the file is open elsewhere')),
        unlink: (file: string) => Promise.resolve(rmSync(file)),
      };
      const { pdf } = saver(desktop, what === 'the print fails' ? {} : { io });
      if (what === 'the print fails') desktop.print = () => Promise.reject(new Error('render'));
      const target = path.join(root, 'old.pdf');
      writeFileSync(target, 'the earlier report');
      desktop.saveAnswers.push(target);
      await expect(pdf.save(HTML, DATE)).rejects.toThrow();
      expect(readFileSync(target, 'utf8')).toBe('the earlier report');
      expect(readdirSync(root)).toEqual(['old.pdf']);
    },
  );

  it('replaces a file already there in one step', async () => {
    const { root, desktop } = fakeDesktop();
    const { pdf } = saver(desktop);
    const target = path.join(root, 'old.pdf');
    writeFileSync(target, 'the earlier report');
    desktop.saveAnswers.push(target);
    expect(await pdf.save(HTML, DATE)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 fake\n');
    expect(readdirSync(root)).toEqual(['old.pdf']);
  });

  it('runs one save at a time: a second request while one is under way answers false', async () => {
    const { root, desktop } = fakeDesktop();
    const { pdf } = saver(desktop);
    let finish!: (bytes: Uint8Array) => void;
    desktop.print = () => new Promise((resolve) => (finish = resolve));
    desktop.saveAnswers.push(path.join(root, 'a.pdf'), path.join(root, 'b.pdf'));
    const first = pdf.save(HTML, DATE);
    await expect.poll(() => desktop.printed.length).toBe(1);
    expect(await pdf.save(HTML, DATE)).toBe(false);
    expect(desktop.saveDialogs).toHaveLength(1);
    finish(new TextEncoder().encode('%PDF'));
    expect(await first).toBe(path.join(root, 'a.pdf'));
    // Free again afterwards.
    desktop.print = async () => new TextEncoder().encode('%PDF');
    expect(await pdf.save(HTML, DATE)).toBe(path.join(root, 'b.pdf'));
  });

  it('gives up on a print that never ends, and is free for the next save', async () => {
    const { root, desktop } = fakeDesktop();
    let expire: (() => void) | null = null;
    const { pdf } = saver(desktop, {
      setTimer: (callback) => {
        expire = callback;
        return { clear: () => (expire = null) };
      },
    });
    desktop.print = () => new Promise(() => undefined);
    desktop.saveAnswers.push(path.join(root, 'a.pdf'));
    const saving = pdf.save(HTML, DATE);
    await expect.poll(() => expire).not.toBeNull();
    expire!();
    await expect(saving).rejects.toThrow(/longer than/);
    expect(existsSync(path.join(root, 'a.pdf'))).toBe(false);
    desktop.print = async () => new TextEncoder().encode('%PDF');
    desktop.saveAnswers.push(path.join(root, 'b.pdf'));
    expect(await pdf.save(HTML, DATE)).toBe(path.join(root, 'b.pdf'));
  });

  it.each([
    ['no text', 42],
    ['an empty text', ''],
    ['a text far larger than a report', 'x'.repeat(300 * 1024)],
  ])('refuses %s as the document before any dialog', async (_what, html) => {
    const { desktop } = fakeDesktop();
    const { pdf } = saver(desktop);
    await expect(pdf.save(html, DATE)).rejects.toThrow(/document/);
    expect(desktop.saveDialogs).toEqual([]);
  });

  it('refuses a relative path from the dialog', async () => {
    const { desktop } = fakeDesktop();
    const { pdf } = saver(desktop);
    desktop.saveAnswers.push('report.pdf');
    await expect(pdf.save(HTML, DATE)).rejects.toThrow(/absolute/);
    expect(desktop.printed).toEqual([]);
  });
});

describe('the save-report-pdf channel', () => {
  it('answers the path, or false after a failure (logged), on the main window only', async () => {
    const started = await startFakeHost();
    const { desktop, host, logs } = started;
    const root = tempDir('korvale-pdf-channel-');
    const target = path.join(root, 'r.pdf');
    desktop.saveAnswers.push(target);
    expect(await desktop.ipc.request('save-report-pdf', [HTML, DATE])).toBe(target);
    expect(desktop.saveDialogs[0]!.parent).toBe(mainWindowOf(started));
    desktop.print = async () => Promise.reject(new Error('render failed'));
    desktop.saveAnswers.push(target);
    expect(await desktop.ipc.request('save-report-pdf', [HTML, DATE])).toBe(false);
    expect(
      logs.some((line) => line.includes('save-report-pdf failed') && line.includes('render failed')),
    ).toBe(true);
    await expect(
      desktop.ipc.request('save-report-pdf', [HTML, DATE], { ...MAIN_SENDER, page: 'overlay' }),
    ).rejects.toThrow(/refused/);
    expect(host.reportPdf).toBeDefined();
  });
});

// Before, each kill in the middle of a save left its whole PDF as a hidden temporary file beside the report.
describe('what a crash leaves mid-save', () => {
  function run(root: string, desktop: FakeDesktop, io?: FileSystem) {
    return saver(desktop, {
      journal: () => path.join(root, 'data', 'report-saves.json'),
      documentsDir: () => root,
      ...(io && { io }),
    }).pdf;
  }

  /** A file system whose write stops half-way for ever, as a killed process does. */
  function hangingIo() {
    return {
      writeFile: (file: string, data: string | Uint8Array) => {
        writeFileSync(file, data.slice(0, 4));
        return new Promise<void>(() => undefined);
      },
      rename: () => Promise.resolve(),
      unlink: () => Promise.resolve(),
    };
  }

  it('a save notes its temporary file while it exists, wherever the member saves, and forgets it after', async () => {
    const { root, desktop } = fakeDesktop();
    mkdirSync(path.join(root, 'data'));
    const journal = path.join(root, 'data', 'report-saves.json');
    const elsewhere = tempDir('korvale-pdf-elsewhere-');
    const notes: unknown[] = [];
    const io = {
      writeFile: (file: string, data: string | Uint8Array) => {
        notes.push(JSON.parse(readFileSync(journal, 'utf8')));
        return Promise.resolve(writeFileSync(file, data));
      },
      rename: (from: string, to: string) => Promise.resolve(renameSync(from, to)),
      unlink: (file: string) => Promise.resolve(rmSync(file)),
    };
    const target = path.join(elsewhere, 'my report.pdf');
    desktop.saveAnswers.push(target);
    expect(await run(root, desktop, io).save(HTML, DATE)).toBe(target);
    expect(notes).toEqual([{ temps: [expect.stringMatching(/\/\.my report\.pdf\.\d+\.\d+\.tmp$/)] }]);
    expect(existsSync(journal)).toBe(false);
    expect(readdirSync(elsewhere)).toEqual(['my report.pdf']);
  });

  it('the next start removes the temporary file of a save that was killed, in any folder', async () => {
    const { root, desktop } = fakeDesktop();
    mkdirSync(path.join(root, 'data'));
    const elsewhere = tempDir('korvale-pdf-elsewhere-');
    desktop.saveAnswers.push(path.join(elsewhere, 'trip.pdf'));
    void run(root, desktop, hangingIo()).save(HTML, DATE);
    await expect
      .poll(() => readdirSync(elsewhere))
      .toEqual([expect.stringMatching(/^\.trip\.pdf\.\d+\.\d+\.tmp$/)]);

    await run(
      root,
      new FakeDesktop({ dataDir: path.join(root, 'data'), documentsDir: root }),
    ).removeLeftovers();
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(readdirSync(path.join(root, 'data'))).toEqual([]);
  });

  it("removes only files of our own temporary names: never a link, a folder, this run's or a member's file", async () => {
    const { root, desktop } = fakeDesktop();
    const data = path.join(root, 'data');
    const elsewhere = tempDir('korvale-pdf-elsewhere-');
    mkdirSync(data);
    const at = (...parts: string[]) => path.join(...parts);
    const member = at(elsewhere, 'precious.txt');
    writeFileSync(member, "the member's");
    const put = (file: string) => (writeFileSync(file, 'x'), file);
    const gone = [
      put(at(root, '.DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf.4242.3.tmp')),
      put(at(root, '.DeliveryReport-.pdf.17.1.tmp')),
      put(at(elsewhere, '.trip.pdf.4242.1.tmp')),
    ];
    const kept = [
      put(at(root, `.DeliveryReport-x.pdf.${process.pid}.1.tmp`)),
      put(at(root, '.notes.pdf.4242.1.tmp')),
      put(at(root, 'DeliveryReport-Mon-Jan-6-2025-09-05-AM.pdf')),
      put(at(root, '.DeliveryReport-x.pdf.tmp')),
      member,
    ];
    symlinkSync(member, at(root, '.DeliveryReport-link.pdf.4242.1.tmp'));
    symlinkSync(member, at(elsewhere, '.noted-link.pdf.4242.1.tmp'));
    linkSync(member, at(elsewhere, '.noted-hard.pdf.4242.1.tmp'));
    mkdirSync(at(root, '.DeliveryReport-dir.pdf.4242.1.tmp'));
    const noted = [
      at(elsewhere, '.trip.pdf.4242.1.tmp'),
      at(elsewhere, '.noted-link.pdf.4242.1.tmp'),
      at(elsewhere, '.noted-hard.pdf.4242.1.tmp'),
      // A note that names a member's file, or a relative name, is not followed.
      member,
      'relative/.x.pdf.1.1.tmp',
    ];
    writeFileSync(at(data, 'report-saves.json'), JSON.stringify({ temps: noted }));
    writeFileSync(at(data, '.report-saves.json.4242.1.tmp'), '{');
    await run(root, desktop).removeLeftovers();
    for (const file of gone) expect(existsSync(file)).toBe(false);
    for (const file of kept) expect(existsSync(file)).toBe(true);
    expect(readFileSync(member, 'utf8')).toBe("the member's");
    expect(readdirSync(elsewhere).sort()).toEqual([
      '.noted-hard.pdf.4242.1.tmp',
      '.noted-link.pdf.4242.1.tmp',
      'precious.txt',
    ]);
    expect(readdirSync(root)).toContain('.DeliveryReport-link.pdf.4242.1.tmp');
    expect(readdirSync(root)).toContain('.DeliveryReport-dir.pdf.4242.1.tmp');
    expect(readdirSync(data)).toEqual([]);
  });
});
