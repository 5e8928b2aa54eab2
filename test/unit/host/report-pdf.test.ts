import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeDesktop, MAIN_SENDER } from '../../../src/desktop/fake/fake-desktop';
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
