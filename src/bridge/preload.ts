// Preload of every window that shows the app's own screen. It runs sandboxed, so it reaches
// nothing but the two Electron modules below and the bridge code bundled with it.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from "electron";
import { createPelkBridge, type PelkTransport } from "./create-bridge";
import type { IpcEnvelope } from "./wire";

const transport: PelkTransport = {
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload) as Promise<IpcEnvelope>,
  on: (channel, listener) => {
    // The event object carries the renderer's ipc handle; it must never reach the screen.
    const handler = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.removeListener(channel, handler);
    };
  },
};

contextBridge.exposeInMainWorld("pelk", createPelkBridge(transport));
