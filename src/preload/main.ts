// The main window's preload: the channel API and the build's addresses.
import { contextBridge } from 'electron';
import { resolveConfig } from '../contract/build-config';
import { createSystemBridge } from '../system/bridge';
import { createKorvaleApi } from './api';
import { electronTransport } from './electron-transport';

const { siteUrl, stationUrl, discordOrigin, devCaFile } = resolveConfig(process.env);
contextBridge.exposeInMainWorld('korvale', {
  ...createKorvaleApi('main', electronTransport),
  config: { siteUrl, stationUrl, discordOrigin },
  system: createSystemBridge({ devCaFile }),
});
