// The update check and the update itself, DOM-free: the dialog's states, the download, the host's checks,
// and the launch once no delivery is being submitted.

import type { PreparedUpdate, UpdateApi, UpdateFileName, UpdateStep } from '../../contract/update';
import { isOk, type ApiPost } from '../api';
import { downloadFileName, resolveDownloadUrl } from './address';
import { DEFAULT_CHANGELOG, formatChangelog, type ChangelogBlock } from './changelog';
import { download, progressText } from './download';
import { cmpVer } from './version';

export const EXTRACT_FAILED = 'Extract failed — no installer found in zip';
export const NOT_SIGNED = 'the update is not signed';
export const WAITING_FOR_DELIVERY = 'Waiting for the delivery to reach Korvale...';

export interface UpdateView {
  showOffer(current: string, version: string, changelog: ChangelogBlock[]): void;
  showUpToDate(current: string): void;
  setProgress(text: string): void;
  setUpdateButton(shown: boolean): void;
  show(): void;
  hide(): void;
}

export interface UpdaterDeps {
  apiPost: ApiPost;
  view: UpdateView;
  appVer: () => string;
  siteUrl: () => string;
  bridge: () => UpdateApi;
  prepare: () => Promise<PreparedUpdate>;
  verify: (file: string, signature: string) => Promise<UpdateStep>;
  extract: (archive: string, destination: string) => Promise<string | null>;
  launch: (installer: string) => Promise<UpdateStep>;
  /** True while a delivery is being taken into the outbox or submitted. */
  deliveriesBusy: () => boolean;
  /** Resolves after a short while; the wait for a delivery asks again then. */
  pause: () => Promise<void>;
  log: (...parts: unknown[]) => void;
}

interface Offer {
  url: string;
  version: string;
  signature: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class Updater {
  /** The last offered download; kept for the rest of the run. */
  updateUrl = '';
  private offer: Offer | null = null;
  private downloading = false;
  /** Only the newest check's answer is shown. */
  private checks = 0;

  constructor(private readonly deps: UpdaterDeps) {}

  get busy(): boolean {
    return this.downloading;
  }

  async checkForUpdates(silent: boolean): Promise<void> {
    try {
      // A download under way keeps its dialog: a manual check only brings it back into view.
      if (this.downloading) {
        if (!silent) this.deps.view.show();
        return;
      }
      const check = ++this.checks;
      const platform = await this.deps.bridge().platform();
      const answer = await this.deps.apiPost({ action: 'check_update', platform });
      if (check !== this.checks || this.downloading) return;
      if (!isOk(answer)) return;
      const version = text(answer.version);
      const url = text(answer.download_url);
      if (!version || !url || cmpVer(version, this.deps.appVer()) <= 0) {
        if (!silent) this.showNoUpdate();
        return;
      }
      this.offer = { url, version, signature: text(answer.signature) };
      this.updateUrl = url;
      const changelog = formatChangelog(text(answer.changelog) || DEFAULT_CHANGELOG);
      const { view } = this.deps;
      view.showOffer(this.deps.appVer(), version, changelog);
      view.setUpdateButton(true);
      view.setProgress('');
      view.show();
    } catch (error) {
      this.deps.log('[Update] the check failed:', error);
    }
  }

  showNoUpdate(): void {
    const { view } = this.deps;
    view.showUpToDate(this.deps.appVer());
    view.setUpdateButton(false);
    view.setProgress('');
    view.show();
  }

  /** SKIP: the dialog goes; a download under way goes on. */
  hideUpdate(): void {
    this.deps.view.hide();
  }

  async doUpdate(): Promise<void> {
    const offer = this.offer;
    if (!offer || !this.updateUrl || this.downloading) return;
    this.downloading = true;
    const { view } = this.deps;
    view.setUpdateButton(false);
    view.setProgress('Downloading...');
    let failure: string | null;
    try {
      failure = await this.update(offer);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (failure === null) return;
    this.downloading = false;
    view.setProgress(failure === EXTRACT_FAILED ? failure : 'Download failed: ' + failure);
    view.setUpdateButton(true);
  }

  /** null once the installer runs (the client quits), else what failed. */
  private async update(offer: Offer): Promise<string | null> {
    const { deps } = this;
    if (!offer.signature) return NOT_SIGNED;
    const resolved = resolveDownloadUrl(offer.url, deps.siteUrl());
    if (!resolved.ok) return resolved.error;
    const prepared = await deps.prepare();
    if (!prepared.ok) return prepared.error;
    const bridge = deps.bridge();
    const name: UpdateFileName = downloadFileName(resolved.url, await bridge.platform());
    let shown = 'Downloading...';
    const fetched = await download(
      bridge,
      resolved.url,
      { folder: prepared.folder, name },
      (received, total) => {
        const next = progressText(received, total);
        if (next !== shown) deps.view.setProgress((shown = next));
      },
    );
    if (!fetched.ok) return fetched.error;

    deps.view.setProgress('Verifying...');
    const verified = await deps.verify(fetched.file, offer.signature);
    if (!verified.ok) return verified.error;

    let installer = fetched.file;
    if (name.endsWith('.zip')) {
      deps.view.setProgress('Extracting...');
      const found = await deps.extract(fetched.file, prepared.extractTo);
      if (!found) return EXTRACT_FAILED;
      installer = found;
    }

    // The client quits with the launch: a delivery on its way into the outbox must get there first.
    if (deps.deliveriesBusy()) {
      deps.view.setProgress(WAITING_FOR_DELIVERY);
      while (deps.deliveriesBusy()) await deps.pause();
    }
    deps.view.setProgress('Launching installer...');
    const launched = await deps.launch(installer);
    return launched.ok ? null : launched.error;
  }
}
