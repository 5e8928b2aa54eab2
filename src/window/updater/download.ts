// The download's hops: redirects followed here, HTTPS only at every hop, at most eight, then a 200 whose
// body the bridge streams into the update folder while this reports the share received.

import type { DownloadRequest, UpdateApi, UpdateFileName } from '../../contract/update';
import { resolveRedirect } from './address';

export const MAX_REDIRECTS = 8;
export const TOO_MANY_REDIRECTS = 'Too many redirects';

export type DownloadResult = { ok: true; file: string } | { ok: false; error: string };

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What the bar's caption says: "12.3 MB of 29.1 MB", or only what came when the length is not known. */
export function bytesText(received: number, total: number | null): string {
  if (total === null || !(total > 0)) return size(received);
  return `${size(Math.min(received, total))} of ${size(total)}`;
}

/** "Downloading..." and, with a known length, the share received in whole percent. */
export function progressText(received: number, total: number | null): string {
  if (total === null || !(total > 0)) return 'Downloading...';
  const percent = Math.round((Math.min(received, total) / total) * 100);
  return `Downloading... ${percent}%`;
}

export async function download(
  bridge: Pick<UpdateApi, 'fetch' | 'progress'>,
  url: string,
  place: { folder: string; name: UpdateFileName },
  onProgress: (received: number, total: number | null) => void,
): Promise<DownloadResult> {
  let current = url;
  for (let redirects = 0; ;) {
    const request: DownloadRequest = { url: current, folder: place.folder, name: place.name };
    const hop = await bridge.fetch(request);
    if (!hop.ok) return hop;
    if (hop.kind === 'redirect') {
      if (++redirects > MAX_REDIRECTS) return { ok: false, error: TOO_MANY_REDIRECTS };
      const next = resolveRedirect(hop.location, current);
      if (!next.ok) return next;
      current = next.url;
      continue;
    }
    if (hop.kind === 'status') return { ok: false, error: `Server returned HTTP ${hop.status}` };
    let seen = 0;
    for (;;) {
      const step = await bridge.progress(hop.id, seen);
      if (!step.ok) return step;
      if (step.received !== seen || step.done) onProgress(step.received, step.total);
      seen = step.received;
      if (step.done) return { ok: true, file: hop.file };
    }
  }
}
