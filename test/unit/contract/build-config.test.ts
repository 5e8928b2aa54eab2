import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONFIG,
  pageConfigOf,
  preloadConfigArgument,
  preloadConfigOf,
  readPreloadConfig,
  resolveConfig,
} from '../../../src/contract/build-config';

const OVERRIDES = {
  KORVALE_SITE_URL: 'https://127.0.0.1:8443/ignored/path',
  KORVALE_STATION_URL: 'http://127.0.0.1:9000',
  KORVALE_DISCORD_ORIGIN: 'https://discord.test',
  KORVALE_DEV_CA: 'certs/korvale-dev-ca.pem',
  KORVALE_UPDATE_KEY: '+pt+Zhf1uUKeTl+jr3cQI5NPGn6lilQiUigpmF86vC4=',
};

describe('build configuration', () => {
  it('a product build ignores every override', () => {
    expect(resolveConfig(OVERRIDES, { development: false })).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({ devCaFile: null, development: false });
  });

  it('a development build takes the overrides, as origins', () => {
    expect(resolveConfig(OVERRIDES, { development: true })).toEqual({
      siteUrl: 'https://127.0.0.1:8443',
      stationUrl: 'http://127.0.0.1:9000',
      discordOrigin: 'https://discord.test',
      devCaFile: 'certs/korvale-dev-ca.pem',
      development: true,
      updateKey: '+pt+Zhf1uUKeTl+jr3cQI5NPGn6lilQiUigpmF86vC4=',
    });
    expect(
      resolveConfig({ KORVALE_SITE_URL: 'file:///etc', KORVALE_DEV_CA: '' }, { development: true }),
    ).toEqual({ ...DEFAULT_CONFIG, development: true });
  });

  it('the preload reads back what the host handed it; the page gets no CA file', () => {
    const config = preloadConfigOf(resolveConfig(OVERRIDES, { development: true }));
    const argv = ['electron', '--type=renderer', preloadConfigArgument(config)];
    expect(readPreloadConfig(argv)).toEqual(config);
    expect(pageConfigOf(config)).toEqual({
      siteUrl: 'https://127.0.0.1:8443',
      stationUrl: 'http://127.0.0.1:9000',
      discordOrigin: 'https://discord.test',
      development: true,
    });
  });

  it.each([
    ['no switch', []],
    ['a malformed switch', ['--korvale-preload-config=%7Bnot json']],
    [
      'a CA file without development',
      [preloadConfigArgument({ ...preloadConfigOf(DEFAULT_CONFIG), devCaFile: 'x.pem' })],
    ],
  ])('the preload falls back to the product defaults with %s', (_name, argv) => {
    expect(readPreloadConfig(argv)).toEqual(preloadConfigOf(DEFAULT_CONFIG));
  });
});
