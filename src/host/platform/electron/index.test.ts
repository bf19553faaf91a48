import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeBrowserWindow,
  FakeTray,
  fakeElectron,
  fakeFrame,
  resetFakeElectron,
} from "../../../../tests/support/fake-electron";
import { installScreenPermissions } from "../../windows/permissions";
import { bridgeWebPreferences } from "../../windows/window-ops";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronPlatform } = await import("./index");

const own = "file:///app/dist/pages/index.html";

beforeEach(resetFakeElectron);

describe("Electron platform", () => {
  it("can be made before the app is ready: nothing ready-only is touched", () => {
    fakeElectron.session.readyOnly = true;
    for (const method of Object.values(fakeElectron.screen))
      method.mockImplementationOnce(() => {
        throw new Error("screen used before the app is ready");
      });
    const platform = createElectronPlatform();
    expect(Object.keys(platform).sort()).toEqual(
      [
        "app",
        "desktopCapturer",
        "globalShortcut",
        "ipc",
        "menu",
        "nativeImage",
        "process",
        "screen",
        "session",
        "shell",
        "tray",
        "windows",
      ].sort(),
    );
    expect(FakeBrowserWindow.all.length + FakeTray.all.length).toBe(0);
    expect(fakeElectron.ipcMain.handle).not.toHaveBeenCalled();
  });

  it("gives a bridge window the built preload from the application folder", () => {
    const platform = createElectronPlatform();
    platform.windows.createWindow({ webPreferences: bridgeWebPreferences(platform) });
    expect(FakeBrowserWindow.all[0]?.options.webPreferences).toMatchObject({
      preload: "/app/dist/bridge/preload.cjs",
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
  });

  it("answers a request with the page handle of the window that sent it", async () => {
    const platform = createElectronPlatform();
    const win = platform.windows.createWindow({});
    const handler = vi.fn(async () => "ok");
    platform.ipc.handle("pelk:ping", handler);
    const native = FakeBrowserWindow.all[0];
    await fakeElectron.ipcMain.handlers.get("pelk:ping")?.(
      { sender: native?.webContents, senderFrame: fakeFrame(`${own}?window=overlay`) },
      7,
    );
    expect(handler).toHaveBeenCalledWith(
      { url: `${own}?window=overlay`, webContents: win.webContents },
      7,
    );
  });

  it.each([
    ["the app's own screen", own, { video: { id: "screen:2:0", name: "Screen 2" } }],
    ["another page", "https://elsewhere.test/", {}],
  ])("grants a screen grab from %s the display under the cursor", async (_name, url, answer) => {
    const screen = fakeElectron.screen;
    screen.getCursorScreenPoint.mockReturnValue({ x: 2000, y: 10 });
    screen.getDisplayNearestPoint.mockReturnValue({ id: 2 });
    fakeElectron.desktopCapturer.getSources.mockResolvedValue([
      { id: "screen:1:0", name: "Screen 1", display_id: "1", thumbnail: {} },
      { id: "screen:2:0", name: "Screen 2", display_id: "2", thumbnail: {} },
    ]);
    installScreenPermissions(createElectronPlatform());
    const callback = vi.fn();
    fakeElectron.session.defaultSession.displayMediaRequestHandler?.(
      {
        frame: fakeFrame(`${url}?window=overlay`),
        securityOrigin: new URL(url).origin,
        videoRequested: true,
        audioRequested: false,
        userGesture: true,
      },
      callback,
    );
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(callback).toHaveBeenCalledWith(answer);
    if (url === own) expect(screen.getDisplayNearestPoint).toHaveBeenCalledWith({ x: 2000, y: 10 });
  });
});
