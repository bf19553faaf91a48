import type { AuthChangedPayload, SettingsPatch } from "../../contracts";
import type { HotkeyManager } from "../shortcuts";

/** The handler context: built once at start-up and handed to every request handler. */
export interface IpcHandlerDeps {
  /** The capture shortcut. */
  hotkeys: HotkeyManager;
  /** The mini overlay's shortcut. */
  miniHotkeys: HotkeyManager;
  settings: IpcSettingsStore;
  overlay: IpcOverlayManager;
  miniOverlay: IpcOverlayManager;
  authWindow: unknown;
  /** Sends the sign-in state to the screens and rebuilds the tray menu. */
  broadcastAuthChanged: (payload?: AuthChangedPayload) => void;
  /** Takes the capture id waiting for the library screen. */
  consumePendingLibraryCapture: () => string | null | undefined;
  openCaptureSurface: () => void;
  openMiniCaptureSurface: () => void;
  openLibraryCapture: (captureId: string) => void;
  openSettingsSurface: () => void;
}

export interface IpcSettingsStore {
  get(): any;
  update(patch: SettingsPatch): unknown;
}

export interface IpcOverlayManager {
  hide(): unknown;
  reposition(): unknown;
  getWindow(): any;
}
