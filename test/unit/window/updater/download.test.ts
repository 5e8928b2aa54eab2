/*
 * Runs the download loop against a table of answers: it follows redirects, streams the body and
 * ends in a file path or an error text. The fake bridge records each address it is asked for, so
 * the cases can tell a refusal before a fetch from one after it.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadHop } from '../../../../src/contract/update';
import { download, progressText } from '../../../../src/window/updater/download';
import { fakeBridge } from './fake-bridge';

/**
 * Builds `hops` redirects, r0 to r(hops - 1). The inner locations are relative, so they have to be
 * resolved against the current address; the last one leads to `last`.
 */
function chain(hops: number, last = 'https://a.test/f.zip'): Record<string, DownloadHop> {
  const routes: Record<string, DownloadHop> = {};
  for (let i = 0; i < hops; i++)
    routes[`https://a.test/r${i}`] = {
      ok: true,
      kind: 'redirect',
      status: 302,
      location: i === hops - 1 ? last : `/r${i + 1}`,
    };
  return routes;
}

describe('download', () => {
  const place = { folder: '/tmp/KorvaleTrucking_Update-abc123', name: 'KorvaleTrucking_Update.zip' as const };

  it('follows 8 redirects, refuses a 9th, and reports each received piece', async () => {
    const body = { 'https://a.test/f.zip': { pieces: [1, 1, 2], total: 4 } };
    const shown: string[] = [];
    const eight = fakeBridge({ ...chain(8), ...body });
    expect(
      await download(eight.bridge, 'https://a.test/r0', place, (r, t) => shown.push(progressText(r, t))),
    ).toEqual({
      ok: true,
      file: `${place.folder}/${place.name}`,
    });
    // Eight redirects, r0 to r7, plus the body make nine fetches.
    expect(eight.fetched).toHaveLength(9);
    // Pieces 1, 1 and 2 of 4 add up to 25, 50 and 100 percent; the closing answer reports the full
    // count once more.
    expect(shown).toEqual([
      'Downloading... 25%',
      'Downloading... 50%',
      'Downloading... 100%',
      'Downloading... 100%',
    ]);

    const nine = fakeBridge({ ...chain(9), ...body });
    expect(await download(nine.bridge, 'https://a.test/r0', place, () => undefined)).toEqual({
      ok: false,
      error: 'Too many redirects',
    });
    // The ninth fetch, r8, answers with the ninth redirect, and the file behind it is not asked
    // for.
    expect(nine.fetched).toHaveLength(9);
  });

  it('an http redirect fails before it is fetched; statuses and cut-off bodies fail with their reason', async () => {
    const http = fakeBridge(chain(2, 'http://a.test/f.zip'));
    expect((await download(http.bridge, 'https://a.test/r0', place, () => undefined)).ok).toBe(false);
    // r1 points to the http address, which is missing from this list.
    expect(http.fetched).toEqual(['https://a.test/r0', 'https://a.test/r1']);

    const missing = fakeBridge({});
    expect(await download(missing.bridge, 'https://a.test/x', place, () => undefined)).toEqual({
      ok: false,
      error: 'Server returned HTTP 404',
    });
    const cut = fakeBridge({
      'https://a.test/f.zip': { pieces: [3], total: 10, error: 'incomplete download (3 of 10 bytes)' },
    });
    expect(await download(cut.bridge, 'https://a.test/f.zip', place, () => undefined)).toEqual({
      ok: false,
      error: 'incomplete download (3 of 10 bytes)',
    });
  });
});
