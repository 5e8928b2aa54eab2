// The main window's preload: the channel API, the build's addresses and the system bridge. Its configuration
// comes from the host on the command line; the environment is not read here.
import { contextBridge } from 'electron';
import { pageConfigOf, readPreloadConfig } from '../contract/build-config';
import { createSystemBridge } from '../system/bridge';
import { createKorvaleApi } from './api';
import { electronTransport } from './electron-transport';

const config = readPreloadConfig(process.argv);
contextBridge.exposeInMainWorld('korvale', {
  ...createKorvaleApi('main', electronTransport),
  config: pageConfigOf(config),
  system: createSystemBridge({
    devCaFile: config.devCaFile,
    // The preload lies in the application folder; the games' user-data folder is the host's answer.
    games: {
      appFolder: __dirname,
      resourcesFolder: process.resourcesPath ?? null,
      userDataBase: () => electronTransport.invoke('get-docs-path', []) as Promise<string>,
    },
  }),
});
