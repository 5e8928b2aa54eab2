// Addresses the build points at. A development build (the browser shell, the demo, an unpackaged Electron
// run) lets the environment override them (the demo points the client at the local stand-ins); a packaged
// application always uses the defaults, whatever its environment says.

import { parseUrl } from './platform';

export interface BuildConfig {
  /** Company website, e.g. https://korvale-trucking.example or https://127.0.0.1:8443 */
  siteUrl: string;
  /** Station server */
  stationUrl: string;
  /** Discord's web origin, for the sign-in window's navigation and new-window policy */
  discordOrigin: string;
  /** Development only: a PEM certificate file the client trusts in addition to the system's. */
  devCaFile: string | null;
  /** A development build: overrides honoured, test hooks on the page. Never true in a packaged app. */
  development: boolean;
  /**
   * The Ed25519 public key (32 bytes, Base64) that every update must be signed with. Empty: this build
   * verifies nothing, so it installs no update.
   */
  updateKey: string;
}

export const DEFAULT_CONFIG: BuildConfig = {
  siteUrl: 'https://korvale-trucking.example',
  stationUrl: 'https://radio.korvale-trucking.example',
  discordOrigin: 'https://discord.com',
  devCaFile: null,
  development: false,
  // The company's release key goes here; the stand-in website signs with its own development key.
  updateKey: '',
};

export const CONFIG_ENV = {
  siteUrl: 'KORVALE_SITE_URL',
  stationUrl: 'KORVALE_STATION_URL',
  discordOrigin: 'KORVALE_DISCORD_ORIGIN',
  devCaFile: 'KORVALE_DEV_CA',
  updateKey: 'KORVALE_UPDATE_KEY',
} as const;

function origin(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = parseUrl(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return fallback;
    return url.origin;
  } catch {
    return fallback;
  }
}

export interface ResolveOptions {
  /** Only a development build reads the KORVALE_* overrides. */
  development: boolean;
}

export function resolveConfig(env: Record<string, string | undefined>, options: ResolveOptions): BuildConfig {
  if (!options.development) return { ...DEFAULT_CONFIG };
  return {
    siteUrl: origin(env[CONFIG_ENV.siteUrl], DEFAULT_CONFIG.siteUrl),
    stationUrl: origin(env[CONFIG_ENV.stationUrl], DEFAULT_CONFIG.stationUrl),
    discordOrigin: origin(env[CONFIG_ENV.discordOrigin], DEFAULT_CONFIG.discordOrigin),
    devCaFile: env[CONFIG_ENV.devCaFile] || null,
    development: true,
    updateKey: env[CONFIG_ENV.updateKey] || DEFAULT_CONFIG.updateKey,
  };
}

/** What the main window's preload receives from the host. The CA file stays in the preload's bridge. */
export interface PreloadConfig {
  siteUrl: string;
  stationUrl: string;
  discordOrigin: string;
  devCaFile: string | null;
  development: boolean;
}

/** What the main window's page reads as `window.korvale.config`. */
export type PageConfig = Omit<PreloadConfig, 'devCaFile'>;

export function preloadConfigOf(config: BuildConfig): PreloadConfig {
  const { siteUrl, stationUrl, discordOrigin, development } = config;
  return {
    siteUrl,
    stationUrl,
    discordOrigin,
    development,
    devCaFile: development ? config.devCaFile : null,
  };
}

/** The page's part: the addresses and the development flag. */
export function pageConfigOf(config: PreloadConfig): PageConfig {
  const { siteUrl, stationUrl, discordOrigin, development } = config;
  return { siteUrl, stationUrl, discordOrigin, development };
}

/** What the overlay's page reads as `window.korvale.config`: the station (its stream) and the development flag. */
export interface OverlayConfig {
  stationUrl: string;
  development: boolean;
}

export function overlayConfigOf(config: PreloadConfig): OverlayConfig {
  return { stationUrl: config.stationUrl, development: config.development };
}

/** The command-line switch that carries the preload's configuration into the Electron preload. */
export const PRELOAD_CONFIG_SWITCH = '--korvale-preload-config=';

export function preloadConfigArgument(config: PreloadConfig): string {
  return PRELOAD_CONFIG_SWITCH + encodeURIComponent(JSON.stringify(config));
}

/** Reads the switch back; anything missing or malformed gives the product defaults. */
export function readPreloadConfig(argv: readonly string[]): PreloadConfig {
  const fallback = preloadConfigOf(DEFAULT_CONFIG);
  const entry = argv.find((arg) => arg.startsWith(PRELOAD_CONFIG_SWITCH));
  if (!entry) return fallback;
  try {
    const text = decodeURIComponent(entry.slice(PRELOAD_CONFIG_SWITCH.length));
    const value = JSON.parse(text) as Partial<PreloadConfig>;
    const development = value.development === true;
    return {
      siteUrl: origin(value.siteUrl, fallback.siteUrl),
      stationUrl: origin(value.stationUrl, fallback.stationUrl),
      discordOrigin: origin(value.discordOrigin, fallback.discordOrigin),
      development,
      devCaFile:
        development && typeof value.devCaFile === 'string' && value.devCaFile ? value.devCaFile : null,
    };
  } catch {
    return fallback;
  }
}
