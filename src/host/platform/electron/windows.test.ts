import type { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";

// Only the event plumbing of a window is exercised; the rest of Electron is not needed here.
vi.mock("electron", async () => {
  const { EventEmitter } = await import("node:events");
  class FakeBrowserWindow extends EventEmitter {
    static count = 0;
    readonly id = ++FakeBrowserWindow.count;
    readonly webContents = Object.assign(new EventEmitter(), { id: this.id });
    static fromId() {
      return null;
    }
    static getAllWindows() {
      return [];
    }
  }
  return { BrowserWindow: FakeBrowserWindow, screen: {} };
});

const { createElectronWindows } = await import("./windows");

type Native = EventEmitter & { webContents: EventEmitter };
const nativeOf = (win: unknown) => (win as { win: Native }).win;

describe("Electron window events", () => {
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
    expect(native.listenerCount("show") + native.webContents.listenerCount("did-finish-load")).toBe(
      0,
    );
  });

  it("reports a navigation that another listener cancelled already", () => {
    const win = createElectronWindows().createWindow({});
    const seen: Array<{ url: string; prevented: boolean }> = [];
    win.webContents.on("will-navigate", (event) => {
      seen.push({ url: event.url, prevented: event.defaultPrevented });
    });
    const details = { url: "https://example.test/", defaultPrevented: true, preventDefault() {} };
    nativeOf(win).webContents.emit("will-navigate", details, details.url);
    expect(seen).toEqual([{ url: "https://example.test/", prevented: true }]);
  });
});
