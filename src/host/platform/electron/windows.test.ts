/*
 * Exercises the window, page and screen adapter against a fake electron module. Windows are made
 * through the port, and the tests then find the matching fake by id to inspect its constructor
 * options and calls or to emit events on it. This covers both directions: port calls must reach
 * Electron's methods, and Electron's events must reach port listeners with the port's arguments.
 * The list of fake windows is shared between tests and has to start empty, because many checks
 * address windows by position.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeBrowserWindow,
  type FakeWindowMethod,
  fakeElectron,
  resetFakeElectron,
} from "../../../../tests/support/fake-electron";
import type { NativeImage, WindowHandle } from "../types";

// The factory loads the fake by itself because Vitest moves this call above the imports.
vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

/**
 * Imported dynamically so that the adapter binds to the fake and not to the real module.
 */
const { createElectronScreen, createElectronWindows, lookupWebContents } = await import(
  "./windows"
);

/**
 * Gets from a port handle to the fake behind it by comparing ids, since the handle keeps its
 * window private. Throwing here gives a clear failure instead of an undefined error later in the
 * test.
 */
const nativeOf = (win: WindowHandle) => {
  const native = FakeBrowserWindow.all.find((w) => w.id === win.id);
  if (!native) throw new Error("no native window");
  return native;
};

// Without the reset, FakeBrowserWindow.all[0] could be a window from an earlier test.
beforeEach(resetFakeElectron);

describe("Electron window creation", () => {
  const preload = "/app/dist/bridge/preload.cjs";
  // The two cases cover both ways to miss the fixed settings: leaving the preferences out and
  // asking for the opposite values.
  it.each([
    ["no preferences", undefined],
    [
      "unsafe preferences",
      {
        contextIsolation: false,
        sandbox: false,
        nodeIntegration: true,
        nodeIntegrationInWorker: true,
      },
    ],
  ])("forces isolation, sandbox and no Node on every window (%s)", (_name, webPreferences) => {
    // The cast is needed because the port's preference type has no nodeIntegrationInWorker field;
    // the test passes it anyway to prove that the adapter overrides it.
    createElectronWindows().createWindow({ webPreferences: webPreferences as never });
    expect(FakeBrowserWindow.all[0]?.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
    });
  });

  // The counterpart of the test above: fixing some preferences must not discard the others the
  // caller set.
  it("keeps the caller's preload, partition and other options", () => {
    const icon = { isEmpty: () => false } as unknown as NativeImage;
    createElectronWindows().createWindow({
      width: 640,
      show: false,
      icon,
      webPreferences: { preload, partition: "persist:pelk-auth", backgroundThrottling: false },
    });
    const options = FakeBrowserWindow.all[0]?.options;
    expect(options).toMatchObject({ width: 640, show: false, icon });
    expect(options?.webPreferences).toMatchObject({
      preload,
      partition: "persist:pelk-auth",
      backgroundThrottling: false,
    });
  });

  it("hands Electron the parent's own window, and drops a parent that is gone", () => {
    const windows = createElectronWindows();
    const parent = windows.createWindow({});
    windows.createWindow({ parent, modal: true });
    // Compares identity, because Electron needs its own window object here and the port's handle
    // would not do.
    expect(FakeBrowserWindow.all[1]?.options.parent).toBe(nativeOf(parent));
    // Emptying the list makes the parent impossible to look up by id, as if it had been closed. It
    // also puts the next window at index 0.
    FakeBrowserWindow.all = [];
    windows.createWindow({ parent });
    // The key itself must be absent; an undefined parent would still count as a property.
    expect(FakeBrowserWindow.all[0]?.options).not.toHaveProperty("parent");
  });

  it("lists every window with the handles it made, and one handle per foreign window", () => {
    const windows = createElectronWindows();
    const made = windows.createWindow({});
    // Made directly, bypassing the adapter, so it has no port handle until getAllWindows wraps it.
    new FakeBrowserWindow();
    const [first, second] = windows.getAllWindows();
    expect(first).toBe(made);
    // A second listing must return the same handle, because listeners are tracked per handle and a
    // new one could not remove them.
    expect(windows.getAllWindows()[1]).toBe(second);
    expect(lookupWebContents(nativeOf(made).webContents as never)).toBe(made.webContents);
    // An object that was never wrapped gives null and not undefined.
    expect(lookupWebContents({} as never)).toBeNull();
  });
});

