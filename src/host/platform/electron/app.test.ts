import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeElectron, resetFakeElectron } from "../../../../tests/support/fake-electron";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronApp } = await import("./app");

const app = fakeElectron.app;

beforeEach(resetFakeElectron);

describe("Electron app", () => {
  it.each([
    ["isReady", [], "isReady", [], true],
    ["requestSingleInstanceLock", [], "requestSingleInstanceLock", [], false],
    ["quit", [], "quit", [], undefined],
    ["exit", [3], "exit", [3], undefined],
    ["getVersion", [], "getVersion", [], "1.2.3"],
    ["getName", [], "getName", [], "Pelk"],
    ["getPath", ["userData"], "getPath", ["userData"], "/paths/userData"],
    ["getAppPath", [], "getAppPath", [], "/app"],
    [
      "setLoginItemSettings",
      [{ openAtLogin: true, args: ["--hidden"] }],
      "setLoginItemSettings",
      [{ openAtLogin: true, args: ["--hidden"] }],
      undefined,
    ],
    ["setAsDefaultProtocolClient", ["pelk"], "setAsDefaultProtocolClient", ["pelk"], true],
    [
      "setAsDefaultProtocolClient",
      ["pelk", "/usr/bin/electron", ["/app"]],
      "setAsDefaultProtocolClient",
      ["pelk", "/usr/bin/electron", ["/app"]],
      true,
    ],
    [
      "setAsDefaultProtocolClient",
      ["pelk", "/opt/pelk"],
      "setAsDefaultProtocolClient",
      ["pelk", "/opt/pelk", []],
      true,
    ],
  ] as const)("%s%j reaches Electron's app", (member, args, method, nativeArgs, answer) => {
    const native = app[method] as ReturnType<typeof vi.fn>;
    native.mockReturnValueOnce(answer);
    const port = createElectronApp() as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(port[member]?.(...args)).toBe(answer);
    expect(native.mock.calls).toEqual([nativeArgs]);
  });

  it("has a dock only where Electron has one, and passes its calls through", async () => {
    expect(createElectronApp().dock).toBeUndefined();
    const dock = { hide: vi.fn(), show: vi.fn(async () => {}) };
    app.dock = dock;
    const port = createElectronApp();
    port.dock?.hide();
    await port.dock?.show();
    expect(dock.hide).toHaveBeenCalledOnce();
    expect(dock.show).toHaveBeenCalledOnce();
  });
});

describe("Electron app events", () => {
  it("hands a second instance's argument list and folder to the listener", () => {
    const listener = vi.fn();
    createElectronApp().on("second-instance", listener);
    const event = { preventDefault: vi.fn(), defaultPrevented: false };
    app.emit("second-instance", event, ["/opt/pelk", "pelk://open"], "/home/u", { extra: 1 });
    expect(listener.mock.calls[0]?.slice(0, 3)).toEqual([
      event,
      ["/opt/pelk", "pelk://open"],
      "/home/u",
    ]);
  });

  it("lets an open-url listener cancel Electron's event", () => {
    createElectronApp().on("open-url", (event, url) => {
      if (url.startsWith("pelk:")) event.preventDefault();
    });
    const event = { preventDefault: vi.fn(), defaultPrevented: false };
    app.emit("open-url", event, "pelk://capture/1");
    expect(event.preventDefault).toHaveBeenCalledOnce();
  });

  it("fires a once listener once and drops a removed one", () => {
    const port = createElectronApp();
    const onReady = vi.fn();
    const onQuit = vi.fn();
    expect(
      port.once("ready", onReady).on("will-quit", onQuit).removeListener("will-quit", onQuit),
    ).toBe(port);
    app.emit("ready", {}, {});
    app.emit("ready", {}, {});
    app.emit("will-quit", {});
    expect(onReady).toHaveBeenCalledOnce();
    expect(onQuit).not.toHaveBeenCalled();
  });
});
