import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DataProtection } from '../port';

const MAGIC = Buffer.from('KVS1');

/**
 * The shell has no keyring: it seals with AES-256-GCM under a key kept in the data folder (readable by the
 * user only). That is basic protection, like Electron's basic_text backend, and says so.
 */
export class ShellProtection implements DataProtection {
  private key: Buffer | null = null;
  constructor(private readonly keyFile: string) {}

  async isAvailable() {
    return true;
  }
  isWeak() {
    return true;
  }
  async encrypt(plain: string) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }
  async decrypt(data: Buffer) {
    if (!data.subarray(0, 4).equals(MAGIC)) throw new Error('not sealed data');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), data.subarray(4, 16));
    decipher.setAuthTag(data.subarray(16, 32));
    const text = Buffer.concat([decipher.update(data.subarray(32)), decipher.final()]).toString('utf8');
    return { text, reEncrypt: false };
  }
  private loadKey(): Buffer {
    if (this.key) return this.key;
    try {
      this.key = readFileSync(this.keyFile);
      if (this.key.length === 32) return this.key;
    } catch {
      // made below
    }
    this.key = randomBytes(32);
    mkdirSync(path.dirname(this.keyFile), { recursive: true });
    writeFileSync(this.keyFile, this.key, { mode: 0o600 });
    return this.key;
  }
}
