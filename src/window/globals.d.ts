import type { BuildConfig } from '../contract/build-config';
import type { KorvaleApi } from '../contract/channels';
import type { KorvaleShellHooks } from './shell/hooks';

declare global {
  interface Window {
    korvale: KorvaleApi<'main'> & { config: Pick<BuildConfig, 'siteUrl' | 'stationUrl' | 'discordOrigin'> };
    /** Set by the page's entry for tests and debugging. */
    KorvaleShell?: KorvaleShellHooks;
  }
}

export {};
