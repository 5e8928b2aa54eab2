// The overlay's preload (sandboxed): the channel API only.
import { contextBridge } from 'electron';
import { createKorvaleApi } from './api';
import { electronTransport } from './electron-transport';

contextBridge.exposeInMainWorld('korvale', createKorvaleApi('overlay', electronTransport));
