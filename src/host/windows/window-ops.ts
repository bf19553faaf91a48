// Window operations shared by the main window and the overlays, each guarded where
// some desktops refuse them.
import type { WindowKind } from "../../contracts";
import type { NativeImage, Platform, WindowHandle, WindowOptions } from "../platform/types";
import { getPreloadPath, getScreenDocumentUrl } from "./document";

/** Whether the window exists and is not destroyed; a window that cannot tell counts as gone. */
export function isAlive<W extends Pick<WindowHandle, "isDestroyed">>(
  win: W | null | undefined,
): win is W {
  if (!win) return false;
  try {
    return !win.isDestroyed();
  } catch {
    return false;
  }
}

/** Restore when minimised, show when hidden, then focus. */
export function showAndFocus(win: WindowHandle): void {
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}

/**
 * Shows without taking the focus; on Linux, or where that is refused, a plain show
 * (some Linux window managers never map a window shown inactive).
 */
export function showPassively(win: WindowHandle, platform: Pick<Platform, "process">): void {
  if (win.isMinimized()) win.restore();
  if (win.isVisible()) return;
  if (platform.process.platform === "linux") {
    win.show();
    return;
  }
  try {
    win.showInactive();
  } catch {
    win.show();
  }
}

/** Above other windows at the screen-saver level, plainly on top where that is refused. */
export function keepOnTop(win: WindowHandle): void {
  try {
    win.setAlwaysOnTop(true, "screen-saver");
  } catch {
    try {
      win.setAlwaysOnTop(true);
    } catch {
      // Left at its normal level.
    }
  }
}

/** Above everything, on every workspace, with the weaker forms where those are refused. */
export function raiseOverlay(win: WindowHandle): void {
  keepOnTop(win);
  try {
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  } catch {
    try {
      win.setVisibleOnAllWorkspaces(true);
    } catch {
      // Shown on its own workspace only.
    }
  }
}

/** Web preferences of every window that carries the bridge. */
export function bridgeWebPreferences(
  platform: Pick<Platform, "app">,
  extra: { backgroundThrottling?: boolean } = {},
): NonNullable<WindowOptions["webPreferences"]> {
  return {
    preload: getPreloadPath(platform),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
    ...extra,
  };
}

export function withIcon(
  options: WindowOptions,
  icon: NativeImage | null | undefined,
): WindowOptions {
  return icon ? { ...options, icon } : options;
}

/** Loads the screen document for `kind`. */
export function loadScreen(
  win: WindowHandle,
  platform: Pick<Platform, "app" | "process">,
  kind: WindowKind,
): void {
  // A failed load shows an empty window; nothing here can mend it.
  win.loadURL(getScreenDocumentUrl(platform, kind)).catch(() => undefined);
}
