import { promises as fs } from 'node:fs';
import type { CredentialsRecord } from '../contract/records';
import type { DataProtection } from '../desktop/port';
import { removeFileQueued, withoutBom, writeFileAtomic, type FileSystem } from './atomic-file';
import { logger } from './log';

const log = logger('Creds');

export interface CredentialsStoreOptions {
  file: string;
  protection: DataProtection;
  read?: (file: string) => Promise<Buffer>;
  io?: FileSystem;
  unlink?: (file: string) => Promise<void>;
}

/**
 * The credentials file holds the record encrypted by the platform's per-user protection. A file holding the
 * record as plain JSON (earlier versions wrote that) is still read, and replaced on the next save.
 */
export class CredentialsStore {
  private warnedWeak = false;
  /** Saves and clears run in the order asked: encryption takes a while, and a clear must not overtake it. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly read: (file: string) => Promise<Buffer>;
  private readonly unlink: (file: string) => Promise<void>;

  constructor(private readonly options: CredentialsStoreOptions) {
    this.read = options.read ?? ((file) => fs.readFile(file));
    this.unlink = options.unlink ?? ((file) => removeFileQueued(file));
  }

  async load(): Promise<CredentialsRecord | null> {
    let data: Buffer;
    try {
      data = await this.read(this.options.file);
    } catch {
      return null;
    }
    const plain = parseRecord(data.toString('utf8'));
    if (plain) return plain;
    try {
      const { text, reEncrypt } = await this.options.protection.decrypt(data);
      const record = parseRecord(text);
      if (record && reEncrypt) await this.save(record).catch(() => undefined);
      return record;
    } catch {
      log('credentials file could not be decoded; treating it as absent');
      return null;
    }
  }

  save(record: CredentialsRecord): Promise<true> {
    return this.inTurn(() => this.write(record));
  }

  clear(): Promise<true> {
    return this.inTurn(async () => {
      await this.unlink(this.options.file).catch(() => undefined);
      return true as const;
    });
  }

  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.chain.then(change, change);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async write(record: CredentialsRecord): Promise<true> {
    const { protection } = this.options;
    if (!(await protection.isAvailable())) {
      // Writing the token in the clear would defeat the point of the file; the page reports the failure.
      throw new Error('Secure credential storage is not available on this system');
    }
    if (protection.isWeak() && !this.warnedWeak) {
      this.warnedWeak = true;
      log('this system offers no keyring; credentials are stored with basic protection only');
    }
    const sealed = await protection.encrypt(JSON.stringify(record));
    await writeFileAtomic(this.options.file, sealed, this.options.io);
    return true;
  }
}

function parseRecord(text: string): CredentialsRecord | null {
  try {
    const value: unknown = JSON.parse(withoutBom(text));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as CredentialsRecord)
      : null;
  } catch {
    return null;
  }
}
