// The update check and the update itself, DOM-free: the dialog's states, the download, the host's checks,
// and the installer started once no delivery is being submitted. An update this build cannot install (no
// update key, no signature, no pkexec or dpkg) is still told, with the website's download page instead of
// an UPDATE NOW that must fail.

import type {
  PreparedUpdate,
  UpdateApi,
  UpdateFileName,
  UpdatePlatform,
  UpdateStep,
  UpdateSupport,
} from '../../contract/update';
import { isOk, type ApiPost } from '../api';
import type { NoticeText } from '../frame/notices';
import { downloadFileName, resolveDownloadUrl } from './address';
import { DEFAULT_CHANGELOG, formatChangelog, type ChangelogBlock } from './changelog';
import { bytesText, download, progressText } from './download';
import { cmpVer, isVersion } from './version';

export const EXTRACT_FAILED = 'Extract failed — no installer found in zip';
export const WAITING_FOR_DELIVERY = 'Waiting for the delivery to reach Korvale...';
export const UNSIGNED = 'the website sent it without a signature';
export const LAUNCHING = 'Launching installer...';
export const INSTALLING = "Installing... (the system asks for the administrator's password)";

/** The progress line of an update the client cannot install itself. */
export function elsewhereText(version: string, reason: string): string {
  return `Version ${version} is out, but it cannot be installed from here (${reason}): get it from the download page.`;
}

/** What the member reads while the client closes for the installer; `restarts` when it starts again by itself. */
export function closingText(platform: UpdatePlatform, version: string, restarts = false): string {
  if (platform === 'win32')
    return restarts
      ? 'The installer is starting: Korvale Trucking is closing and opens again once it is installed...'
      : 'The installer is starting: Korvale Trucking is closing...';
  return restarts
    ? `v${version} is installed: Korvale Trucking is restarting...`
    : `v${version} is installed: Korvale Trucking is closing. Start it again to use it.`;
}

/** Told in the window when the member has put the dialog away (SKIP) while an update goes on. */
export function backgroundNotice(version: string): NoticeText {
  return {
    title: 'Update Downloading',
    body: `v${version} goes on in the background; Korvale Trucking asks again before it installs it.`,
    tone: 'info',
  };
}

export function failedNotice(failure: string): NoticeText {
  return {
    title: 'Update Failed',
    body: `${failure}\nCHECK FOR UPDATES in the settings tries again.`,
    tone: 'err',
  };
}

/** What the dialog's main button does: install, open the download page, or nothing (hidden). */
export type UpdateAction = 'install' | 'website' | null;

export interface UpdateView {
  showOffer(current: string, version: string, changelog: ChangelogBlock[]): void;
  showUpToDate(current: string): void;
  setProgress(text: string): void;
  /** The download's bar and its caption; null hides them. */
  setBar(bar: { received: number; total: number | null; caption: string } | null): void;
  setAction(action: UpdateAction): void;
  show(): void;
  hide(): void;
}

export interface UpdaterDeps {
  apiPost: ApiPost;
  view: UpdateView;
  appVer: () => string;
  siteUrl: () => string;
  bridge: () => UpdateApi;
  support: () => Promise<UpdateSupport>;
  openDownloadPage: () => void;
  prepare: () => Promise<PreparedUpdate>;
  verify: (file: string, signature: string, version: string) => Promise<UpdateStep>;
  extract: (archive: string, destination: string) => Promise<string | null>;
  launch: (installer: string) => Promise<UpdateStep>;
  /** True while a delivery is being taken into the outbox or submitted. */
  deliveriesBusy: () => boolean;
  /** Resolves after a short while; the wait for a delivery asks again then. */
  pause: () => Promise<void>;
  /** A notice in the window, for what happens while the dialog is put away. */
  notify: (notice: NoticeText) => void;
  log: (...parts: unknown[]) => void;
}

