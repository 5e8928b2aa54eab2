import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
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
    // The pages' timers drive the radio while another window (the game) has the focus.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // CB voice with the stand-in LiveKit server: candidates on loopback, with their addresses, and the
    // microphone prompt answered (the Electron product asks through its permission handler).
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    '--use-fake-ui-for-media-stream',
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

/** The questions Chromium put to the shell's xdg-settings so far, one a line. */
export function handlerQuestions(folder: string | null): string[] {
  if (!folder) return [];
  try {
    return readFileSync(path.join(folder, 'asked'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

const envFolders = new Set<string>();
let exitHooked = false;

/** A temporary folder for the shell's Chromium, removed by `removeChromiumEnv` or when the process exits. */
export function chromiumFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  if (!exitHooked) process.once('exit', () => [...envFolders].forEach(removeChromiumEnv));
  exitHooked = true;
  envFolders.add(folder);
  return folder;
}

/**
 * The shell hands nothing to the system's handlers: its openExternal only logs. On Linux Chromium asks
 * xdg-settings who handles a scheme it cannot load (our own callback scheme, steam:, mailto:) and, when that
 * is another program, puts up its own modal "Open xdg-open?" prompt, which takes all input from the page:
 * the window is stuck. Chromium gets a PATH whose xdg-settings says Chromium itself is the handler, so it
 * drops such a navigation silently and the page stays usable, and whose xdg-open does nothing.
 * `folder` is removed with `removeChromiumEnv` when the shell ends, or else when the process exits.
 */
export function chromiumEnv(env: NodeJS.ProcessEnv): { env: NodeJS.ProcessEnv; folder: string | null } {
  if (process.platform !== 'linux') return { env, folder: null };
  const folder = chromiumFolder('korvale-shell-xdg-');
  // Each question is written down, so a test can tell when Chromium has asked.
  const answer = '#!/bin/sh\necho "$*" >> "$(dirname "$0")/asked"\n[ "$1" = check ] && echo yes\nexit 0\n';
  writeFileSync(path.join(folder, 'xdg-settings'), answer, { mode: 0o755 });
  writeFileSync(path.join(folder, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  return {
    env: {
      ...env,
      PATH: [folder, env.PATH ?? ''].join(path.delimiter),
      // The shell's windows need nothing of the session bus, and Chromium ends itself when a bus it is on
      // goes away: the host alone speaks to the desktop (its portal) there.
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    },
    folder,
  };
}

export function removeChromiumEnv(folder: string): void {
  envFolders.delete(folder);
  rmSync(folder, { recursive: true, force: true });
}
