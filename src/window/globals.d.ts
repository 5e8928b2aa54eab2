import type { PageConfig } from '../contract/build-config';
import type { KorvaleApi } from '../contract/channels';
import type { SystemBridge } from '../contract/system';
import type { KorvaleDevHooks } from './frame/hooks';

declare global {
  interface Window {
    korvale: KorvaleApi<'main'> & {
      config: PageConfig;
      system: SystemBridge;
    };
    /** Set by the page's entry for tests and debugging, in a development build only. */
    KorvaleDev?: KorvaleDevHooks;
  }
}

export {};
