// The main window's preload: the channel API and the build's addresses.
import { contextBridge } from 'electron';
import { resolveConfig } from '../contract/build-config';
import { createKorvaleApi } from './api';
import { electronTransport } from './electron-transport';

const { siteUrl, stationUrl, discordOrigin } = resolveConfig(process.env);
contextBridge.exposeInMainWorld('korvale', {
  ...createKorvaleApi('main', electronTransport),
  config: { siteUrl, stationUrl, discordOrigin },
});
