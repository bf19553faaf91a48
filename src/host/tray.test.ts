/*
 * Checks the tray menu's rows as data, then the live tray on an in-memory platform. The template
 * tests flatten the built menu into strings and compare whole lists, so a changed order, label or
 * separator fails them. The controller tests keep a mutable session that the tray reads through
 * callbacks: a test changes the session, calls updateTrayMenu and clicks rows by label to see
 * which action spy ran.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryTray } from "../../tests/support/memory-platform";
import type { HotkeyState } from "../contracts";
import { HOTKEY_UNAVAILABLE_MESSAGE } from "./hotkeys";
import { buildTrayMenuTemplate, createTray, type TrayMenuActions } from "./tray";

const registered: HotkeyState = { accelerator: "CommandOrControl+Shift+Space", registered: true };
const unavailable: HotkeyState = {
  ...registered,
  registered: false,
  lastError: HOTKEY_UNAVAILABLE_MESSAGE,
};

/**
 * Fresh spies at each call, so call counts from one test cannot leak into another.
 */
function actions() {
  return {
    openMainWindow: vi.fn<() => void>(),
    openOverlay: vi.fn<() => void>(),
    requestSettingsOpen: vi.fn<() => void>(),
    disconnect: vi.fn(async () => {
      // Rejects on purpose: the menu starts disconnect without waiting and has to swallow the
      // rejection, which would otherwise surface as an unhandled one and fail the run.
      throw new Error("offline");
    }),
    quit: vi.fn<() => void>(),
  } satisfies TrayMenuActions;
}

/**
 * Turns each menu item into one string, so a signed-out state gives "Disconnect (disabled)". An
 * item counts as disabled just when enabled is exactly false; a missing enabled means clickable.
 */
const rows = (signedIn: boolean, hotkey: HotkeyState | null) =>
  buildTrayMenuTemplate({ signedIn, hotkey }, actions()).map((item) =>
    item.type === "separator"
      ? "---"
      : `${item.label}${item.enabled === false ? " (disabled)" : ""}`,
  );

describe("tray menu template", () => {
  const base = ["Open library", "New capture", "Open settings", "---"];
  it.each([
    [true, registered, [...base, "Disconnect", "---", "Quit Pelk"]],
    [false, registered, [...base, "Disconnect (disabled)", "---", "Quit Pelk"]],
    [
      true,
      unavailable,
      [
        ...base,
        "Disconnect",
        "---",
        "Hotkey unavailable (disabled)",
        `${HOTKEY_UNAVAILABLE_MESSAGE} (disabled)`,
        "---",
        "Quit Pelk",
      ],
    ],
    [
      false,
      { ...registered, registered: false },
      [
        ...base,
        "Disconnect (disabled)",
        "---",
        "Hotkey unavailable (disabled)",
        "---",
        "Quit Pelk",
      ],
    ],
    [true, null, [...base, "Disconnect", "---", "Quit Pelk"]],
  ])("signed in %s, shortcut %o", (signedIn, hotkey, expected) => {
    expect(rows(signedIn, hotkey)).toEqual(expected);
  });
});

describe("tray", () => {
  function setup() {
    const platform = createMemoryPlatform();
    // Mutable on purpose: the callbacks below read it at call time, so a test can change it after
    // the tray is made.
    const session = { signedIn: false, hotkey: registered };
    const menuActions = actions();
    const toggleOverlay = vi.fn();
    const tray = createTray({
      platform,
      isAuthenticated: () => session.signedIn,
      getHotkeys: () => ({ getState: () => session.hotkey }),
      actions: menuActions,
      toggleOverlay,
    });
    return { platform, session, menuActions, toggleOverlay, tray };
  }

  it("is made once with its tooltip and menu; a click toggles the overlay", () => {
    const { platform, tray, toggleOverlay } = setup();
    tray.updateTrayMenu(); // no tray yet: nothing happens
    const handle = tray.ensureTray() as MemoryTray;
    expect(tray.ensureTray()).toBe(handle);
    expect(platform.tray.created).toHaveLength(1);
    expect(handle.toolTip).toBe("Pelk");
    // One menu after two ensureTray calls: the second returned the existing handle without
    // building the menu again.
    expect(handle.menus).toHaveLength(1);
    handle.click();
    expect(toggleOverlay).toHaveBeenCalledTimes(1);
  });

  it("rebuilds the whole menu from the current state", () => {
    const { session, tray, menuActions } = setup();
    const handle = tray.ensureTray() as MemoryTray;
    // Signed out, the row is disabled, so the click must not reach the action.
    handle.menu!.click("Disconnect");
    expect(menuActions.disconnect).not.toHaveBeenCalled();

    session.signedIn = true;
    session.hotkey = unavailable;
    // Changing the session does nothing to the menu already set; the new state shows after this
    // call.
    tray.updateTrayMenu();
    expect(handle.menu!.labels()).toContain("Hotkey unavailable");
    handle.menu!.click("Disconnect");
    expect(menuActions.disconnect).toHaveBeenCalledTimes(1);
    for (const [label, action] of [
      ["Open library", "openMainWindow"],
      ["New capture", "openOverlay"],
      ["Open settings", "requestSettingsOpen"],
      ["Quit Pelk", "quit"],
    ] as const) {
      handle.menu!.click(label);
      expect(menuActions[action]).toHaveBeenCalledTimes(1);
    }
  });
});
