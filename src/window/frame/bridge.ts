// The page reaches the host only through the preload's `window.korvale`, and every request through the
// channels below: a request that fails answers the catalogue's fallback (or, where the catalogue says so,
// rejects with the handler's message).

import { createPageChannels } from '../../contract/page-channels';

const channels = createPageChannels(
  () => window.korvale,
  (...parts) => console.error('[frame]', ...parts),
);

export const { invoke, invokeOrFail, send, on } = channels;

/** The company website's base address, set by the build. */
export function siteUrl(): string {
  return window.korvale.config.siteUrl;
}
