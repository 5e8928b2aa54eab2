/*
 * Checks the updater's text and address helpers: which download addresses are accepted, where a
 * redirect leads, what the saved file is called and how progress reads. The cases call the helpers
 * directly with literal values, so no bridge or network takes part and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadFileName,
  resolveDownloadUrl,
  resolveRedirect,
} from '../../../../src/window/updater/address';
import { bytesText, progressText } from '../../../../src/window/updater/download';

const SITE = 'https://site.test';

describe('the download address', () => {
  // An https address comes back with scheme and host in lower case. These other forms are put
  // behind the site, so `//evil.test/x` stays a path there and does not become a host.
  it.each([
    ['https://cdn.test/a.zip', 'https://cdn.test/a.zip'],
    ['HTTPS://CDN.test/a.exe', 'https://cdn.test/a.exe'],
    ['/downloads/a.deb', `${SITE}/downloads/a.deb`],
    ['downloads/a.deb', `${SITE}/downloads/a.deb`],
    ['//evil.test/x', `${SITE}//evil.test/x`],
    ['javascript:alert(1)', `${SITE}/javascript:alert(1)`],
    ['', `${SITE}/`],
  ])('%j is fetched from %s', (given, expected) => {
    expect(resolveDownloadUrl(given, SITE)).toEqual({ ok: true, url: expected });
  });

  // Plain http is refused in either letter case and even without slashes, not turned into a site
  // path.
  it.each(['http://cdn.test/a.zip', 'HTTP://cdn.test/a.zip', 'https://', 'http:cdn.test'])(
    '%j is refused',
    (given) => {
      expect(resolveDownloadUrl(given, SITE).ok).toBe(false);
    },
  );

  it('redirects resolve against the current address and must stay https', () => {
    // The base folder is /d/e/, so `..` leads to /d/.
    expect(resolveRedirect('../b.zip?x=1', 'https://a.test/d/e/f.zip')).toEqual({
      ok: true,
      url: 'https://a.test/d/b.zip?x=1',
    });
    expect(resolveRedirect('http://a.test/f.zip', 'https://a.test/').ok).toBe(false);
    expect(resolveRedirect('ftp://a.test/f.zip', 'https://a.test/').ok).toBe(false);
    expect(resolveRedirect('file:///etc/passwd', 'https://a.test/').ok).toBe(false);
  });

  // A path ending in .zip wins in any case and despite a query; otherwise the platform picks .deb
  // or .exe.
  it.each([
    ['https://a.test/u.ZIP', 'linux', 'KorvaleTrucking_Update.zip'],
    ['https://a.test/u.zip?sig=1', 'win32', 'KorvaleTrucking_Update.zip'],
    ['https://a.test/u', 'linux', 'KorvaleTrucking_Update.deb'],
    ['https://a.test/u.zip.exe', 'win32', 'KorvaleTrucking_Update.exe'],
  ] as const)('%s on %s is saved as %s', (url, platform, name) => {
    expect(downloadFileName(url, platform)).toBe(name);
  });

  it('progress in whole percent only with a known length; the bar names the bytes', () => {
    expect(progressText(0, null)).toBe('Downloading...');
    // A total of 0 counts as unknown, which avoids dividing by it.
    expect(progressText(5, 0)).toBe('Downloading...');
    expect(progressText(1, 3)).toBe('Downloading... 33%');
    expect(progressText(2, 3)).toBe('Downloading... 67%');
    expect(progressText(10, 10)).toBe('Downloading... 100%');
    expect(bytesText(512 * 1024, null)).toBe('512 KB');
    expect(bytesText(12.34 * 1024 * 1024, 29.1 * 1024 * 1024)).toBe('12.3 MB of 29.1 MB');
    // 300 bytes are 0.29 KB and round to 0.
    expect(bytesText(300, 200)).toBe('0 KB of 0 KB');
  });
});
