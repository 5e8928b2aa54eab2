import type { OverlayConfig } from '../contract/build-config';
import type { KorvaleApi } from '../contract/channels';

declare global {
  interface Window {
    /**
     * The overlay's preload: the overlay's channels only, and the station's address (which the browser shell
     * may leave out).
     */
    korvale: KorvaleApi<'overlay'> & { config?: OverlayConfig };
  }
}

export {};
