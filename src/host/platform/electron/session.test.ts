import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeBrowserWindow,
  FakeWebContents,
  fakeElectron,
  fakeFrame,
  resetFakeElectron,
} from "../../../../tests/support/fake-electron";
import type { DesktopCapturerSource, NativeImage } from "../types";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronSession } = await import("./session");
const { createElectronWindows } = await import("./windows");

const own = "file:///app/dist/pages/index.html";

beforeEach(resetFakeElectron);

function nativeDefault() {
  return fakeElectron.session.defaultSession;
}

describe("Electron sessions", () => {
  it("looks the default session up only when first used, then keeps it", () => {
    fakeElectron.session.readyOnly = true;
    const sessions = createElectronSession();
    fakeElectron.session.readyOnly = false;
    expect(sessions.defaultSession).toBe(sessions.defaultSession);
    expect(sessions.fromPartition("persist:pelk-auth")).toBe(
      sessions.fromPartition("persist:pelk-auth"),
    );
    expect(sessions.fromPartition("persist:other")).not.toBe(
      sessions.fromPartition("persist:pelk-auth"),
    );
    sessions.fromPartition("persist:pelk-auth").setPermissionCheckHandler(() => false);
    expect(
      fakeElectron.session.sessions.get("persist:pelk-auth")?.permissionCheckHandler,
    ).toBeTypeOf("function");
  });

  it.each([
    "setPermissionRequestHandler",
    "setPermissionCheckHandler",
    "setDisplayMediaRequestHandler",
  ] as const)("%s(null) resets Electron's handler", (method) => {
    createElectronSession().defaultSession[method](null);
    expect(nativeDefault()[method]).toHaveBeenCalledWith(null);
  });
});

describe("Electron permission handlers", () => {
  it.each([
    [
      "a microphone request",
      { requestingUrl: own, isMainFrame: true, mediaTypes: ["audio"], securityOrigin: "file://" },
      { requestingUrl: own, isMainFrame: true, mediaTypes: ["audio"] },
    ],
    ["a request without a URL", { isMainFrame: false }, { requestingUrl: "", isMainFrame: false }],
  ])("hands %s over with the window's own page handle", (_name, details, expected) => {
    const win = createElectronWindows().createWindow({});
    const native = FakeBrowserWindow.all[0];
    const handler = vi.fn((_c, _p, callback: (granted: boolean) => void) => callback(true));
    createElectronSession().defaultSession.setPermissionRequestHandler(handler);
    const callback = vi.fn();
    nativeDefault().permissionRequestHandler?.(native?.webContents, "media", callback, details);
    expect(handler).toHaveBeenCalledWith(win.webContents, "media", expect.any(Function), expected);
    expect(callback).toHaveBeenCalledWith(true);
  });

  it.each([
    ["a known page", true, { requestingUrl: own, mediaType: "audio", isMainFrame: true }],
    ["no page", false, { isMainFrame: true }],
  ])("asks the check handler for %s and returns its answer", (_name, withPage, details) => {
    const win = createElectronWindows().createWindow({});
    const handler = vi.fn(() => true);
    createElectronSession().defaultSession.setPermissionCheckHandler(handler);
    const contents = withPage ? FakeBrowserWindow.all[0]?.webContents : null;
    const answer = nativeDefault().permissionCheckHandler?.(contents, "media", "file://", details);
    expect(answer).toBe(true);
    const { isMainFrame: _dropped, ...expected } = details;
    expect(handler).toHaveBeenCalledWith(
      withPage ? win.webContents : null,
      "media",
      "file://",
      expected,
    );
  });

  it("gives a page the adapter did not make as no handle", () => {
    const handler = vi.fn(() => false);
    createElectronSession().defaultSession.setPermissionCheckHandler(handler);
    nativeDefault().permissionCheckHandler?.(new FakeWebContents(), "media", "file://", {});
    expect(handler).toHaveBeenCalledWith(null, "media", "file://", {});
  });
});

describe("Electron display-media handler", () => {
  const source: DesktopCapturerSource = {
    id: "screen:2:0",
    name: "Screen 2",
    display_id: "2",
    thumbnail: {} as NativeImage,
  };
  const request = {
    securityOrigin: "file://",
    videoRequested: true,
    audioRequested: false,
    userGesture: true,
  };

  it.each([
    ["a live frame", fakeFrame(own), { frameUrl: own }],
    ["a disposed frame", fakeFrame(own, true), {}],
    ["no frame", null, {}],
  ])("describes the request from %s", (_name, frame, extra) => {
    const handler = vi.fn();
    createElectronSession().defaultSession.setDisplayMediaRequestHandler(handler);
    nativeDefault().displayMediaRequestHandler?.({ ...request, frame }, vi.fn());
    expect(handler).toHaveBeenCalledWith({ ...request, ...extra }, expect.any(Function));
  });

  it.each([
    [
      "the granted screen as id and name",
      { video: source },
      { video: { id: "screen:2:0", name: "Screen 2" } },
    ],
    ["loopback audio", { audio: "loopback" as const }, { audio: "loopback" }],
    ["a refusal as an empty record", {}, {}],
  ])("answers Electron with %s", (_name, streams, expected) => {
    createElectronSession().defaultSession.setDisplayMediaRequestHandler((_r, callback) =>
      callback(streams),
    );
    const callback = vi.fn();
    nativeDefault().displayMediaRequestHandler?.({ ...request, frame: fakeFrame(own) }, callback);
    expect(callback).toHaveBeenCalledWith(expected);
  });
});
