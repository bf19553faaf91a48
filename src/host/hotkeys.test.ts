/*
 * Exercises the hotkey managers and the mini overlay's press action against fakes for the shortcut
 * service and the settings store. Both managers in `setup` share one service and one store, as
 * conflicts between them are part of what is tested. Outcomes are read from the returned state,
 * the stored settings, the reported states and the log of writes. The last suite joins the real
 * manager, action and overlay manager on an in-memory platform and follows a press through to the
 * page.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../../tests/support/memory-platform";
import { createDefaultSettings, type HotkeyState, ipcEvents, type Settings } from "../contracts";
import {
  createMiniOverlayHotkeyAction,
  type GlobalShortcutService,
  HOTKEY_REGISTER_FAILED_MESSAGE,
  HOTKEY_UNAVAILABLE_MESSAGE,
  HotkeyManager,
  type HotkeySettingsKey,
  type HotkeySettingsStore,
} from "./hotkeys";
import { createMiniOverlayManager } from "./windows/overlays";
import { sendAfterLoad } from "./windows/send";

/** Like the desktop's service: one owner per accelerator, other apps may hold some. */
class FakeShortcuts implements GlobalShortcutService {
  readonly active = new Map<string, () => void>();
  readonly takenElsewhere = new Set<string>();
  /**
   * Holds the values to throw, typed unknown so that a test can throw something that is not an
   * Error.
   */
  throwOn = new Map<string, unknown>();
  register(accelerator: string, callback: () => void): boolean {
    if (this.throwOn.has(accelerator)) throw this.throwOn.get(accelerator);
    // Gives the empty text a failure of its own, which the "writes twice" test expects to find in
    // `lastError`.
    if (accelerator === "") throw new Error("conversion failure");
    // A text already held is refused even to its present owner. That is why a manager has to
    // remember what it holds instead of registering it again.
    if (this.takenElsewhere.has(accelerator) || this.active.has(accelerator)) return false;
    this.active.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.active.delete(accelerator);
  }
  press(accelerator: string): void {
    // Pressing a text nobody holds does nothing, so a released shortcut shows up as a missing
    // callback.
    this.active.get(accelerator)?.();
  }
}

/**
 * An in-memory settings store. Setters replace `current` with a new object, so `get` has to be
 * called again to see a change, and `writes` records the order of the setter calls.
 */
function fakeStore(initial: Settings = createDefaultSettings()) {
  let current = initial;
  const writes: string[] = [];
  const setStatus = (key: HotkeySettingsKey) => (registered: boolean, lastError?: string) => {
    // Built afresh from the accelerator alone, so an old `lastError` disappears on success. The
    // accelerator setter does the opposite and keeps the old status until the next status write.
    const group: HotkeyState = { accelerator: current[key].accelerator, registered };
    if (lastError !== undefined) group.lastError = lastError;
    current = { ...current, [key]: group };
    writes.push(`${key}.status`);
  };
  const setAccelerator = (key: HotkeySettingsKey) => (accelerator: string) => {
    current = { ...current, [key]: { ...current[key], accelerator } };
    writes.push(`${key}.accelerator`);
  };
  const store: HotkeySettingsStore = {
    get: () => current,
    setHotkeyAccelerator: setAccelerator("hotkey"),
    setHotkeyStatus: setStatus("hotkey"),
    setMiniHotkeyAccelerator: setAccelerator("miniHotkey"),
    setMiniHotkeyStatus: setStatus("miniHotkey"),
  };
  return { store, writes };
}

function setup() {
  const shortcuts = new FakeShortcuts();
  const { store, writes } = fakeStore();
  const capturePresses = vi.fn();
  const miniPresses = vi.fn();
  const captureStates: HotkeyState[] = [];
  const miniStates: HotkeyState[] = [];
  // No `settingsKey` here, which also covers the default of "hotkey".
  const hotkeys = new HotkeyManager({
    settings: store,
    shortcuts,
    onTrigger: capturePresses,
    onStateChange: (s) => captureStates.push(s),
  });
  const miniHotkeys = new HotkeyManager({
    settings: store,
    shortcuts,
    onTrigger: miniPresses,
    onStateChange: (s) => miniStates.push(s),
    settingsKey: "miniHotkey",
  });
  return {
    shortcuts,
    store,
    writes,
    hotkeys,
    miniHotkeys,
    capturePresses,
    miniPresses,
    captureStates,
    miniStates,
  };
}

