/*
 * Checks how the capture overlay and the mini overlay are created, placed, shown, closed and
 * resized, using an in-memory platform with two displays. Tests work through the two managers and
 * then read the window's recorded bounds, flags and calls. Switches on the platform make it refuse
 * particular window operations, which brings out the fallback paths. The two overlays share their
 * creation checks but differ in placement and closing: the capture overlay follows the cursor and
 * survives a close, while the mini overlay stays on the primary display and is made anew.
 */
import { describe, expect, it } from "vitest";
import {
  createMemoryPlatform,
  type MemoryWindow,
  makeDisplay,
} from "../../../tests/support/memory-platform";
import { createDefaultSettings, type OverlayPlacement, type Settings } from "../../contracts";
import {
  createMiniOverlayManager,
  createOverlayManager,
  type OverlayManager,
  setMiniOverlayExpanded,
} from "./overlays";

function settingsWith(placement: OverlayPlacement, margin = 24): Settings {
  const settings = createDefaultSettings();
  settings.overlay = { placement, margin };
  return settings;
}

/**
 * Display 1 is the primary at the origin and display 2 lies to its left, so x coordinates there
 * are negative. A position therefore tells which display was chosen. Both managers share the same
 * platform, quit flag and settings source.
 */
function setup(options: { os?: NodeJS.Platform; settings?: () => Settings | null } = {}) {
  const platform = createMemoryPlatform({ platform: options.os ?? "linux" });
  platform.screen.setDisplays([
    makeDisplay(1, { x: 0, y: 0, width: 1200, height: 800 }),
    makeDisplay(2, { x: -1200, y: 0, width: 1200, height: 800 }),
  ]);
  const flags = { quitting: false };
  const managerOptions = {
    platform,
    isQuitting: () => flags.quitting,
    getSettings: options.settings ?? (() => settingsWith("center")),
  };
  return {
    platform,
    flags,
    overlay: createOverlayManager(managerOptions),
    mini: createMiniOverlayManager(managerOptions),
  };
}

/**
 * `ensure` returns the live window or makes a hidden one, so this serves both to create a window
 * and to look up the one a test already opened.
 */
const made = (manager: OverlayManager) => manager.ensure() as MemoryWindow;
const position = (win: MemoryWindow) => {
  const { x, y } = win.getBounds();
  return { x, y };
};

