// Addresses the build points at. Development and tests override them through the environment (the demo
// points the client at the local stand-ins); a packaged build uses the defaults.

export interface BuildConfig {
  /** Company website, e.g. https://korvale-trucking.example or https://127.0.0.1:8443 */
  siteUrl: string;
  /** Station server */
  stationUrl: string;
  /** Discord's web origin, for the sign-in window's new-window policy */
  discordOrigin: string;
  /** Development only: a PEM certificate file the client trusts in addition to the system's. */
  devCaFile: string | null;
}

export const DEFAULT_CONFIG: BuildConfig = {
  siteUrl: 'https://korvale-trucking.example',
  stationUrl: 'https://radio.korvale-trucking.example',
  discordOrigin: 'https://discord.com',
  devCaFile: null,
};

export const CONFIG_ENV = {
  siteUrl: 'KORVALE_SITE_URL',
  stationUrl: 'KORVALE_STATION_URL',
  discordOrigin: 'KORVALE_DISCORD_ORIGIN',
  devCaFile: 'KORVALE_DEV_CA',
} as const;

function origin(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return fallback;
    return url.origin;
  } catch {
    return fallback;
  }
}

export function resolveConfig(env: Record<string, string | undefined>): BuildConfig {
  return {
    siteUrl: origin(env[CONFIG_ENV.siteUrl], DEFAULT_CONFIG.siteUrl),
    stationUrl: origin(env[CONFIG_ENV.stationUrl], DEFAULT_CONFIG.stationUrl),
    discordOrigin: origin(env[CONFIG_ENV.discordOrigin], DEFAULT_CONFIG.discordOrigin),
    devCaFile: env[CONFIG_ENV.devCaFile] || null,
  };
}