describe("Electron window calls", () => {
  const icon = {} as NativeImage;
  // Each row holds the method name, its arguments and the answer the fake is told to give. The
  // answers differ from undefined for methods that return something, so a forgotten return in the
  // adapter fails the row.
  it.each<[FakeWindowMethod, unknown[], unknown]>([
    ["loadURL", ["file:///app/index.html"], Promise.resolve()],
    [
      "loadFile",
      ["/app/index.html", { query: { window: "overlay" }, hash: "x" }],
      Promise.resolve(),
    ],
    ["show", [], undefined],
    ["showInactive", [], undefined],
    ["hide", [], undefined],
    ["close", [], undefined],
    ["destroy", [], undefined],
    ["isDestroyed", [], true],
    ["isVisible", [], true],
    ["isMinimized", [], true],
    ["restore", [], undefined],
    ["focus", [], undefined],
    ["isFocused", [], true],
    ["getBounds", [], { x: 1, y: 2, width: 3, height: 4 }],
    ["setBounds", [{ x: 5, width: 6 }, true], undefined],
    ["getSize", [], [300, 200]],
    ["setSize", [300, 200, false], undefined],
    ["getPosition", [], [10, 20]],
    ["setPosition", [10, 20, true], undefined],
    ["setMinimumSize", [100, 50], undefined],
    ["setMaximumSize", [900, 700], undefined],
    ["setResizable", [false], undefined],
    ["isResizable", [], false],
    ["setAlwaysOnTop", [true, "screen-saver", 1], undefined],
    ["isAlwaysOnTop", [], true],
    ["setVisibleOnAllWorkspaces", [true, { visibleOnFullScreen: true }], undefined],
    ["setSkipTaskbar", [true], undefined],
    ["setMenuBarVisibility", [false], undefined],
    ["setAutoHideMenuBar", [true], undefined],
    ["removeMenu", [], undefined],
    ["setIcon", [icon], undefined],
    ["setTitle", ["Pelk"], undefined],
    ["setIgnoreMouseEvents", [true, { forward: true }], undefined],
  ])("%s reaches Electron's own method", (method, args, answer) => {
    const win = createElectronWindows().createWindow({});
    const native = nativeOf(win);
    // Set before the port call, so that the result can come from nowhere but the native method.
    native.calls[method].mockReturnValue(answer);
    // The cast allows calling a method by its name from the table, which the typed handle does not
    // permit.
    const result = (win as unknown as Record<string, (...a: unknown[]) => unknown>)[method]?.(
      ...args,
    );
    expect(native.calls[method]).toHaveBeenCalledWith(...args);
    // Uses toEqual and not toBe, because getSize and getPosition build a new pair from Electron's
    // array.
    expect(result).toEqual(answer);
  });

  it("sends one payload to the page, null included", () => {
    const win = createElectronWindows().createWindow({});
    win.webContents.send("pelk:event", null);
    win.webContents.send("pelk:event", { text: "hi" });
    // Compares the complete call list, so an extra argument, a dropped null or a changed order
    // would fail.
    expect(nativeOf(win).webContents.send.mock.calls).toEqual([
      ["pelk:event", null],
      ["pelk:event", { text: "hi" }],
    ]);
  });

  it("answers a new-window request with the port handler's answer from the port's details", () => {
    const win = createElectronWindows().createWindow({});
    const handler = vi.fn(() => ({ action: "deny" }) as const);
    win.webContents.setWindowOpenHandler(handler);
    // Plays Electron's part: calls the handler the adapter installed, with more fields than the
    // port knows.
    const answer = nativeOf(win).webContents.windowOpenHandler?.({
      url: "https://example.test/",
      frameName: "_blank",
      features: "noopener",
      disposition: "new-window",
      referrer: { url: "", policy: "default" },
    });
    // The features and referrer must be gone; toHaveBeenCalledWith would fail on the extra fields.
    expect(handler).toHaveBeenCalledWith({
      url: "https://example.test/",
      frameName: "_blank",
      disposition: "new-window",
    });
    expect(answer).toEqual({ action: "deny" });
  });
});