describe("overlay windows", () => {
  it.each(["overlay", "mini"] as const)(
    "%s: made hidden, frameless, on top of everything, with its screen",
    (which) => {
      const { overlay, mini } = setup();
      const win = made(which === "overlay" ? overlay : mini);
      expect(win.options).toMatchObject({
        show: false,
        frame: false,
        transparent: true,
        backgroundColor: "#00000000",
        resizable: false,
        skipTaskbar: true,
        hasShadow: false,
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          backgroundThrottling: false,
        },
      });
      expect(win.options.width).toBe(which === "overlay" ? 520 : 320);
      expect(win.isVisible()).toBe(false);
      expect(win.menuRemoved).toBe(true);
      expect(win.alwaysOnTop).toEqual({ flag: true, level: "screen-saver" });
      expect(win.allWorkspaces).toEqual({ visible: true, options: { visibleOnFullScreen: true } });
      const url = new URL(win.webContents.loads[0]!);
      expect(url.protocol).toBe("file:");
      expect(url.pathname).toBe("/opt/pelk/resources/app/dist/pages/index.html");
      expect(url.searchParams.get("window")).toBe(which === "overlay" ? "overlay" : "mini-overlay");
    },
  );

  // Each row refuses one operation and names the state the window should end in. Without the
  // "screen-saver" level it is still on top, just with no level; without full-screen visibility it
  // still shows on ordinary workspaces. When every workspace mode is refused, creation must still
  // succeed.
  it.each([
    [
      "nothing refused",
      {},
      { flag: true, level: "screen-saver" },
      { visible: true, options: { visibleOnFullScreen: true } },
    ],
    [
      "screen-saver level refused",
      { level: true },
      { flag: true },
      { visible: true, options: { visibleOnFullScreen: true } },
    ],
    [
      "full-screen workspaces refused",
      { fullScreen: true },
      { flag: true, level: "screen-saver" },
      { visible: true },
    ],
    [
      "every workspace mode refused",
      { all: true },
      { flag: true, level: "screen-saver" },
      { visible: false },
    ],
  ])(
    "falls back to weaker forms: %s",
    (_label, refuse: {
      level?: boolean;
      fullScreen?: boolean;
      all?: boolean;
    }, onTop, workspaces) => {
      const { platform, overlay } = setup();
      if (refuse.level) platform.refuse.alwaysOnTopLevels.add("screen-saver");
      platform.refuse.visibleOnFullScreen = Boolean(refuse.fullScreen);
      platform.refuse.allWorkspaces = Boolean(refuse.all);
      const win = made(overlay);
      expect(win.alwaysOnTop).toEqual(onTop);
      expect(win.allWorkspaces).toEqual(workspaces);
    },
  );

  // Centring the 520-wide overlay leaves (1200 - 520) / 2 = 340 on either side, so x is -1200 +
  // 340 = -860 on the left display and 340 on the primary. Moving the cursor between hide and
  // toggle shows that the place is worked out again at each show.
  it("places the capture overlay on the cursor's display on every show, the mini overlay on the primary", () => {
    const { platform, overlay, mini } = setup();
    platform.screen.cursor = { x: -600, y: 400 };
    overlay.open();
    const win = made(overlay);
    expect(position(win)).toEqual({ x: -860, y: 225 });
    expect(win.isFocused()).toBe(true);

    overlay.hide();
    platform.screen.cursor = { x: 600, y: 400 };
    overlay.toggle();
    expect(win.isVisible()).toBe(true);
    expect(position(win)).toEqual({ x: 340, y: 225 });
    overlay.toggle();
    expect(win.isVisible()).toBe(false);

    // The cursor is back on the left display, yet the mini overlay lands at (1200 - 320) / 2 = 440
    // on the primary.
    platform.screen.cursor = { x: -600, y: 400 };
    mini.open();
    expect(position(made(mini))).toEqual({ x: 440, y: 190 });
  });

  // Two failures at once: a settings reader that throws and a cursor that cannot be read. Opening
  // must survive both, and the result is the centre of the primary display.
  it("uses the primary display when the cursor cannot be found, and the defaults without settings", () => {
    const { platform, overlay } = setup({
      settings: () => {
        throw new Error("unreadable");
      },
    });
    platform.screen.failCursor = true;
    overlay.open();
    expect(position(made(overlay))).toEqual({ x: 340, y: 225 });
  });

  it("reposition follows the settings and makes the window when missing", () => {
    const state = { settings: settingsWith("center") };
    const { platform, overlay, mini } = setup({ settings: () => state.settings });
    // Changed after the managers were made, so a manager that had kept the settings from its
    // creation would still centre its window.
    state.settings = settingsWith("bottom");
    overlay.reposition();
    mini.reposition();
    expect(platform.windows.created).toHaveLength(2);
    // Bottom placement leaves the margin of 24 under the window. The capture overlay is 350 high,
    // so y is 800 - 350 - 24 = 426; the mini overlay is 420 high, giving 800 - 420 - 24 = 356.
    expect(position(made(overlay))).toEqual({ x: 340, y: 426 });
    expect(position(made(mini))).toEqual({ x: 440, y: 356 });
    // Repositioning may create a missing window but must not show it.
    expect(made(mini).isVisible()).toBe(false);
  });

  // A refused close hides the overlay and keeps the same window for the next open. Only with the
  // quit flag set is it destroyed and dropped by the manager.
  it("capture overlay hides on close unless quitting", () => {
    const { flags, overlay } = setup();
    overlay.open();
    const win = made(overlay);
    expect(win.requestClose()).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(overlay.getWindow()).toBe(win);

    flags.quitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(overlay.getWindow()).toBeNull();
  });

  // Closing really destroys this one even though the quit flag is false. The next open makes a
  // second window at the place the settings give, so the dragged position (5, 5) is forgotten.
  it("mini overlay is destroyed on close and made anew at the settings' place", () => {
    const { platform, mini } = setup();
    mini.open();
    const first = made(mini);
    first.setPosition(5, 5); // dragged by the user
    first.close();
    expect(first.isDestroyed()).toBe(true);
    expect(mini.getWindow()).toBeNull();

    mini.open();
    const second = made(mini);
    expect(second).not.toBe(first);
    expect(platform.windows.created).toHaveLength(2);
    expect(position(second)).toEqual({ x: 440, y: 190 });
  });

  // On Linux the window goes straight to `show`. Elsewhere `showInactive` is tried first, and when
  // it is refused `show` follows, so both calls are recorded. In all three rows `focus` comes
  // last.
  it.each([
    ["linux", false, ["show"]],
    ["win32", false, ["showInactive"]],
    ["darwin", true, ["showInactive", "show"]],
  ] as const)(
    "mini overlay on %s (showInactive refused: %s) shows passively, then focuses",
    (os, refused, shows) => {
      const { platform, mini } = setup({ os });
      platform.refuse.showInactive = refused;
      mini.open();
      const win = made(mini);
      expect(win.callNames().filter((name) => name.startsWith("show"))).toEqual(shows);
      expect(win.callNames().at(-1)).toBe("focus");

      mini.toggle();
      expect(win.isVisible()).toBe(false);
      mini.toggle();
      expect(win.isVisible()).toBe(true);
    },
  );
});

