/*
 * Checks that an archive with an entry that must not be unpacked is refused as a whole, first on
 * the extractor alone and then through a complete update attempt. The direct tests write a zip to
 * a temporary folder, extract it and list the folders afterwards, so that a stray file shows up as
 * well as a wrong result. The attempt tests go through prepare, verify and extract in that order,
 * with archives from the development site.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOWNLOADS, signatureFor } from '../../../../dev/site/downloads';
import { zip, type ZipEntry } from '../../../../dev/site/zip-writer';
import { EXTRACT_FOLDER } from '../../../../src/contract/update';
import { extractZip } from '../../../../src/host/update/zip-extract';
import { tempDir } from '../../../fixtures/temp';
import { NEXT, attempts, downloaded } from './fake-attempts';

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
  it.each(HOSTILE)(
    '%s: refused whole, nothing written inside or outside the folder',
    async (_name, entries) => {
      // The output folder lies two levels below the root so that escapes land where the test can
      // see them: from out, both "../evil.deb" and "a/../../evil.deb" resolve to attempt/evil.deb.
      const root = tempDir('korvale-zip-');
      const inside = path.join(root, 'attempt', 'out');
      mkdirSync(inside, { recursive: true });
      const archive = path.join(root, 'attempt', 'update.zip');
      // Harmless entries stand on both sides of the bad one. An extractor that wrote as it went
      // would leave README.txt behind, and one that merely skipped the bad entry would leave z.deb
      // too.
      writeFileSync(
        archive,
        zip([{ name: 'README.txt', data: 'read me' }, ...entries, { name: 'z.deb', data: 'z' }]),
      );
      const result = await extractZip(archive, inside);
      expect(result.ok).toBe(false);
      expect(readdirSync(inside)).toEqual([]);
      // The listings of both parent folders catch a file that climbed out of the output folder.
      expect(readdirSync(path.join(root, 'attempt')).sort()).toEqual(['out', 'update.zip']);
      expect(readdirSync(root)).toEqual(['attempt']);
    },
  );

  it('more entries than the limit are refused before any is written', async () => {
    const root = tempDir('korvale-zip-');
    const archive = path.join(root, 'many.zip');
    // Five entries against a limit of four: one too many is enough to refuse the archive, and the
    // error names the limit, not the count found.
    writeFileSync(archive, zip(Array.from({ length: 5 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' }))));
    const out = path.join(root, 'out');
    mkdirSync(out);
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
    // The signature has to pass first; this shows that the missing installer below comes from the
    // contents of the archive and not from a failed verification.
    expect(await subject.verify(file, signatureFor(download, NEXT), NEXT)).toEqual({ ok: true });
    // Extraction through an attempt reports failure as null instead of an error object, so the log
    // is where a trace of it is expected.
    expect(await subject.extract(file, extractTo)).toBeNull();
    // The download and the extraction folder both remain after a failure; nothing else may appear
    // beside them.
    expect(readdirSync(folder).sort()).toEqual([EXTRACT_FOLDER, 'KorvaleTrucking_Update.zip']);
    expect(logs.length).toBeGreaterThan(0);
  });
});
