// The host's module state: what outlives a single call, one record per host process. The
// modules themselves live in the start-up's services record.
import type { TrayHandle, WindowHandle } from "./platform/types";

export interface HostState {
  /** The main window (the library). */
  mainWindow: WindowHandle | null;
  /** The tray icon with its menu. */
  tray: TrayHandle | null;
  /** Once true, the main window and the capture overlay close instead of hiding. */
  isQuitting: boolean;
  /** A capture id waiting for the library screen. */
  pendingLibraryCaptureId: string | null;
  /** Deep links waiting for delivery, first in first out. */
  deepLinkQueue: string[];
  /** True once the ready sequence has run; links before then only wait in the queue. */
  ready: boolean;
}

export function createHostState(): HostState {
  return {
    mainWindow: null,
    tray: null,
    isQuitting: false,
    pendingLibraryCaptureId: null,
    deepLinkQueue: [],
    ready: false,
  };
}

/** The state of this host process. */
export const hostState: HostState = createHostState();