describe("HotkeyManager", () => {
  it("reports the stored outcome before start and registers both defaults on a first run", () => {
    const { store, writes, hotkeys, miniHotkeys, shortcuts, capturePresses, miniPresses } = setup();
    // The constructor only copies the stored settings; no shortcut is requested until `start`.
    expect(hotkeys.getState()).toEqual({
      accelerator: "CommandOrControl+Shift+Space",
      registered: false,
    });
    expect(shortcuts.active.size).toBe(0);

    hotkeys.start();
    miniHotkeys.start();
    expect(store.get().hotkey).toEqual({
      accelerator: "CommandOrControl+Shift+Space",
      registered: true,
    });
    expect(store.get().miniHotkey).toEqual({
      accelerator: "CommandOrControl+Space",
      registered: true,
    });
    // Starting stores the outcome only; the accelerator came from the settings and is not written
    // back.
    expect(writes).toEqual(["hotkey.status", "miniHotkey.status"]);

    shortcuts.press("CommandOrControl+Shift+Space");
    shortcuts.press("CommandOrControl+Space");
    expect(capturePresses).toHaveBeenCalledTimes(1);
    expect(miniPresses).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["registered", undefined, { registered: true }],
    ["refused", "refuse", { registered: false, lastError: HOTKEY_UNAVAILABLE_MESSAGE }],
    [
      "threw with a message",
      new Error("Invalid accelerator"),
      { registered: false, lastError: "Invalid accelerator" },
    ],
    [
      "threw without a message",
      new Error(""),
      { registered: false, lastError: HOTKEY_REGISTER_FAILED_MESSAGE },
    ],
    ["threw a non-error", "boom", { registered: false, lastError: HOTKEY_REGISTER_FAILED_MESSAGE }],
  ])("%s: state is persisted, reported and returned", (_label, fault, expected) => {
    const { shortcuts, store, hotkeys, captureStates } = setup();
    // "refuse" is a marker for a service that answers false. Any other defined fault is the value
    // thrown, so "boom" tests a thrown string.
    if (fault === "refuse") shortcuts.takenElsewhere.add("Alt+K");
    else if (fault !== undefined) shortcuts.throwOn.set("Alt+K", fault);

    const state = hotkeys.setAccelerator("Alt+K");
    const full = { accelerator: "Alt+K", ...expected };
    expect(state).toEqual(full);
    expect(store.get().hotkey).toEqual(full);
    // One entry exactly: a single attempt must not be reported twice.
    expect(captureStates).toEqual([full]);
  });

  it("writes twice per change and keeps the new text when it cannot be registered", () => {
    const { shortcuts, store, writes, hotkeys } = setup();
    hotkeys.start();
    // Emptied in place because the store's setters push to this same array; this drops the write
    // made by `start`.
    writes.length = 0;
    expect(hotkeys.setAccelerator("")).toEqual({
      accelerator: "",
      registered: false,
      lastError: "conversion failure",
    });
    expect(writes).toEqual(["hotkey.accelerator", "hotkey.status"]);
    expect(store.get().hotkey.accelerator).toBe("");
    // The old shortcut is released before the new one is tried, and a failed attempt does not
    // bring it back.
    expect(shortcuts.active.has("CommandOrControl+Shift+Space")).toBe(false);
  });

  it("changing the mini shortcut never releases the capture shortcut", () => {
    const { shortcuts, hotkeys, miniHotkeys, capturePresses } = setup();
    hotkeys.start();
    // The mini shortcut asks for the text the capture shortcut already holds.
    expect(miniHotkeys.setAccelerator("CommandOrControl+Shift+Space").lastError).toBe(
      HOTKEY_UNAVAILABLE_MESSAGE,
    );
    miniHotkeys.setAccelerator("Alt+M");
    miniHotkeys.dispose();

    shortcuts.press("CommandOrControl+Shift+Space");
    expect(capturePresses).toHaveBeenCalledTimes(1);
    expect(hotkeys.getState().registered).toBe(true);
  });

  it("setting the accelerator it already holds keeps it registered", () => {
    const { shortcuts, hotkeys, capturePresses } = setup();
    hotkeys.start();
    // The fake would refuse this text as taken, so success shows that the manager recognised its
    // own registration and did not ask again.
    const state = hotkeys.setAccelerator("CommandOrControl+Shift+Space");
    expect(state).toEqual({ accelerator: "CommandOrControl+Shift+Space", registered: true });
    shortcuts.press("CommandOrControl+Shift+Space");
    expect(capturePresses).toHaveBeenCalledTimes(1);
  });

  it("dispose releases what it holds and ignores release failures", () => {
    const { shortcuts, hotkeys, miniHotkeys } = setup();
    hotkeys.start();
    miniHotkeys.start();
    hotkeys.dispose();
    // Replaced only after the first dispose, so that the capture shortcut is really released and
    // just the mini manager meets the error.
    const unregister = vi.spyOn(shortcuts, "unregister").mockImplementation(() => {
      throw new Error("gone");
    });
    expect(() => miniHotkeys.dispose()).not.toThrow();
    unregister.mockRestore();
    expect(shortcuts.active.has("CommandOrControl+Shift+Space")).toBe(false);
  });

  it("lets a settings write failure reach the caller", () => {
    const { store, hotkeys } = setup();
    // The manager calls the setter through the store object, so replacing it after construction
    // works. The accelerator is saved before registration, so this error also ends the call before
    // Alt+K is requested.
    store.setHotkeyAccelerator = () => {
      throw new Error("ENOTDIR");
    };
    expect(() => hotkeys.setAccelerator("Alt+K")).toThrow("ENOTDIR");
  });
});

