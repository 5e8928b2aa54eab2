// The demo's stand-in keeps its certificates so the client can start beside it, trusting the same authority.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keptCertificates } from '../../dev/site/cert';
import { tempDir } from '../fixtures/temp';

// Calls keptCertificates on fresh temporary folders and compares what it returns with the file it
// leaves there. A usable file is returned unchanged, and a bad one is replaced.
describe('kept certificates', () => {
  it('are made once, kept owner-only, and used again at the next start', async () => {
    const dir = tempDir('korvale-kept-certs-');
    const first = await keptCertificates(dir);
    const file = path.join(dir, 'korvale-dev-certs.json');
    // The mask strips the file type bits from the mode, so 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await keptCertificates(dir)).toEqual(first);
  });

  // The second text parses and has string fields, so checking the shape alone would let it
  // through.
  it.each([
    ['unreadable', 'not json'],
    ['not certificates', JSON.stringify({ caCert: 'x', cert: 'y', key: 'z', spkiSha256: 'w' })],
  ])('are made afresh when the kept file is %s', async (_name, text) => {
    const dir = tempDir('korvale-kept-certs-');
    writeFileSync(path.join(dir, 'korvale-dev-certs.json'), text);
    const made = await keptCertificates(dir);
    expect(made.caCert).toMatch(/BEGIN CERTIFICATE/);
    expect(JSON.parse(readFileSync(path.join(dir, 'korvale-dev-certs.json'), 'utf8'))).toEqual(made);
  });
});
