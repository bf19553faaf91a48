/*
 * Exercises the tray and menu adapter against a fake electron module, so no desktop is needed. The
 * adapter runs for real; the tests then read what reached the fake's records, such as the template
 * given to Electron's menu builder or the calls on the first fake tray. Events are emitted on the
 * fake with Electron-style arguments to see what arrives at the port's listeners. The fake's
 * records are shared state, which is why a reset runs before the tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeMenu,
  FakeTray,
  fakeElectron,
  resetFakeElectron,
} from "../../../../tests/support/fake-electron";
import type { MenuItemOptions, NativeImage } from "../types";

// Vitest hoists this call above the static imports, so the factory imports the fake itself instead
// of using the binding imported above.
vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

/**
 * Loaded with a dynamic import after the mock is in place, so the adapter's import of electron
 * resolves to the fake.
 */
const { createElectronMenu, createElectronTray } = await import("./tray");

// The tests read index 0 of the fake's lists, so a tray or call left by an earlier test would be
// picked up instead.
beforeEach(resetFakeElectron);

const image = { isEmpty: () => false } as unknown as NativeImage;

describe("Electron menus", () => {
  it("builds Electron's menu from the template, submenus included, and keeps the template", () => {
    const open = vi.fn();
    const pick = vi.fn();
    const template: MenuItemOptions[] = [
      { label: "Open", accelerator: "CmdOrCtrl+O", click: open },
      { type: "separator" },
      {
        label: "Box",
        type: "submenu",
        submenu: [{ label: "Inbox", type: "radio", checked: true, click: pick }],
      },
      { label: "Quit", enabled: false },
    ];
    const menu = createElectronMenu().buildFromTemplate(template);
    // Passes although the items are copies, because toEqual compares by content and the copies
    // share the same click functions.
    expect(menu.items).toEqual(template);
    const native = fakeElectron.Menu.buildFromTemplate.mock.calls[0]?.[0] as Array<
      Record<string, any>
    >;
    expect(native).toMatchObject([
      { label: "Open", accelerator: "CmdOrCtrl+O" },
      { type: "separator" },
      {
        label: "Box",
        type: "submenu",
        submenu: [{ label: "Inbox", type: "radio", checked: true }],
      },
      { label: "Quit", enabled: false },
    ]);
    // Electron calls click with (menuItem, window, event); the port's click takes nothing.
    native[0]?.click({}, undefined, {});
    // The separator counts as an entry, so Box is at index 2; its nested click exists as a wrapper
    // only because submenu items are converted too.
    native[2]?.submenu[0].click({}, undefined, {});
    expect(open).toHaveBeenCalledWith();
    expect(pick).toHaveBeenCalledWith();
    // An entry without a click must not gain the key at all, not even with an undefined value.
    expect(native[3]).not.toHaveProperty("click");
  });
});

describe("Electron tray", () => {
  it("makes the tray with the image and passes its calls through", () => {
    const tray = createElectronTray().createTray(image);
    const native = FakeTray.all[0];
    expect(native?.image).toBe(image);
    // Set to true so that the answer below can be told apart from a missing or default one.
    native?.isDestroyed.mockReturnValue(true);
    tray.setToolTip("Pelk");
    tray.setImage(image);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    expect(native?.setToolTip).toHaveBeenCalledWith("Pelk");
    expect(native?.setImage).toHaveBeenCalledWith(image);
    expect(native?.destroy).toHaveBeenCalledOnce();
  });

  it.each([
    ["a menu built here", () => createElectronMenu().buildFromTemplate([{ label: "Open" }])],
    ["a bare menu record", () => ({ items: [{ label: "Open" }] })],
  ])("sets Electron's menu from %s, and clears it with null", (_name, makeMenu) => {
    const tray = createElectronTray().createTray(image);
    tray.setContextMenu(makeMenu());
    tray.setContextMenu(null);
    // Takes the first argument of the first two calls: the menu that was set, then the null.
    const [[set], [cleared]] = FakeTray.all[0]?.setContextMenu.mock.calls ?? [];
    expect(set).toBeInstanceOf(FakeMenu);
    expect((set as FakeMenu).template).toMatchObject([{ label: "Open" }]);
    expect(cleared).toBeNull();
  });

  it("reaches tray listeners and removes them again", () => {
    const tray = createElectronTray().createTray(image);
    const native = FakeTray.all[0];
    const onClick = vi.fn();
    const onDouble = vi.fn();
    tray.on("click", onClick).once("double-click", onDouble);
    native?.emit("click", {}, { x: 0, y: 0, width: 16, height: 16 });
    native?.emit("double-click", {}, {});
    // The second double-click must find no listener, since once removes it after the first.
    native?.emit("double-click", {}, {});
    tray.removeListener("click", onClick);
    native?.emit("click", {}, {});
    expect(onClick).toHaveBeenCalledOnce();
    expect(onDouble).toHaveBeenCalledOnce();
  });
});
