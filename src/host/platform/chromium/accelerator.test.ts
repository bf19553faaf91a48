/*
 * Exercises the accelerator parser on its own and then through the shortcuts and tray of a
 * Chromium platform built by `runtime`. In the second half `platform` plays the application, which
 * registers shortcuts and builds menus, while `controls` plays the user, who presses keys and
 * clicks entries. Both ends meet in the same runtime, so a boolean from `controls` tells whether
 * the action found something to act on.
 */
import { describe, expect, it, vi } from "vitest";
import { parseAccelerator } from "./accelerator";
import { createChromiumPlatform } from "./index";

describe("parseAccelerator", () => {
  // Modifiers come out in one fixed order and without repeats, whatever order they were typed in.
  // "shift+control+space" collects shift and ctrl, then is rebuilt as "ctrl+shift+space";
  // "Ctrl+Ctrl+A" adds ctrl to the set twice and yields "ctrl+a".
  it.each([
    ["CommandOrControl+Shift+Space", "linux", "ctrl+shift+space"],
    ["shift+control+space", "linux", "ctrl+shift+space"],
    ["CmdOrCtrl+Space", "darwin", "super+space"],
    ["Ctrl+Ctrl+A", "linux", "ctrl+a"],
    ["Alt+Option+F12", "linux", "alt+f12"],
    ["Super+Esc", "linux", "super+escape"],
    ["Meta+Return", "linux", "super+enter"],
    ["AltGr+num5", "linux", "altgr+num5"],
    ["Ctrl+Plus", "linux", "ctrl+plus"],
    ["Shift+/", "linux", "shift+/"],
    ["MediaPlayPause", "linux", "mediaplaypause"],
  ] as const)("reads %s on %s as %s", (text, platform, canonical) => {
    expect(parseAccelerator(text, platform)).toBe(canonical);
  });

  // The text is split at "+" and the last piece must be a key. "Ctrl+Shift" fails because shift is
  // no key, and "Ctrl++" because it splits into "Ctrl" and two empty pieces; the plus key has to
  // be spelled "Plus".
  it.each(["", "Ctrl+", "Ctrl+Shift", "Ctrl+F25", "Hyper+A", "Ctrl+AB", "Ctrl++"])(
    "refuses %j",
    (text) => {
      expect(() => parseAccelerator(text, "linux")).toThrow(/Failed to parse accelerator/);
    },
  );
});

function runtime(takenAccelerators: string[] = []) {
  return createChromiumPlatform({
    dataDir: "/nonexistent/pelk",
    argv: ["pelk-desktop"],
    gotLock: true,
    bridgeScript: "",
    version: "0.1.0",
    appPath: "/nonexistent",
    resourcesPath: "/nonexistent/resources",
    chromiumPath: "/nonexistent/chromium",
    takenAccelerators,
  });
}

describe("global shortcuts and tray of the Chromium runtime", () => {
  it("treats spellings of one key combination as one shortcut", () => {
    // A combination listed as taken counts as occupied before the application registers anything,
    // so the differently spelled "Alt+Control+t" below is refused.
    const { platform, controls } = runtime(["Ctrl+Alt+T"]);
    const shortcuts = platform.globalShortcut;
    const pressed = vi.fn();

    expect(shortcuts.register("CommandOrControl+Shift+Space", pressed)).toBe(true);
    // A repeated combination gives false and leaves the first handler in place; it does not throw.
    expect(shortcuts.register("Shift+Ctrl+Space", () => {})).toBe(false);
    expect(shortcuts.register("Alt+Control+t", () => {})).toBe(false);
    expect(shortcuts.isRegistered("ctrl+shift+space")).toBe(true);
    // The list keeps the spelling used at registration, not the canonical form.
    expect(controls.registeredShortcuts()).toEqual(["CommandOrControl+Shift+Space"]);

    expect(controls.pressShortcut("Control+Shift+Space")).toBe(true);
    expect(controls.pressShortcut("Ctrl+Space")).toBe(false);
    // Unparsable text is just a miss when pressed, whereas registering such text throws, as the
    // last assertion shows.
    expect(controls.pressShortcut("not a shortcut")).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(1);

    shortcuts.unregister("Shift+CmdOrCtrl+Space");
    expect(shortcuts.isRegistered("CommandOrControl+Shift+Space")).toBe(false);
    expect(controls.pressShortcut("CommandOrControl+Shift+Space")).toBe(false);
    expect(() => shortcuts.register("Ctrl+Nope", () => {})).toThrow();
  });

  it("keeps a shortcut working after its handler threw", () => {
    const { platform, controls } = runtime();
    // The spy replaces a method of the global console, so it has to be restored at the end or
    // later tests would lose their error output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let calls = 0;
    platform.globalShortcut.register("Ctrl+Space", () => {
      calls += 1;
      throw new Error("boom");
    });
    expect(controls.pressShortcut("Ctrl+Space")).toBe(true);
    expect(controls.pressShortcut("Ctrl+Space")).toBe(true);
    // Two calls show that the first throw neither dropped the registration nor reached the code
    // that pressed the shortcut.
    expect(calls).toBe(2);
    error.mockRestore();
  });

  it("clicks enabled tray entries by label, nested ones too", () => {
    const { platform, controls } = runtime();
    const clicked: string[] = [];
    const tray = platform.tray.createTray(platform.nativeImage.createEmpty());
    tray.setToolTip("Pelk");
    const click = (label: string) => () => clicked.push(label);
    // The separator repeats the label of a real entry, to show that it neither hides that entry
    // nor adds a click. "Quit" sits one level down, so finding it needs a search through submenus.
    tray.setContextMenu(
      platform.menu.buildFromTemplate([
        { label: "Open library", click: click("Open library") },
        { type: "separator", label: "Open library" },
        { label: "Sign in", enabled: false, click: click("Sign in") },
        { label: "Sign out", visible: false, click: click("Sign out") },
        { label: "More", submenu: [{ label: "Quit", click: click("Quit") }] },
      ]),
    );
    const onClick = vi.fn();
    tray.on("click", onClick);

    expect(controls.clickTrayItem("Open library")).toBe(true);
    expect(controls.clickTrayItem("Sign in")).toBe(false);
    expect(controls.clickTrayItem("Quit")).toBe(true);
    expect(controls.clickTrayItem("Sign out")).toBe(false);
    expect(controls.clickTrayItem("Missing")).toBe(false);
    controls.clickTray();
    // The disabled and the hidden entry leave no trace here, so their handlers did not run even
    // though both have one.
    expect(clicked).toEqual(["Open library", "Quit"]);
    expect(onClick).toHaveBeenCalledOnce();
    expect(controls.tray()?.toolTip).toBe("Pelk");

    tray.destroy();
    expect(controls.tray()).toBeNull();
    // Once the tray is destroyed, its former entries are no longer found, and a click on the tray
    // itself does nothing instead of failing.
    expect(controls.clickTrayItem("Open library")).toBe(false);
    controls.clickTray();
    expect(onClick).toHaveBeenCalledOnce();
  });
});
