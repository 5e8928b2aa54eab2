// The stand-in website's update downloads, signed with the development update key as the version offered:
// installers, a good archive and hostile ones, and the ways a download can go wrong (redirect chains, a
// plain-http hop, a body cut short, no length, one that trickles, no answer at all).

import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { signedStatement } from '../../src/contract/update';
import { zip } from './zip-writer';

/** The development update key. Only the stand-ins know its private half; a product build never trusts it. */
const DEV_PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEIO5/M/Vbd8kBVGuIWGh4Ad65lC8hX995liG8kw/DVMyZ
-----END PRIVATE KEY-----
`;
/** Its public half, as KORVALE_UPDATE_KEY gives it to a development client. */
export const DEV_UPDATE_KEY = '+pt+Zhf1uUKeTl+jr3cQI5NPGn6lilQiUigpmF86vC4=';

const devKey = createPrivateKey(DEV_PRIVATE_KEY);
/** A key no client trusts, for the archive with a bad signature. */
const strangerKey: KeyObject = generateKeyPairSync('ed25519').privateKey;

/** Any text signed with the development key (tests make statements of other forms with it). */
export function signText(text: string): string {
  return sign(null, Buffer.from(text, 'utf8'), devKey).toString('base64');
}

/** The signature of `bytes` offered as `version`, as the company's release process makes it. */
export function signUpdate(bytes: Buffer, version: string, key: KeyObject = devKey): string {
  const digest = createHash('sha256').update(bytes).digest('hex');
  return sign(null, signedStatement(version, digest), key).toString('base64');
}

/** A stand-in installer: the bytes do not matter, the stand-in dpkg only records what it was given. */
export function standInInstaller(name: string, size = 256 * 1024): Buffer {
  const head = Buffer.from(`Korvale Trucking stand-in installer ${name}\n`, 'utf8');
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = (i * 31 + 7) & 0xff;
  return Buffer.concat([head, body]);
}

const README = 'Korvale Trucking update\n\nRun the installer for your system.\n';
const DEB = 'KorvaleTrucking-Setup.deb';
const EXE = 'KorvaleTrucking-Setup.exe';

export interface DownloadFile {
  bytes: Buffer;
  /** The key its signatures are made with: the development key, or one no client trusts. */
  key: KeyObject;
}

function file(bytes: Buffer, key: KeyObject = devKey): DownloadFile {
  return { bytes, key };
}

/** The file's signature as `version`: what `check_update` answers beside it. */
export function signatureFor(download: DownloadFile, version: string): string {
  return signUpdate(download.bytes, version, download.key);
}

const good = () =>
  zip([
    { name: 'README.txt', data: README },
    { name: DEB, data: standInInstaller(DEB), deflate: true },
    { name: EXE, data: standInInstaller(EXE), deflate: true },
    { name: 'docs/', mode: 0o040755 },
    { name: 'docs/CHANGES.txt', data: 'See the changelog.\n' },
  ]);

/** Every file under /downloads/ by name, made once at start. */
export const DOWNLOADS: ReadonlyMap<string, DownloadFile> = new Map([
  [DEB, file(standInInstaller(DEB))],
  [EXE, file(standInInstaller(EXE))],
  ['KorvaleTrucking-Update.zip', file(good())],
  ['readme-only.zip', file(zip([{ name: 'README.txt', data: README }]))],
  [
    'two-installers.zip',
    file(
      zip([
        { name: 'a.deb', data: 'a' },
        { name: 'b.deb', data: 'b' },
        { name: 'a.exe', data: 'a' },
        { name: 'b.exe', data: 'b' },
      ]),
    ),
  ],
  [
    'dotdot.zip',
    file(
      zip([
        { name: 'README.txt', data: README },
        { name: `../${DEB}`, data: standInInstaller(DEB) },
        { name: `../${EXE}`, data: standInInstaller(EXE) },
      ]),
    ),
  ],
  [
    'link.zip',
    file(
      zip([
        { name: DEB, data: '/etc/passwd', mode: 0o120777 },
        { name: EXE, data: '/etc/passwd', mode: 0o120777 },
      ]),
    ),
  ],
  [
    'oversized.zip',
    file(
      zip([
        { name: DEB, data: Buffer.alloc(1024), deflate: true, claimedSize: 0xfffffff0 },
        { name: EXE, data: Buffer.alloc(1024), deflate: true, claimedSize: 0xfffffff0 },
      ]),
    ),
  ],
  ['bad-signature.zip', file(good(), strangerKey)],
]);

/** An installer named after an offered version, as the update switch's default address names it. */
export function versionInstaller(name: string): DownloadFile | null {
  return /^KorvaleTrucking-[0-9][0-9A-Za-z.-]*\.(deb|exe)$/.test(name) ? file(standInInstaller(name)) : null;
}

export function downloadFile(name: string): DownloadFile | null {
  return DOWNLOADS.get(name) ?? versionInstaller(name);
}

/** The file an address under /downloads/ ends at, through the redirect and fault endpoints. */
export function fileBehind(address: string, siteUrl: string): DownloadFile | null {
  let url: URL;
  try {
    url = new URL(address, siteUrl);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/downloads/')) return null;
  const name = url.pathname.slice('/downloads/'.length);
  const target = url.searchParams.get('to');
  return ENDPOINTS.has(name) && target ? downloadFile(target) : downloadFile(name);
}

/** The fault endpoints, each with `?to=NAME`. */
export const ENDPOINTS = new Set(['redirect', 'http-hop', 'truncated', 'chunked', 'trickle', 'silent']);
