import { createHash, X509Certificate } from 'node:crypto';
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
