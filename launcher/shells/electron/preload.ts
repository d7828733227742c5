// The page's only door to the launcher: one `call(name, args)`, nothing else of Electron or Node.
import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('hollowmere', {
  call: (name: string, args: unknown[]) => ipcRenderer.invoke('launcher-call', String(name), Array.isArray(args) ? args : []),
});
