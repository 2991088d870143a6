// The bridge script's entry in the shell: the preload of every app window. The only module of
// the bridge that touches the runtime; `bridge.ts` decides what the page gets.
import { contextBridge, ipcRenderer } from 'electron';
import { installBridge } from './bridge';
import type { PreloadPort } from './preloadPort';

const port: PreloadPort = {
  ipc: {
    send: (channel, payload) => {
      if (payload === undefined) ipcRenderer.send(channel);
      else ipcRenderer.send(channel, payload);
    },
    sendSync: (channel, payload) => ipcRenderer.sendSync(channel, payload),
    invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
    on: (channel, listener) => {
      const forward = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, forward);
      return () => {
        ipcRenderer.removeListener(channel, forward);
      };
    },
  },
  env: process.env,
  argv: process.argv,
  pageUrl: window.location.href,
  expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
};

installBridge(port);