interface Offer {
  url: string;
  version: string;
  signature: string;
  /** Why this build cannot install it, or null. */
  elsewhere: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class Updater {
  /** The last offered download; kept for the rest of the run. */
  updateUrl = '';
  private offer: Offer | null = null;
  /** The offer's verified installer once an attempt got that far: a failed installation is tried again from it. */
  private ready: { offer: Offer; installer: string } | null = null;
  private working = false;
  /** Only the newest check's answer is shown. */
  private checks = 0;
  /** Whether the dialog is on screen (SKIP puts it away; an update under way goes on). */
  private visible = false;

  constructor(private readonly deps: UpdaterDeps) {}

  get busy(): boolean {
    return this.working;
  }

  async checkForUpdates(silent: boolean): Promise<void> {
    try {
      // An update under way keeps its dialog: a manual check only brings it back into view.
      if (this.working) {
        if (!silent) this.show();
        return;
      }
      const check = ++this.checks;
      const platform = await this.deps.bridge().platform();
      const answer = await this.deps.apiPost({ action: 'check_update', platform });
      if (check !== this.checks || this.working) return;
      if (!isOk(answer)) return;
      const version = text(answer.version);
      const url = text(answer.download_url);
      if (version && !isVersion(version)) this.deps.log('[Update] the website offered no version number');
      if (!isVersion(version) || !url || cmpVer(version, this.deps.appVer()) <= 0) {
        if (!silent) this.showNoUpdate();
        return;
      }
      const signature = text(answer.signature);
      const support = signature ? await this.deps.support() : null;
      if (check !== this.checks || this.working) return;
      const elsewhere = !support ? UNSIGNED : support.ok ? null : support.reason;
      const offer: Offer = { url, version, signature, elsewhere };
      const same = this.offer;
      this.offer =
        same && same.url === url && same.version === version && same.signature === signature && !elsewhere
          ? same
          : offer;
      this.updateUrl = url;
      const changelog = formatChangelog(text(answer.changelog) || DEFAULT_CHANGELOG);
      const { view } = this.deps;
      view.showOffer(this.deps.appVer(), version, changelog);
      view.setAction(elsewhere ? 'website' : 'install');
      view.setProgress(elsewhere ? elsewhereText(version, elsewhere) : '');
      view.setBar(null);
      this.show();
    } catch (error) {
      this.deps.log('[Update] the check failed:', error);
    }
  }

  private show(): void {
    this.visible = true;
    this.deps.view.show();
  }

  showNoUpdate(): void {
    const { view } = this.deps;
    view.showUpToDate(this.deps.appVer());
    view.setAction(null);
    view.setProgress('');
    view.setBar(null);
    this.show();
  }

  /** SKIP (CLOSE when up to date): the dialog goes; an update under way goes on, and a notice says so. */
  hideUpdate(): void {
    this.visible = false;
    this.deps.view.hide();
    if (this.working && this.offer) this.deps.notify(backgroundNotice(this.offer.version));
  }

  /** The dialog's main button: UPDATE NOW, or the download page for an update this build cannot install. */
  onUpdateButton(): Promise<void> {
    if (this.offer?.elsewhere) {
      this.deps.openDownloadPage();
      this.visible = false;
      this.deps.view.hide();
      return Promise.resolve();
    }
    return this.doUpdate();
  }

  async doUpdate(): Promise<void> {
    const offer = this.offer;
    if (!offer || offer.elsewhere || !this.updateUrl || this.working) return;
    this.working = true;
    const { view } = this.deps;
    view.setAction(null);
    let failure: string | null;
    try {
      failure = await this.update(offer);
    } catch (error) {
      failure = 'Download failed: ' + (error instanceof Error ? error.message : String(error));
    }
    if (failure === null) return;
    this.working = false;
    view.setBar(null);
    view.setProgress(failure);
    view.setAction('install');
    // Put away by the member: a notice tells them, and the dialog waits for their next check.
    if (this.visible) view.show();
    else this.deps.notify(failedNotice(failure));
  }

  /** null once the installer runs (the client closes), else the progress line's failure. */
  private async update(offer: Offer): Promise<string | null> {
    const { deps } = this;
    const platform = await deps.bridge().platform();
    let installer = this.ready?.offer === offer ? this.ready.installer : null;
    if (!installer) {
      this.ready = null;
      deps.view.setProgress('Downloading...');
      const fetched = await this.fetchAndCheck(offer, platform);
      if (!fetched.ok) return fetched.error;
      installer = fetched.installer;
      this.ready = { offer, installer };
    }

    // The client closes with the installer: a delivery on its way into the outbox must get there first.
    if (deps.deliveriesBusy()) {
      deps.view.setProgress(WAITING_FOR_DELIVERY);
      while (deps.deliveriesBusy()) await deps.pause();
    }
    deps.view.setProgress(platform === 'win32' ? LAUNCHING : INSTALLING);
    // The system's password dialog comes up now: the member sees what it is for.
    this.show();
    const launched = await deps.launch(installer);
    if (!launched.ok) return 'Install failed: ' + launched.error;
    this.ready = null;
    deps.view.setProgress(closingText(platform, offer.version, launched.restarts === true));
    this.show();
    return null;
  }

  /** Download, verification and unpacking: the installer to start, or the progress line's failure. */
  private async fetchAndCheck(
    offer: Offer,
    platform: UpdatePlatform,
  ): Promise<{ ok: true; installer: string } | { ok: false; error: string }> {
    const { deps } = this;
    const failed = (error: string) => ({ ok: false as const, error: 'Download failed: ' + error });
    const resolved = resolveDownloadUrl(offer.url, deps.siteUrl());
    if (!resolved.ok) return failed(resolved.error);
    const prepared = await deps.prepare();
    if (!prepared.ok) return failed(prepared.error);
    const name: UpdateFileName = downloadFileName(resolved.url, platform);
    let shown = 'Downloading...';
    let bar = '';
    const fetched = await download(
      deps.bridge(),
      resolved.url,
      { folder: prepared.folder, name },
      (received, total) => {
        const next = progressText(received, total);
        if (next !== shown) deps.view.setProgress((shown = next));
        // The bar moves with the percent; without a length, with the bytes its caption shows.
        const caption = bytesText(received, total);
        const step = next === 'Downloading...' ? caption : next;
        if (step !== bar) {
          bar = step;
          deps.view.setBar({ received, total, caption });
        }
      },
    );
    deps.view.setBar(null);
    if (!fetched.ok) return failed(fetched.error);

    deps.view.setProgress('Verifying...');
    const verified = await deps.verify(fetched.file, offer.signature, offer.version);
    if (!verified.ok) return failed(verified.error);
    if (!name.endsWith('.zip')) return { ok: true, installer: fetched.file };
    deps.view.setProgress('Extracting...');
    const found = await deps.extract(fetched.file, prepared.extractTo);
    return found ? { ok: true, installer: found } : { ok: false, error: EXTRACT_FAILED };
  }
}
