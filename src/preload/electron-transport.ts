import { ipcRenderer } from 'electron';
import type { PreloadTransport } from './api';

export const electronTransport: PreloadTransport = {
  invoke: (name, args) => ipcRenderer.invoke(name, ...args),
  send: (name, args) => ipcRenderer.send(name, ...args),
  sendSync: (name, args) => ipcRenderer.sendSync(name, ...args),
  on(name, listener) {
    const wrapped = (_event: unknown, ...args: unknown[]) => listener(args);
    ipcRenderer.on(name, wrapped);
    return () => void ipcRenderer.removeListener(name, wrapped);
  },
};
