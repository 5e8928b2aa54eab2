import { readFileSync } from 'node:fs';
import { builtInSettings, type SettingsRecord } from '../contract/settings';
import { withoutBom, writeFileAtomic, type FileSystem } from './atomic-file';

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
