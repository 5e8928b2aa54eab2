// The host's side of an update attempt: a fresh private folder, the downloaded file checked against the
// build's update key and the offered version before anything else touches it, the archive unpacked
// in-process, and the installer launched only from that folder after a last check. The page names files
// only to have them checked: every path must be the one this attempt expects.

import { promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import {
  EXTRACT_FOLDER,
  UPDATE_FOLDER_PREFIX,
  compareVersions,
  installerExtension,
  isUpdateFileName,
  isVersion,
  type PreparedUpdate,
  type UpdatePlatform,
  type UpdateStep,
  type UpdateSupport,
} from '../../contract/update';
import type { Logger } from '../log';
import { findInstallTools, launchInstaller, type LauncherSettings, type Spawn } from './launcher';
import { fileDigest, signatureValid, updateKeyOf } from './signature';
import { DEFAULT_LIMITS, extractZip, type ExtractLimits } from './zip-extract';

export const NO_KEY = 'this build has no update key, so it cannot verify updates';
export const BAD_SIGNATURE = "the update's signature is not valid";
export const NOT_OURS = 'that file is not part of the current update';
export const CHANGED = 'the installer changed after it was verified';
export const NOT_A_VERSION = 'the offered version is not a version number';

export function notNewer(version: string, own: string): string {
  return `v${version} is not newer than this client (v${own})`;
}

export interface AttemptDeps {
  platform: UpdatePlatform;
  /** The system's temporary folder. */
  tempDir: () => string;
  /** The build's update key (Base64). */
  updateKey: string;
  /** The client's own version: only a newer one is installed. */
  version: string;
  launcher: LauncherSettings;
  log: Logger;
  /** Called once the installer runs (Windows) or has installed (Linux), after the closing delay. */
  quit: () => void;
  limits?: ExtractLimits;
  spawn?: Spawn;
}

interface Verified {
  file: string;
  digest: string;
  signature: string;
  version: string;
}

interface Attempt {
  folder: string;
  verified: Verified | null;
  /** The installer to run and its digest when it was checked. */
  installer: { file: string; digest: string; from: 'download' | 'archive' } | null;
  launched: boolean;
}

export class UpdateAttempts {
  private current: Attempt | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly deps: AttemptDeps) {}

  /** One step at a time, in the order asked: a second click cannot race the first. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Whether an update can be installed here at all; else the dialog sends the member to the website. */
  support(): UpdateSupport {
    if (!updateKeyOf(this.deps.updateKey)) return { ok: false, reason: NO_KEY };
    if (this.deps.platform === 'linux') {
      const tools = findInstallTools(this.deps.launcher.env);
      if (!tools.ok) return { ok: false, reason: tools.error };
    }
    return { ok: true };
  }

  /** Why `version` may not be installed over this client, or null. */
  private refusedVersion(version: unknown): string | null {
    if (!isVersion(version)) return NOT_A_VERSION;
    if (compareVersions(version, this.deps.version) <= 0) return notNewer(version, this.deps.version);
    return null;
  }

  /** A fresh, empty folder only the member can open; the earlier attempt's folder is removed. */
  prepare(): Promise<PreparedUpdate> {
    return this.inTurn(async () => {
      if (!updateKeyOf(this.deps.updateKey)) return { ok: false, error: NO_KEY };
      await this.removeCurrent();
      const folder = await fs.mkdtemp(path.join(this.deps.tempDir(), UPDATE_FOLDER_PREFIX));
      // mkdtemp makes it 0700 already; said again for systems whose umask or defaults differ.
      if (this.deps.platform !== 'win32') await fs.chmod(folder, 0o700);
      this.current = { folder, verified: null, installer: null, launched: false };
      return { ok: true, folder, extractTo: path.join(folder, EXTRACT_FOLDER) };
    });
  }

  verify(file: unknown, signature: unknown, version: unknown): Promise<UpdateStep> {
    return this.inTurn(async () => {
      const attempt = this.current;
      const name = typeof file === 'string' ? path.basename(file) : '';
      if (!attempt || attempt.launched || file !== path.join(attempt.folder, name) || !isUpdateFileName(name))
        return { ok: false, error: NOT_OURS };
      const key = updateKeyOf(this.deps.updateKey);
      if (!key) return { ok: false, error: NO_KEY };
      if (!(await isPlainFile(file))) return { ok: false, error: NOT_OURS };
      const refused = this.refusedVersion(version);
      const digest = refused ? '' : await fileDigest(file);
      if (refused || !signatureValid(String(version), digest, signature, key)) {
        await fs.rm(file, { force: true });
        this.deps.log('an update failed verification and was deleted:', refused ?? BAD_SIGNATURE);
        return { ok: false, error: refused ?? BAD_SIGNATURE };
      }
      attempt.verified = { file, digest, signature: String(signature), version: String(version) };
      attempt.installer = name.endsWith(installerExtension(this.deps.platform))
        ? { file, digest, from: 'download' }
        : null;
      return { ok: true };
    });
  }

  /** The verified archive into the attempt's extraction folder; the installer's path, or null. */
  extract(archive: unknown, destination: unknown): Promise<string | null> {
    return this.inTurn(async () => {
      const attempt = this.current;
      const verified = attempt?.verified;
      if (!attempt || !verified || archive !== verified.file || !verified.file.endsWith('.zip')) {
        this.deps.log('extract-zip refused an archive that is not the verified update');
        return null;
      }
      if (destination !== path.join(attempt.folder, EXTRACT_FOLDER)) {
        this.deps.log('extract-zip refused a destination outside the update folder');
        return null;
      }
      if ((await fileDigest(verified.file).catch(() => '')) !== verified.digest) {
        this.deps.log('the update archive changed after it was verified');
        return null;
      }
      await fs.rm(destination, { recursive: true, force: true });
      await fs.mkdir(destination, { mode: 0o700 });
      const result = await extractZip(verified.file, destination, this.deps.limits ?? DEFAULT_LIMITS);
      if (!result.ok) {
        this.deps.log('the update archive was refused:', result.error);
        return null;
      }
      const installer = await this.onlyInstaller(destination);
      if (!installer) return null;
      attempt.installer = { file: installer, digest: await fileDigest(installer), from: 'archive' };
      return installer;
    });
  }

  /** Exactly one installer at the archive's top, and a plain file. */
  private async onlyInstaller(folder: string): Promise<string | null> {
    const extension = installerExtension(this.deps.platform);
    const names = (await fs.readdir(folder)).filter((name) => name.toLowerCase().endsWith(extension));
    if (names.length !== 1) {
      this.deps.log(
        names.length === 0
          ? 'the update archive holds no installer'
          : 'the update archive holds several installers',
      );
      return null;
    }
    const file = path.join(folder, names[0]!);
    if (!(await isPlainFile(file))) {
      this.deps.log('the installer in the update archive is not a plain file');
      return null;
    }
    return file;
  }

  /**
   * Checks the installer once more (its signature, or for one from an archive the archive's signature and
   * the installer's digest), then starts it: on Windows through the launcher, which waits for the client to
   * exit; on Linux by installing the package at once. Once that worked the client quits after a short
   * while, in which the page says it is closing (and whether it starts again by itself); when it did not,
   * the client stays and may try again.
   */
  launch(installer: unknown): Promise<UpdateStep> {
    return this.inTurn(async () => {
      const attempt = this.current;
      const chosen = attempt?.installer;
      if (!attempt || !chosen || !attempt.verified || installer !== chosen.file || attempt.launched)
        return { ok: false, error: NOT_OURS };
      const key = updateKeyOf(this.deps.updateKey);
      if (!key) return { ok: false, error: NO_KEY };
      if (!(await isPlainFile(chosen.file))) return { ok: false, error: CHANGED };
      const { verified } = attempt;
      const refused = this.refusedVersion(verified.version);
      if (refused) return { ok: false, error: refused };
      const archiveDigest = await fileDigest(verified.file).catch(() => '');
      if (
        archiveDigest !== verified.digest ||
        !signatureValid(verified.version, archiveDigest, verified.signature, key)
      )
        return { ok: false, error: CHANGED };
      if (chosen.from === 'archive' && (await fileDigest(chosen.file).catch(() => '')) !== chosen.digest)
        return { ok: false, error: CHANGED };
      const started = await launchInstaller({
        platform: this.deps.platform,
        folder: attempt.folder,
        installer: chosen.file,
        settings: this.deps.launcher,
        spawn: this.deps.spawn,
      });
      if (!started.ok) {
        this.deps.log('the update was not installed:', started.error);
        return started;
      }
      attempt.launched = true;
      if (started.restarts) this.deps.log('the installed client starts once this one has closed');
      if (this.deps.platform === 'win32') {
        this.deps.log('the installer launcher runs; quitting');
      } else {
        this.deps.log(`v${verified.version} is installed; quitting`);
        await fs.rm(attempt.folder, { recursive: true, force: true }).catch((error: unknown) => {
          this.deps.log('the update folder could not be removed:', error);
        });
      }
      // After the reply has gone out and the page has said that the client closes.
      setTimeout(() => this.deps.quit(), this.deps.launcher.closeDelayMs);
      return started;
    });
  }

  /** At the quit, which does not wait: an attempt whose installer was not launched leaves nothing behind. */
  dispose(): void {
    const attempt = this.current;
    this.current = null;
    if (!attempt || attempt.launched) return;
    try {
      rmSync(attempt.folder, { recursive: true, force: true });
    } catch (error) {
      this.deps.log('the update folder could not be removed:', error);
    }
  }

  private async removeCurrent(): Promise<void> {
    const attempt = this.current;
    this.current = null;
    if (!attempt || attempt.launched) return;
    await fs.rm(attempt.folder, { recursive: true, force: true }).catch((error: unknown) => {
      this.deps.log('an earlier update folder could not be removed:', error);
    });
  }
}

/** A regular file itself, not a link to one. */
async function isPlainFile(file: string): Promise<boolean> {
  try {
    return (await fs.lstat(file)).isFile();
  } catch {
    return false;
  }
}
