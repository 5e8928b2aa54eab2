// Where an offered update comes from and what its file is called.

import { installerExtension, type UpdateFileName, type UpdatePlatform } from '../../contract/update';

export const NOT_HTTPS = 'the update address is not HTTPS';

export type Resolved = { ok: true; url: string } | { ok: false; error: string };

/**
 * An https address is taken as it is, an http one refused; anything else is a path on the company website
 * (a "/" put in front when it has none), so an address of another scheme never reaches the network.
 */
export function resolveDownloadUrl(downloadUrl: string, siteUrl: string): Resolved {
  const text = String(downloadUrl);
  const candidate = /^https:/i.test(text)
    ? text
    : /^http:/i.test(text)
      ? null
      : siteUrl + (text.startsWith('/') ? '' : '/') + text;
  if (candidate === null) return { ok: false, error: NOT_HTTPS };
  return checkedHttps(candidate);
}

/** A redirect's target against the address that answered with it; only https goes on. */
export function resolveRedirect(location: string, current: string): Resolved {
  try {
    return checkedHttps(new URL(location, current).href);
  } catch {
    return { ok: false, error: 'the server redirected to an address that is not valid' };
  }
}

function checkedHttps(address: string): Resolved {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, error: 'the update address is not valid' };
  }
  if (url.protocol !== 'https:' || !url.hostname) return { ok: false, error: NOT_HTTPS };
  return { ok: true, url: url.href };
}

/** The archive when the address's path ends with ".zip", else the installer of this system. */
export function downloadFileName(url: string, platform: UpdatePlatform): UpdateFileName {
  let pathname = url;
  try {
    pathname = new URL(url).pathname;
  } catch {
    // The text itself.
  }
  if (pathname.toLowerCase().endsWith('.zip')) return 'KorvaleTrucking_Update.zip';
  return installerExtension(platform) === '.deb'
    ? 'KorvaleTrucking_Update.deb'
    : 'KorvaleTrucking_Update.exe';
}
