// Request messaging of the Electron adapter: `ipcMain.handle` with the sending frame's URL, so
// the request frame can answer the app's own screen document only.
import { type IpcMainInvokeEvent, ipcMain, type WebContents } from "electron";
import type { IpcPort, WebContentsHandle } from "../types";
import { lookupWebContents } from "./windows";

/** Finds the port's handle of an Electron web contents (the windows adapter keeps them). */
export type WebContentsLookup = (contents: WebContents) => WebContentsHandle | null;

export function createElectronIpc(lookup: WebContentsLookup = lookupWebContents): IpcPort {
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, (event: IpcMainInvokeEvent, payload: unknown) => {
        // A frame that has navigated away or gone has no URL, and so is answered by nobody.
        const frame = event.senderFrame;
        const url = frame && !frame.isDestroyed() ? frame.url : "";
        const contents = event.sender.isDestroyed() ? null : lookup(event.sender);
        return handler({ url, webContents: contents }, payload);
      });
    },
    removeHandler(channel) {
      ipcMain.removeHandler(channel);
    },
  };
}
