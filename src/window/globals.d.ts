import type { PageConfig } from '../contract/build-config';
import type { KorvaleApi } from '../contract/channels';
import type { SystemBridge } from '../contract/system';
import type { KorvaleDevHooks } from './frame/hooks';

declare global {
  interface Window {
    /**
     * The main window's preload: the main window's channels only (reach them through frame/bridge.ts),
     * the build's addresses and the system bridge. The overlay's page types its own (src/radio/globals.d.ts).
     */
    korvale: KorvaleApi<'main'> & {
      config: PageConfig;
      system: SystemBridge;
    };
    /** Set by the page's entry for tests and debugging, in a development build only. */
    KorvaleDev?: KorvaleDevHooks;
  }
}

export {};