describe("createMiniOverlayHotkeyAction", () => {
  // `hide` throws in every case, so the signed-out test proves that the main window opens
  // regardless. Passing null for `ensureResult` stays null, as the default applies only to
  // undefined.
  function actionWith(signedIn: boolean, ensureResult: object | null = { id: 1 }) {
    const miniOverlay = {
      ensure: vi.fn(() => ensureResult),
      open: vi.fn(),
      hide: vi.fn(() => {
        throw new Error("destroyed");
      }),
    };
    const openMainWindow = vi.fn();
    const sendMiniOverlayHotkey = vi.fn();
    const action = createMiniOverlayHotkeyAction({
      isAuthenticated: () => signedIn,
      miniOverlay,
      openMainWindow,
      sendMiniOverlayHotkey,
    });
    return { action, miniOverlay, openMainWindow, sendMiniOverlayHotkey };
  }

  it("signed out: hides the mini overlay (failure ignored) and opens the main window", () => {
    const { action, miniOverlay, openMainWindow, sendMiniOverlayHotkey } = actionWith(false);
    action();
    expect(miniOverlay.hide).toHaveBeenCalled();
    expect(openMainWindow).toHaveBeenCalledTimes(1);
    expect(miniOverlay.ensure).not.toHaveBeenCalled();
    expect(sendMiniOverlayHotkey).not.toHaveBeenCalled();
  });

  it("signed in: opens the mini overlay and sends one press per press", () => {
    const { action, miniOverlay, openMainWindow, sendMiniOverlayHotkey } = actionWith(true);
    action();
    action();
    expect(miniOverlay.open).toHaveBeenCalledTimes(2);
    expect(sendMiniOverlayHotkey).toHaveBeenCalledTimes(2);
    // The window given by `ensure` is the one that receives the press.
    expect(sendMiniOverlayHotkey).toHaveBeenCalledWith({ id: 1 });
    expect(openMainWindow).not.toHaveBeenCalled();
  });

  it("stops when no window results", () => {
    const { action, miniOverlay, sendMiniOverlayHotkey } = actionWith(true, null);
    action();
    // The action returns before `open`, so a missing window is neither shown nor sent to.
    expect(miniOverlay.open).not.toHaveBeenCalled();
    expect(sendMiniOverlayHotkey).not.toHaveBeenCalled();
  });
});

describe("mini shortcut on the in-memory desktop", () => {
  it("each press reaches the mini overlay's page once it has loaded, with a null payload", () => {
    const platform = createMemoryPlatform();
    const { store } = fakeStore();
    const miniOverlay = createMiniOverlayManager({
      platform,
      isQuitting: () => false,
      getSettings: () => store.get(),
    });
    const action = createMiniOverlayHotkeyAction({
      isAuthenticated: () => true,
      miniOverlay,
      openMainWindow: () => undefined,
      // Sending waits for the page, since a press may be what creates the window and its page is
      // not yet listening.
      sendMiniOverlayHotkey: (win) => sendAfterLoad(win, ipcEvents.miniOverlayHotkey, null),
    });
    const miniHotkeys = new HotkeyManager({
      settings: store,
      shortcuts: platform.globalShortcut,
      onTrigger: action,
      settingsKey: "miniHotkey",
    });
    miniHotkeys.start();

    platform.globalShortcut.press("CommandOrControl+Space");
    const win = platform.windows.created[0]!;
    expect(win.isVisible()).toBe(true);
    // The window is already visible, but the first press is held back until loading finishes.
    expect(win.webContents.sent).toEqual([]);
    win.webContents.finishLoad();
    platform.globalShortcut.press("CommandOrControl+Space");
    // One entry is the held press, delivered on load; the other was sent directly by the second
    // press.
    expect(win.webContents.sent).toEqual([
      { channel: ipcEvents.miniOverlayHotkey, payload: null },
      { channel: ipcEvents.miniOverlayHotkey, payload: null },
    ]);

    miniHotkeys.dispose();
    // The action's window plays no part here: disposing the manager alone must give the shortcut
    // back.
    expect(platform.globalShortcut.registered.size).toBe(0);
  });
});
