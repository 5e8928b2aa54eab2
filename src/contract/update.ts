// What the updater's three sides agree on: the page that checks and downloads, the system bridge that
// streams the download into the host's private update folder, and the host that verifies, unpacks and
// launches. The host makes a fresh folder for every attempt; the page never names any other path.

import { utf8Bytes } from './platform';

/** The folder of one attempt: this prefix plus random characters, in the system's temporary folder. */
export const UPDATE_FOLDER_PREFIX = 'KorvaleTrucking_Update-';
/** The extraction folder inside an attempt's folder. */
export const EXTRACT_FOLDER = 'KorvaleTrucking_Update';

/** The downloaded file's name: the archive, or the installer itself. */
export const UPDATE_FILE_NAMES = [
  'KorvaleTrucking_Update.zip',
  'KorvaleTrucking_Update.deb',
  'KorvaleTrucking_Update.exe',
] as const;
export type UpdateFileName = (typeof UPDATE_FILE_NAMES)[number];

export type UpdatePlatform = 'win32' | 'linux';

export function isUpdateFileName(name: unknown): name is UpdateFileName {
  return typeof name === 'string' && (UPDATE_FILE_NAMES as readonly string[]).includes(name);
}

/** The installer's extension on each system. */
export function installerExtension(platform: UpdatePlatform): '.deb' | '.exe' {
  return platform === 'linux' ? '.deb' : '.exe';
}

/**
 * A version of the client: dotted decimal numbers ("1.10.0", "2.0"), nothing else. "1e3", "0x7", " 1.2" and
 * "1.9.61a" are not versions, so they are never offered, signed or compared as if they were.
 */
const VERSION = /^[0-9]+(?:\.[0-9]+)*$/;
const MAX_VERSION_LENGTH = 64;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_VERSION_LENGTH && VERSION.test(text);
}

/** A piece as a whole number without leading zeros, of any length; a piece that is not one counts as 0. */
function pieceValue(piece: string | undefined): string {
  if (piece === undefined || !/^[0-9]+$/.test(piece)) return '0';
  return piece.replace(/^0+(?=.)/, '');
}

/**
 * 1 when `a` is newer, -1 when older, 0 when the same: piece by piece from the left, a missing piece
 * counting as 0, so "1.10.0" is newer than "1.9.61" and "2.0" equals "2.0.0". Pieces are compared as
 * digits, never through floating point, so no number is too long to tell apart.
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = pieceValue(left[i]);
    const y = pieceValue(right[i]);
    if (x === y) continue;
    if (x.length !== y.length) return x.length > y.length ? 1 : -1;
    return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * What the update key signs: this text, the offered version, ":" and the SHA-256 of the downloaded file in
 * lower-case hex. The version is part of it, so a signed older installer cannot be offered as a newer
 * version; signing the digest instead of the file lets both sides read a large file in pieces.
 */
export const SIGNED_PREFIX = 'korvale-trucking-update:v2:';

export function signedStatement(version: string, sha256Hex: string): Uint8Array {
  return utf8Bytes(`${SIGNED_PREFIX}${version}:${sha256Hex}`);
}

/** The company website's page with the installers: where a member goes for an update this build cannot install. */
export const DOWNLOAD_PAGE_PATH = '/downloads/';

/** Whether this build can install an update itself, or why not (in words for the dialog). */
export type UpdateSupport = { ok: true } | { ok: false; reason: string };

/**
 * A host step that either worked or says why not, in words for the progress line. A launch that worked
 * says whether the client starts again by itself once the new version is in.
 */
export type UpdateStep = { ok: true; restarts?: boolean } | { ok: false; error: string };
/** The attempt's folder, and the folder inside it that an archive is unpacked into. */
export type PreparedUpdate = { ok: true; folder: string; extractTo: string } | { ok: false; error: string };

export interface DownloadRequest {
  /** An https address; the bridge refuses any other before connecting. */
  url: string;
  /** The attempt's folder, as the host made it. */
  folder: string;
  name: UpdateFileName;
}

/** One GET of a download, redirects not followed: what the answer's head said. */
export type DownloadHop =
  | { ok: true; kind: 'redirect'; status: number; location: string }
  /** Any other status than 200 and a redirect: nothing was written. */
  | { ok: true; kind: 'status'; status: number }
  /** 200: the body streams into the file; `total` is the Content-Length, when the answer gave a valid one. */
  | { ok: true; kind: 'body'; id: number; total: number | null; file: string }
  | { ok: false; error: string };

export type DownloadProgress =
  { ok: true; received: number; total: number | null; done: boolean } | { ok: false; error: string };

export interface UpdateApi {
  /** The system the client runs on, as the website's update check names it. */
  platform(): Promise<UpdatePlatform>;
  /** One GET with no headers of ours (no session token): a redirect's address, a status, or the body. */
  fetch(request: DownloadRequest): Promise<DownloadHop>;
  /**
   * Waits until more than `seen` bytes of the body are in the file, or until it ended: `done` once the file
   * holds the whole body and is closed. A body shorter than its Content-Length is an incomplete download.
   */
  progress(id: number, seen: number): Promise<DownloadProgress>;
}