describe("Electron window events", () => {
  // A once listener is registered through a wrapper, so removing it by the original function works
  // only if the adapter remembers that wrapper.
  it("removes a once listener that has not fired, on the window and on its page", () => {
    const win = createElectronWindows().createWindow({});
    const native = nativeOf(win);
    const onShow = vi.fn();
    const onLoad = vi.fn();
    win.once("show", onShow).removeListener("show", onShow);
    win.webContents.once("did-finish-load", onLoad).removeListener("did-finish-load", onLoad);
    native.emit("show");
    native.webContents.emit("did-finish-load", {});
    expect(onShow).not.toHaveBeenCalled();
    expect(onLoad).not.toHaveBeenCalled();
    // Neither count can be negative, so a sum of 0 proves that both are 0.
    expect(native.listenerCount("show") + native.webContents.listenerCount("did-finish-load")).toBe(
      0,
    );
  });

  it("removes a listener added twice after two removals, as an event emitter does", () => {
    const win = createElectronWindows().createWindow({});
    const native = nativeOf(win);
    const onHide = vi.fn();
    // Two registrations need two removals. If the second on made a new wrapper, one of the two
    // could no longer be found and onHide would still run.
    win.on("hide", onHide).on("hide", onHide);
    win.removeListener("hide", onHide).removeListener("hide", onHide);
    // Uses the same function on the page as on the window, which shows that the two keep their
    // wrappers apart.
    win.webContents.on("destroyed", onHide).on("destroyed", onHide);
    win.webContents.removeListener("destroyed", onHide).removeListener("destroyed", onHide);
    native.emit("hide", {});
    native.webContents.emit("destroyed");
    expect(onHide).not.toHaveBeenCalled();
    expect(native.listenerCount("hide") + native.webContents.listenerCount("destroyed")).toBe(0);
  });

  it("reports a navigation that another listener cancelled already", () => {
    const win = createElectronWindows().createWindow({});
    const seen: Array<{ url: string; prevented: boolean }> = [];
    win.webContents.on("will-navigate", (event) => {
      seen.push({ url: event.url, prevented: event.defaultPrevented });
    });
    // The event is cancelled before the port listener sees it, and that listener does not cancel
    // it itself, so a true result has to come from Electron's event.
    const details = { url: "https://example.test/", defaultPrevented: true, preventDefault() {} };
    nativeOf(win).webContents.emit("will-navigate", details, details.url);
    expect(seen).toEqual([{ url: "https://example.test/", prevented: true }]);
  });

  // Both events share one conversion, and both must be cancellable.
  it.each(["will-navigate", "will-redirect"] as const)(
    "cancels Electron's %s when the port listener prevents it",
    (name) => {
      const win = createElectronWindows().createWindow({});
      win.webContents.on(name, (event) => event.preventDefault());
      const details = { url: "https://elsewhere.test/", preventDefault: vi.fn() };
      // Passes the further positional arguments after the details object, as Electron does; the
      // listener must still receive one event whose preventDefault reaches details.
      nativeOf(win).webContents.emit(name, details, "https://deprecated.test/", false, true);
      expect(details.preventDefault).toHaveBeenCalledOnce();
    },
  );

  it("drops Electron's event from a failed load and keeps the failure's facts", () => {
    const win = createElectronWindows().createWindow({});
    const onFail = vi.fn();
    win.webContents.on("did-fail-load", onFail);
    nativeOf(win).webContents.emit(
      "did-fail-load",
      {},
      -6,
      "ERR_FILE_NOT_FOUND",
      "file:///x",
      true,
    );
    // Electron's event object in front and the trailing true are both left out, so exactly three
    // arguments remain.
    expect(onFail).toHaveBeenCalledWith(-6, "ERR_FILE_NOT_FOUND", "file:///x");
  });

  // Close is the one window event whose listener receives an argument; blur is emitted alongside
  // to show the contrast.
  it("lets a close listener keep the window through Electron's own event", () => {
    const win = createElectronWindows().createWindow({});
    const onBlur = vi.fn();
    win.on("close", (event) => event.preventDefault());
    win.on("blur", onBlur);
    const event = { preventDefault: vi.fn(), defaultPrevented: false };
    nativeOf(win).emit("close", event);
    nativeOf(win).emit("blur", {});
    expect(event.preventDefault).toHaveBeenCalledOnce();
    // Blur was emitted with an event object, and the port listener must be called without it.
    expect(onBlur).toHaveBeenCalledWith();
  });
});

describe("Electron screen", () => {
  it.each([
    ["getCursorScreenPoint", [], { x: 5, y: 6 }],
    ["getPrimaryDisplay", [], { id: 1 }],
    ["getAllDisplays", [], [{ id: 1 }, { id: 2 }]],
    ["getDisplayNearestPoint", [{ x: 5, y: 6 }], { id: 2 }],
    ["getDisplayMatching", [{ x: 0, y: 0, width: 10, height: 10 }], { id: 1 }],
  ] as const)("%s reaches Electron's screen", (method, args, answer) => {
    // Replaces the answer of the shared fake screen, which the adapter reads at the time of the
    // call.
    const native = fakeElectron.screen[method] as ReturnType<typeof vi.fn>;
    native.mockReturnValue(answer);
    const port = createElectronScreen() as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Checks identity: the adapter hands back Electron's own result without copying it.
    expect(port[method]?.(...args)).toBe(answer);
    expect(native).toHaveBeenCalledWith(...args);
  });
});
