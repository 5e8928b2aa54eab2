/*
 * Starts the host on a fake desktop and hands both to the test, together with the data folder and
 * the collected log lines. The log sink and the optional settings file are put in place before
 * startHost runs, so the host finds them from its first step.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeDesktop, type FakeDesktopOptions } from '../../../src/desktop/fake/fake-desktop';
import { startHost } from '../../../src/host/host';
import { setLogSink } from '../../../src/host/log';
import { tempDir } from '../../fixtures/temp';

export interface Started {
  desktop: FakeDesktop;
  host: NonNullable<Awaited<ReturnType<typeof startHost>>>;
  dataDir: string;
  logs: string[];
}

/** A host on a fake desktop with its data folder in a fresh temporary directory, removed after the file. */
export async function startFakeHost(
  options: Partial<FakeDesktopOptions> & { settingsFile?: string } = {},
): Promise<Started> {
  const root = tempDir('korvale-host-');
  const dataDir = path.join(root, 'korvale-trucking');
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const desktop = new FakeDesktop({ dataDir, documentsDir: path.join(root, 'Documents'), ...options });
  // Compared with undefined, so an empty string still writes an empty settings file.
  if (options.settingsFile !== undefined) {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'settings.json'), options.settingsFile);
  }
  const host = await startHost(desktop);
  // startHost may resolve without a host; throwing here lets Started promise one.
  if (!host) throw new Error('host did not start');
  return { desktop, host, dataDir, logs };
}

export function mainWindowOf(started: Started) {
  // Relies on the main window being the first one created.
  const window = started.desktop.windows[0];
  if (!window) throw new Error('no main window');
  return window;
}
