import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface SiteCertificates {
  /** The certificate authority the client is told to trust (PEM). */
  caCert: string;
  /** The server's certificate, signed by that authority, and its key (PEM). */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the server certificate's public key, for Chromium's SPKI allow-list. */
  spkiSha256: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A fresh authority and server certificate for 127.0.0.1 and localhost on every start.
 * Validity uses the real clock, whatever clock the site's data runs on, because TLS peers check it.
 */
export async function makeCertificates(): Promise<SiteCertificates> {
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const notAfterDate = new Date(Date.now() + 30 * DAY_MS);
  const common = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256', notBeforeDate, notAfterDate } as const;
  const ca = await generate([{ name: 'commonName', value: 'Korvale Trucking development CA' }], {
    ...common,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    ...common,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(server.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    caCert: ca.cert,
    cert: server.cert,
    key: server.private,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}

const KEPT_FILE = 'korvale-dev-certs.json';

/**
 * The certificates kept in `dir` from an earlier start while they have a week to run, else fresh ones kept
 * there (owner-only: the file holds the server's key). The demo keeps them so it can start the client beside
 * the website, trusting an authority that already exists.
 */
export async function keptCertificates(dir: string): Promise<SiteCertificates> {
  const file = join(dir, KEPT_FILE);
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as SiteCertificates;
    const weekAhead = Date.now() + 7 * DAY_MS;
    const valid = [kept.caCert, kept.cert].every(
      (pem) => new Date(new X509Certificate(pem).validTo).getTime() > weekAhead,
    );
    if (valid && typeof kept.key === 'string' && typeof kept.spkiSha256 === 'string') return kept;
  } catch {
    // Missing or unreadable: make new ones.
  }
  const fresh = await makeCertificates();
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(fresh), { mode: 0o600 });
  return fresh;
}
