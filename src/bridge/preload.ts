// Preload of every window that shows the app's own screen. It runs sandboxed, so it reaches
// nothing but the two Electron modules below and the bridge code bundled with it.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from "electron";
import type { IpcEnvelope } from "../contracts/wire";
import { createPelkBridge, type PelkTransport } from "./create-bridge";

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

interface NavigateEventLike {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  preventDefault(): void;
}

// Documents a page can make itself. Electron's will-navigate misses about: URLs, so the host
// could not refuse them: the screen never gives way to one of these. This world is the
// preload's own, out of the page's reach.
const PAGE_MADE_DOCUMENT = /^(about|blob|data|filesystem):/i;
const pageNavigation = (
  globalThis as {
    navigation?: {
      addEventListener(type: "navigate", listener: (event: NavigateEventLike) => void): void;
    };
  }
).navigation;
pageNavigation?.addEventListener("navigate", (event) => {
  if (event.destination.sameDocument || !event.cancelable) return;
  if (PAGE_MADE_DOCUMENT.test(event.destination.url)) event.preventDefault();
});
