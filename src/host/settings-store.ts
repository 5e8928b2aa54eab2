import { readFileSync } from 'node:fs';
import { builtInSettings, readFlag, type SettingsRecord } from '../contract/settings';
import type { Desktop } from '../desktop/port';
import { withoutBom, writeFileAtomic, type FileSystem } from './atomic-file';

/**
 * The host's settings record, the only copy pages read. It lives from the start to the end of the process
 * and changes only through `save`; the tray's check items change one key of it and then save it whole.
 */
export class SettingsStore {
  private current: SettingsRecord;

  constructor(
    private readonly file: string,
    private readonly desktop: Pick<Desktop, 'platform' | 'app'>,
    read?: (file: string) => string,
  ) {
    this.current = loadSettings(file, read);
  }

  get record(): SettingsRecord {
    return this.current;
  }

  /** Whole-record replace, then the file, then (Windows) the log-in start entry. */
  async save(record: SettingsRecord): Promise<void> {
    this.current = record;
    await writeSettingsFile(this.file, record);
    const { desktop } = this;
    if (desktop.platform === 'win32') {
      desktop.app.setLoginItem({
        openAtLogin: readFlag(record, 'startWithWindows'),
        path: desktop.app.executablePath(),
        args: readFlag(record, 'startMinimized') ? ['--minimized'] : [],
      });
    }
  }
}

/**
 * The file's object is taken as it is, with only `screenshotKey` filled in; anything that is not a readable
 * JSON object gives the built-in record and the bad file stays until the next save replaces it.
 */
export function loadSettings(file: string, read: (file: string) => string = readUtf8): SettingsRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutBom(read(file)));
  } catch {
    return builtInSettings();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return builtInSettings();
  const record = parsed as SettingsRecord;
  if (record.screenshotKey === undefined) record.screenshotKey = 'Ctrl+S';
  return record;
}

export function serializeSettings(record: SettingsRecord): string {
  return JSON.stringify(record, null, 2);
}

/** Overlapping saves land in the order they were made, so the last record saved is the one on disk. */
export function writeSettingsFile(file: string, record: SettingsRecord, io?: FileSystem): Promise<void> {
  return writeFileAtomic(file, serializeSettings(record), io);
}

function readUtf8(file: string): string {
  return readFileSync(file, 'utf8');
}
