// The system opener and screen capture of the Electron adapter: Electron's own shapes.
import { desktopCapturer, shell } from "electron";
import type { DesktopCapturerPort, ShellPort } from "../types";

export function createElectronShell(): ShellPort {
  return {
    openExternal: (url) => shell.openExternal(url),
    openPath: (path) => shell.openPath(path),
  };
}

export function createElectronDesktopCapturer(): DesktopCapturerPort {
  return {
    getSources: (options) => desktopCapturer.getSources(options),
  };
}
