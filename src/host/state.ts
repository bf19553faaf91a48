// The host's module state: one of each per host process. Modules read and write it here and
// hand each other callbacks, so none of them needs to import another in a cycle.
import type { TrayHandle, WindowHandle } from "./platform/types";
import type { SettingsStore } from "./settings/store";
import type { HotkeyManager } from "./shortcuts";
import type { MiniOverlayManager, OverlayManager } from "./windows/overlays";

/** The application's URL scheme, lower case. */
export const DEEP_LINK_PROTOCOL = "pelk";

/** The sign-in window's manager. */
export interface AuthWindowManager {
  open(url: string, options?: { parent?: WindowHandle | null }): void;
  close(): void;
  getWindow(): WindowHandle | null;
}

export interface HostState {
  /** The library window. */
  mainWindow: WindowHandle | null;
  /** The tray icon with its menu. */
  tray: TrayHandle | null;
  /** Once true, the library window and the capture overlay close instead of hiding. */
  isQuitting: boolean;
  settings: SettingsStore | null;
  overlay: OverlayManager | null;
  miniOverlay: MiniOverlayManager | null;
  authWindow: AuthWindowManager | null;
  /** The capture shortcut (settings group `hotkey`). */
  hotkeys: HotkeyManager | null;
  /** The mini shortcut (settings group `miniHotkey`). */
  miniHotkeys: HotkeyManager | null;
  /** A capture id waiting for the library screen. */
  pendingLibraryCaptureId: string | null;
  /** Deep links waiting for delivery, first in first out. */
  deepLinkQueue: string[];
  /** True once the ready sequence has run; links before then only wait in the queue. */
  ready: boolean;
  /** The sign-in unit's hand-off parser; no link counts as a hand-off link until it is set. */
  tryParseAuthHandoff: ((url: string) => { token: string } | null) | null;
  /** The sign-in unit's silent redemption in the host, started (not awaited) by the flush. */
  redeemHandoffTokenInMain: ((token: string) => unknown) | null;
}

export function createHostState(): HostState {
  return {
    mainWindow: null,
    tray: null,
    isQuitting: false,
    settings: null,
    overlay: null,
    miniOverlay: null,
    authWindow: null,
    hotkeys: null,
    miniHotkeys: null,
    pendingLibraryCaptureId: null,
    deepLinkQueue: [],
    ready: false,
    tryParseAuthHandoff: null,
    redeemHandoffTokenInMain: null,
  };
}

/** The state of this host process. */
export const hostState: HostState = createHostState();

/** Back to the start values (tests). */
export function resetHostState(state: HostState = hostState): void {
  Object.assign(state, createHostState());
}
