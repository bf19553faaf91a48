import type { AuthChangedPayload } from "../../contracts";
import type { SettingsStore } from "../settings/store";
import type { HotkeyManager } from "../shortcuts";
import type { AuthWindowManager } from "../state";
import type { MiniOverlayManager, OverlayManager } from "../windows/overlays";

/** The handler context: built once at start-up and handed to every request handler. */
export interface IpcHandlerDeps {
  /** The capture shortcut. */
  hotkeys: HotkeyManager;
  /** The mini overlay's shortcut. */
  miniHotkeys: HotkeyManager;
  settings: SettingsStore;
  overlay: OverlayManager;
  miniOverlay: MiniOverlayManager;
  /** The sign-in window's manager, once the sign-in unit has made it. */
  authWindow: AuthWindowManager | null;
  /** Sends the sign-in state to the screens and rebuilds the tray menu. */
  broadcastAuthChanged: (payload?: AuthChangedPayload) => void;
  /** Takes the capture id waiting for the library screen. */
  consumePendingLibraryCapture: () => string | null | undefined;
  openCaptureSurface: () => void;
  openMiniCaptureSurface: () => void;
  openLibraryCapture: (captureId: string) => void;
  openSettingsSurface: () => void;
}
