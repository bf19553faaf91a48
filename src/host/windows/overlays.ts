// The capture overlay and the mini overlay: frameless, transparent windows above
// everything, made on first use and placed from the settings.
import type { MiniOverlaySetExpandedRequest, Settings } from "../../contracts";
import { createWindowIconImage } from "../icons";
import type { Display, Platform, WindowHandle, WindowOptions } from "../platform/types";
import { attachExternalLinkGuards } from "./guards";
import { ensureScreenPermissions } from "./permissions";
import {
  computeMiniOverlayResize,
  computeOverlayPosition,
  DEFAULT_OVERLAY_MARGIN,
  DEFAULT_OVERLAY_PLACEMENT,
  miniOverlayTargetHeight,
} from "./placement";
import {
  bridgeWebPreferences,
  isAlive,
  loadScreen,
  raiseOverlay,
  showAndFocus,
  showPassively,
  withIcon,
} from "./window-ops";

export interface OverlayManagerOptions {
  platform: Platform;
  isQuitting(): boolean;
  getSettings(): Settings | null | undefined;
}

export interface OverlayManager {
  ensure(): WindowHandle;
  open(): void;
  hide(): void;
  toggle(): void;
  reposition(): void;
  getWindow(): WindowHandle | null;
}

export type MiniOverlayManager = OverlayManager;

export const CAPTURE_OVERLAY_SIZE = { width: 520, height: 350 } as const;
export const MINI_OVERLAY_SIZE = { width: 320, height: 420 } as const;

function overlayWindowOptions(
  platform: Platform,
  size: { width: number; height: number },
): WindowOptions {
  return withIcon(
    {
      width: size.width,
      height: size.height,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      resizable: false,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: true,
      autoHideMenuBar: true,
      // The overlays record and count time while hidden behind other windows.
      webPreferences: bridgeWebPreferences(platform, { backgroundThrottling: false }),
    },
    createWindowIconImage(platform),
  );
}

function readPlacement(getSettings: OverlayManagerOptions["getSettings"]): {
  placement: unknown;
  margin: unknown;
} {
  try {
    const overlay = getSettings()?.overlay;
    if (overlay) return { placement: overlay.placement, margin: overlay.margin };
  } catch {
    // Fall through to the defaults.
  }
  return { placement: DEFAULT_OVERLAY_PLACEMENT, margin: DEFAULT_OVERLAY_MARGIN };
}

function displayUnderCursor(platform: Platform): Display {
  try {
    const display = platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint());
    if (display) return display;
  } catch {
    // No cursor or display: use the primary one.
  }
  return platform.screen.getPrimaryDisplay();
}

/** Moves the window to its place on its display; the size stays. */
export function positionOnDisplay(
  win: WindowHandle,
  kind: "overlay" | "mini-overlay",
  options: OverlayManagerOptions,
): void {
  const { platform } = options;
  const display =
    kind === "overlay" ? displayUnderCursor(platform) : platform.screen.getPrimaryDisplay();
  const { width, height } = win.getBounds();
  const { placement, margin } = readPlacement(options.getSettings);
  const { x, y } = computeOverlayPosition(display.workArea, { width, height }, placement, margin);
  win.setPosition(x, y);
}

function makeOverlayWindow(
  kind: "overlay" | "mini-overlay",
  options: OverlayManagerOptions,
  onClosed: () => void,
): WindowHandle {
  const { platform } = options;
  ensureScreenPermissions(platform);
  const size = kind === "overlay" ? CAPTURE_OVERLAY_SIZE : MINI_OVERLAY_SIZE;
  const win = platform.windows.createWindow(overlayWindowOptions(platform, size));
  win.removeMenu();
  raiseOverlay(win);
  attachExternalLinkGuards(win, platform);
  if (kind === "overlay") {
    win.on("close", (event) => {
      if (options.isQuitting()) return;
      event.preventDefault();
      win.hide();
    });
    win.on("show", () => {
      try {
        positionOnDisplay(win, kind, options);
      } catch {
        // Shown where it was.
      }
    });
  }
  win.on("closed", onClosed);
  loadScreen(win, platform, kind);
  try {
    positionOnDisplay(win, kind, options);
  } catch {
    // Left at the platform's default place.
  }
  return win;
}

function createManager(
  kind: "overlay" | "mini-overlay",
  options: OverlayManagerOptions,
): OverlayManager {
  let win: WindowHandle | null = null;

  const manager: OverlayManager = {
    ensure() {
      if (isAlive(win)) return win;
      const made = makeOverlayWindow(kind, options, () => {
        // The mini overlay is made anew after each close; a dropped capture overlay too.
        if (win === made) win = null;
      });
      win = made;
      return made;
    },
    open() {
      const current = manager.ensure();
      if (kind === "overlay") {
        showAndFocus(current);
        return;
      }
      showPassively(current, options.platform);
      try {
        current.focus();
      } catch {
        // Shown without the focus.
      }
    },
    hide() {
      if (isAlive(win)) win.hide();
    },
    toggle() {
      const current = manager.ensure();
      if (current.isVisible()) current.hide();
      else if (kind === "overlay") showAndFocus(current);
      else showPassively(current, options.platform);
    },
    reposition() {
      const current = manager.ensure();
      try {
        positionOnDisplay(current, kind, options);
      } catch {
        // Placement is best effort.
      }
    },
    getWindow() {
      return isAlive(win) ? win : null;
    },
  };
  return manager;
}

export function createOverlayManager(options: OverlayManagerOptions): OverlayManager {
  return createManager("overlay", options);
}

export function createMiniOverlayManager(options: OverlayManagerOptions): MiniOverlayManager {
  return createManager("mini-overlay", options);
}

/** "pelk:overlay:miniSetExpanded": grows or shrinks the mini overlay, bottom edge fixed. */
export function setMiniOverlayExpanded(
  platform: Pick<Platform, "screen">,
  miniOverlay: Pick<OverlayManager, "getWindow"> | null | undefined,
  request: MiniOverlaySetExpandedRequest,
): "ok" {
  const win = miniOverlay?.getWindow();
  if (!win) return "ok";
  const start = win.getBounds();
  const target = miniOverlayTargetHeight(request.expanded);
  if (start.height === target) return "ok";

  let workArea = null;
  try {
    workArea = platform.screen.getDisplayMatching(start)?.workArea ?? null;
  } catch {
    workArea = null;
  }
  const next = computeMiniOverlayResize(start, target, workArea);

  try {
    win.setResizable(true);
  } catch {
    // Some desktops resize a fixed window anyway.
  }
  try {
    win.setBounds(next);
  } catch {
    // Checked below.
  }
  try {
    if (win.getBounds().height !== target) {
      // Window managers that keep a fixed size give in to matching size limits.
      win.setMinimumSize(start.width, target);
      win.setMaximumSize(start.width, target);
      win.setBounds(next);
    }
  } catch {
    // The window keeps whatever size it got.
  }
  try {
    win.setResizable(false);
  } catch {
    // Left resizable; harmless for a frameless window.
  }
  return "ok";
}
