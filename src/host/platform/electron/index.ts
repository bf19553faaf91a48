// The production platform: Electron behind the port, composed from one piece per area.
import type { Platform } from "../types";
import { createElectronApp, createElectronProcessFacts } from "./app";
import { createElectronNativeImage } from "./images";
import { createElectronIpc } from "./ipc";
import { createElectronSession } from "./session";
import { createElectronGlobalShortcut } from "./shortcuts";
import { createElectronDesktopCapturer, createElectronShell } from "./system";
import { createElectronMenu, createElectronTray } from "./tray";
import { createElectronScreen, createElectronWindows } from "./windows";

export function createElectronPlatform(): Platform {
  return {
    app: createElectronApp(),
    process: createElectronProcessFacts(),
    windows: createElectronWindows(),
    screen: createElectronScreen(),
    tray: createElectronTray(),
    menu: createElectronMenu(),
    globalShortcut: createElectronGlobalShortcut(),
    nativeImage: createElectronNativeImage(),
    desktopCapturer: createElectronDesktopCapturer(),
    shell: createElectronShell(),
    session: createElectronSession(),
    ipc: createElectronIpc(),
  };
}
