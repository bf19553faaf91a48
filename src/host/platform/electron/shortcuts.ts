// Global shortcuts of the Electron adapter.
import { globalShortcut } from "electron";
import type { GlobalShortcutPort } from "../types";

export function createElectronGlobalShortcut(): GlobalShortcutPort {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
  };
}
