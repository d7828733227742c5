// The page's only door to the launcher: one `call(name, args)`, nothing else of Electron or Node.
import { contextBridge, ipcRenderer } from 'electron';
import { CALL_CHANNEL } from './channel';

contextBridge.exposeInMainWorld('hollowmere', {
  call: (name: string, args: unknown[]) => ipcRenderer.invoke(CALL_CHANNEL, String(name), Array.isArray(args) ? args : []),
});
