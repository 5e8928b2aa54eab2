// The update key's check: an Ed25519 signature over the offered version and the SHA-256 of the downloaded
// file. The key is the build's; nothing the website sends can change which key is trusted.

import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { signedStatement } from '../../contract/update';

const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function bytesOf(base64: unknown, length: number): Buffer | null {
  if (typeof base64 !== 'string' || !BASE64.test(base64.trim())) return null;
  const bytes = Buffer.from(base64.trim(), 'base64');
  return bytes.length === length ? bytes : null;
}

/** The public key from its 32 raw bytes in Base64; null when that is not what the text holds. */
export function updateKeyOf(base64: string): KeyObject | null {
  const raw = bytesOf(base64, KEY_BYTES);
  if (!raw) return null;
  try {
    return createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
      format: 'jwk',
    });
  } catch {
    return null;
  }
}

/** The file's SHA-256 in lower-case hex, read in pieces. */
export function fileDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** True only for a well-formed signature that the key made over this version and digest. */
export function signatureValid(
  version: string,
  digestHex: string,
  signature: unknown,
  key: KeyObject,
): boolean {
  const bytes = bytesOf(signature, SIGNATURE_BYTES);
  if (!bytes) return false;
  try {
    return verify(null, signedStatement(version, digestHex), key, bytes);
  } catch {
    return false;
  }
}
