// The bridge script as Electron runs it in each app window's sandbox, before the page.
import { contextBridge, ipcRenderer } from 'electron';
import { publishBridge } from './bridgeScript';

publishBridge(
  {
    sendSync: (channel) => ipcRenderer.sendSync(channel),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    on(channel, listener) {
      // The page gets the payload alone, never Electron's event with its sender.
      const forward = (_event: unknown, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, forward);
      return () => ipcRenderer.removeListener(channel, forward);
    },
  },
  (name, bridge) => contextBridge.exposeInMainWorld(name, bridge),
);
