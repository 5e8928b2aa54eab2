import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DesktopApp } from '../desktop/port';
import { removeStaleTemps } from './atomic-file';

export interface HostPaths {
  dataDir: string;
  settingsFile: string;
  credentialsFile: string;
  /** Deliveries waiting for the website. */
  outboxFile: string;
  screenshotsDir: string;
}

/** The data folder is the platform's per-user folder for the app, named "korvale-trucking" by the adapter. */
export function initPaths(app: DesktopApp, mkdir: (dir: string) => void = defaultMkdir): HostPaths {
  const dataDir = app.getPath('userData');
  const screenshotsDir = path.join(app.getPath('documents'), 'Korvale Trucking', 'Screenshots');
  try {
    mkdir(dataDir);
  } catch {
    // Saving reports its own failure later.
  }
  try {
    mkdir(screenshotsDir);
  } catch {
    // Capture fails later on its own; nothing to tell now.
  }
  const paths = {
    dataDir,
    settingsFile: path.join(dataDir, 'settings.json'),
    credentialsFile: path.join(dataDir, 'credentials.json'),
    outboxFile: path.join(dataDir, 'outbox.json'),
    screenshotsDir,
  };
  // A crash mid-save leaves its temporary file; nothing writes yet, so none of them is in use.
  for (const file of [paths.settingsFile, paths.credentialsFile, paths.outboxFile]) removeStaleTemps(file);
  return paths;
}

function defaultMkdir(dir: string): void {
  mkdirSync(dir, { recursive: true });
}