describe("setMiniOverlayExpanded", () => {
  // Puts the window at a known place and then empties the call record, so that later assertions
  // see just the calls made by the function under test.
  function miniAt(mini: OverlayManager, bounds: { x: number; y: number; height: number }) {
    const win = made(mini);
    win.setBounds({ ...bounds, width: 320 });
    win.calls.length = 0;
    return win;
  }

  // The bottom edge is the fixed point: 356 + 420 = 776, so the collapsed window starts at 776 -
  // 72 = 704. Expanding reverses it, 704 + 72 - 420 = 356.
  it("collapses and expands keeping the bottom edge, fixed size again afterwards", () => {
    const { platform, mini } = setup();
    const win = miniAt(mini, { x: 440, y: 356, height: 420 });
    expect(setMiniOverlayExpanded(platform, mini, { expanded: false })).toBe("ok");
    expect(win.getBounds()).toEqual({ x: 440, y: 704, width: 320, height: 72 });
    expect(win.isResizable()).toBe(false);
    setMiniOverlayExpanded(platform, mini, { expanded: true });
    expect(win.getBounds()).toEqual({ x: 440, y: 356, width: 320, height: 420 });
  });

  // Keeping the bottom edge at 72 would put the top at 72 - 420 = -348, outside the display, so y
  // is held at 0 and the window grows downwards instead.
  it("keeps the top inside the work area when expanding at the top edge", () => {
    const { platform, mini } = setup();
    const win = miniAt(mini, { x: 440, y: 0, height: 72 });
    setMiniOverlayExpanded(platform, mini, { expanded: true });
    expect(win.getBounds()).toEqual({ x: 440, y: 0, width: 320, height: 420 });
  });

  // When `setBounds` leaves the height unchanged, equal minimum and maximum sizes are set to force
  // it and the bounds are applied once more. The `setResizable` calls enclose the whole sequence,
  // and the plain path needs no size limits.
  it("sets matching size limits when the window manager keeps the height", () => {
    const { platform, mini } = setup();
    const win = miniAt(mini, { x: 440, y: 356, height: 420 });
    platform.refuse.boundsHeight = true;
    setMiniOverlayExpanded(platform, mini, { expanded: false });
    expect(win.minimumSize).toEqual([320, 72]);
    expect(win.maximumSize).toEqual([320, 72]);
    expect(win.callNames()).toEqual([
      "setResizable",
      "setBounds",
      "setMinimumSize",
      "setMaximumSize",
      "setBounds",
      "setResizable",
    ]);
  });

  // With no window the call still answers "ok" and must not create one. With the window already
  // 420 high, expanding makes no window calls at all, not even the `setResizable` pair.
  it("does nothing when already at the height or without a window", () => {
    const { platform, mini } = setup();
    expect(setMiniOverlayExpanded(platform, mini, { expanded: false })).toBe("ok");
    expect(platform.windows.created).toHaveLength(0);
    const win = miniAt(mini, { x: 440, y: 356, height: 420 });
    setMiniOverlayExpanded(platform, mini, { expanded: true });
    expect(win.calls).toEqual([]);
  });
});
