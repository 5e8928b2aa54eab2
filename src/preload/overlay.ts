// The overlay's preload (sandboxed): the channel API and the station's address (for its stream).
import { contextBridge } from 'electron';
import { overlayConfigOf, readPreloadConfig } from '../contract/build-config';
import { createKorvaleApi } from './api';
import { electronTransport } from './electron-transport';

contextBridge.exposeInMainWorld('korvale', {
  ...createKorvaleApi('overlay', electronTransport),
  config: overlayConfigOf(readPreloadConfig(process.argv)),
});
