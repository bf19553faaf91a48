/*
 * Drives the application object through start, quit and exit, and checks which events fire and in
 * what order. Each test builds its own runtime, so no lifecycle state carries over. The end of the
 * process is observed in two ways: `controls.exited` resolves with the exit code, and the `onExit`
 * mock records how often it was reported. The last group checks the sandbox decision by user id.
 */
import { describe, expect, it, vi } from "vitest";
import { createChromiumPlatform, usesChromiumSandbox } from "./index";

// No browser starts here: the window pages fail to open (no Chromium at that path), while the
// runtime's own window and app state, which is all these cases need, works regardless.
function runtime() {
  const onExit = vi.fn();
  const made = createChromiumPlatform({
    dataDir: "/nonexistent/pelk",
    argv: ["pelk-desktop", "--show"],
    gotLock: true,
    bridgeScript: "",
    version: "1.2.3",
    appPath: "/nonexistent",
    resourcesPath: "/nonexistent/resources",
    chromiumPath: "/nonexistent/chromium",
    env: { HOME: "/home/someone" },
    onExit,
  });
  return { ...made, onExit };
}

describe("app lifecycle of the Chromium runtime", () => {
  it("becomes ready when started", async () => {
    const { platform, start } = runtime();
    const ready = vi.fn();
    platform.app.on("ready", ready);
    // The promise is taken before `start`, so this covers a waiter that has to be parked, not the
    // immediate answer given once the app is ready.
    const waiting = platform.app.whenReady();
    expect(platform.app.isReady()).toBe(false);
    start();
    await waiting;
    expect(platform.app.isReady()).toBe(true);
    expect(ready).toHaveBeenCalledOnce();
    // The path comes from the HOME passed in `env`, not from the machine running the test.
    expect(platform.app.getPath("appData")).toBe("/home/someone/.config");
    expect(platform.process.argv).toEqual(["pelk-desktop", "--show"]);
  });

  it("quits only when nothing holds it back, closing every window first", async () => {
    const { platform, controls, start, onExit } = runtime();
    start();
    const order: string[] = [];
    // Two separate vetoes, released one after the other, stop the quit at its first and then at
    // its second stage.
    let holdQuit = true;
    let keepWindow = true;
    platform.app.on("before-quit", (event) => {
      order.push("before-quit");
      if (holdQuit) event.preventDefault();
    });
    platform.app.on("will-quit", () => order.push("will-quit"));
    const win = platform.windows.createWindow({ show: false });
    win.on("close", (event) => {
      order.push("close");
      if (keepWindow) event.preventDefault();
    });
    win.on("closed", () => order.push("closed"));

    platform.app.quit();
    expect(order).toEqual(["before-quit"]);
    holdQuit = false;
    platform.app.quit();
    // The second attempt gets past before-quit but the window refuses to close, so will-quit does
    // not fire. The refusal must also reset the quitting state, or the third attempt below would
    // return at once.
    expect(order).toEqual(["before-quit", "before-quit", "close"]);
    expect(win.isDestroyed()).toBe(false);

    keepWindow = false;
    platform.app.quit();
    expect(await controls.exited).toBe(0);
    // The first three entries belong to the two cancelled attempts; what remains is one complete
    // quit in order.
    expect(order.slice(3)).toEqual(["before-quit", "close", "closed", "will-quit"]);
    expect(onExit).toHaveBeenCalledExactlyOnceWith(0);
  });

  it("tells of the last window closing, and quits then when nobody listens", async () => {
    const tray = runtime();
    const allClosed = vi.fn();
    // Having a listener is what keeps this app alive without windows. The `plain` runtime below
    // has none, and closing its single window ends it with code 0.
    tray.platform.app.on("window-all-closed", allClosed);
    const a = tray.platform.windows.createWindow({ show: false });
    const b = tray.platform.windows.createWindow({ show: false });
    a.close();
    expect(allClosed).not.toHaveBeenCalled();
    // `destroy` counts towards the last window just as `close` does.
    b.destroy();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(tray.onExit).not.toHaveBeenCalled();

    const plain = runtime();
    plain.platform.windows.createWindow({ show: false }).close();
    expect(await plain.controls.exited).toBe(0);
  });

  it("exits at once on exit(), without the quit events", async () => {
    const { platform, controls, onExit } = runtime();
    const heard = vi.fn();
    for (const event of ["before-quit", "will-quit", "window-all-closed"] as const) {
      platform.app.on(event, heard);
    }
    const win = platform.windows.createWindow({ show: false });
    const closed = vi.fn();
    win.on("closed", closed);
    // Windows are still torn down, hence the "closed" event, but none of the three app events is
    // raised and the given code is passed on unchanged.
    platform.app.exit(3);
    expect(await controls.exited).toBe(3);
    expect(closed).toHaveBeenCalledOnce();
    expect(heard).not.toHaveBeenCalled();
    expect(onExit).toHaveBeenCalledExactlyOnceWith(3);
  });
});

describe("Chromium sandbox", () => {
  // User id 0 is root, under which Chromium refuses to start with its sandbox on. A null id is
  // treated like an ordinary user.
  it.each([
    [1000, true],
    [null, true],
    [0, false],
  ])("for user id %s the pages are sandboxed: %s", (uid, sandboxed) => {
    expect(usesChromiumSandbox(uid)).toBe(sandboxed);
  });
});
