import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

/** Chromium from the KORVALE_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVALE_CHROMIUM) return env.KORVALE_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set KORVALE_CHROMIUM');
}

/** Keeps Chromium off the network it cannot reach and quiet about it. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/**
 * Development only: lets Chromium accept certificates whose chain holds the key of the CA in `caFile`
 * (the stand-in website presents it), and no others. Checks stay on for everything else.
 */
export function trustArgs(caFile: string | null | undefined): string[] {
  if (!caFile) return [];
  try {
    const key = new X509Certificate(readFileSync(caFile, 'utf8')).publicKey.export({
      type: 'spki',
      format: 'der',
    });
    return [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`];
  } catch {
    return [];
  }
}
