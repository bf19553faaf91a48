/*
 * Checks the main window's life cycle and its messages on an in-memory platform. The first group
 * goes through the window's own methods, from hidden creation to hiding on close, real closing at
 * quit, and delivery of capture links and settings requests. The second tests `sendAfterLoad` on
 * bare windows without guards, where page loads are started and finished by hand to separate
 * waiting sends from immediate ones.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryWindow } from "../../../tests/support/memory-platform";
import { ipcEvents } from "../../contracts";
import { createMainWindow } from "./main-window";
import { sendAfterLoad } from "./send";

/**
 * `flags` is returned so a test can change `quitting` after the window exists; the callback reads
 * the current value at each close.
 */
function setup(os: NodeJS.Platform = "linux") {
  const platform = createMemoryPlatform({ platform: os });
  const flags = { quitting: false };
  const library = createMainWindow({ platform, isQuitting: () => flags.quitting });
  return { platform, flags, library };
}

describe("main window", () => {
  it("is made hidden once, with its size, title and the bridge's safe preferences", () => {
    const { platform, library } = setup();
    const win = library.ensureMainWindow() as MemoryWindow;
    expect(library.ensureMainWindow()).toBe(win);
    expect(platform.windows.created).toHaveLength(1);
    expect(win.isVisible()).toBe(false);
    expect(win.options).toMatchObject({
      width: 1440,
      height: 960,
      minWidth: 1100,
      minHeight: 760,
      title: "Pelk",
      autoHideMenuBar: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(win.options.icon).toBeUndefined();
    // The "library" kind puts no `window` parameter in the URL, unlike the overlays.
    expect(new URL(win.webContents.loads[0]!).search).toBe("");
  });

  // A refused close only hides the window, so opening it again shows the same page: the load count
  // stays at 1. Once `quitting` is true the close goes through, and the "closed" handler clears
  // the stored handle.
  it("hides on close unless quitting, keeping its page", () => {
    const { flags, library } = setup();
    const win = library.openMainWindow() as MemoryWindow;
    expect(win.isVisible()).toBe(true);
    expect(win.requestClose()).toBe(true);
    expect(win.isVisible()).toBe(false);
    library.openMainWindow();
    expect(win.webContents.loads).toHaveLength(1);

    flags.quitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(library.getWindow()).toBeNull();
  });

  it("openMainWindow restores a minimised window and focuses it", () => {
    const { library } = setup();
    const win = library.openMainWindow() as MemoryWindow;
    win.minimize();
    library.openMainWindow();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  // The id travels two ways: as a link event held back until the page has loaded, and as a stored
  // value for the screen to fetch. In the link, `a b/c` is encoded as `a%20b%2Fc`. The second call
  // overwrites the unread first id, so consuming gives "second" and then null.
  it("openLibraryCapture sends the capture link after load and leaves the id to consume once", () => {
    const { library } = setup();
    library.openLibraryCapture("a b/c");
    const win = library.getWindow() as MemoryWindow;
    expect(win.isVisible()).toBe(true);
    expect(win.webContents.sent).toEqual([]);
    win.webContents.finishLoad();
    expect(win.webContents.sentOn(ipcEvents.deepLinkReceived)).toEqual([
      { url: "pelk://capture?captureId=a%20b%2Fc" },
    ]);
    library.openLibraryCapture("second");
    expect(library.consumePendingLibraryCapture()).toBe("second");
    expect(library.consumePendingLibraryCapture()).toBeNull();
  });

  // The first request waits for the load and the second is sent at once, so both paths must carry
  // null and not undefined.
  it("requestSettingsOpen sends an explicit null once loaded", () => {
    const { library } = setup();
    library.requestSettingsOpen();
    const win = library.getWindow() as MemoryWindow;
    win.webContents.finishLoad();
    library.requestSettingsOpen();
    expect(win.webContents.sent).toEqual([
      { channel: ipcEvents.settingsOpenRequested, payload: null },
      { channel: ipcEvents.settingsOpenRequested, payload: null },
    ]);
  });
});

describe("sendAfterLoad", () => {
  // Starts a load and leaves it unfinished. No guards are attached, so sends get through although
  // this URL is not the screen document.
  function loadedWindow() {
    const platform = createMemoryPlatform();
    const win = platform.windows.createWindow({ show: false }) as MemoryWindow;
    void win.loadURL("file:///app/index.html");
    return win;
  }

  it("waits for a loading page, once", () => {
    const win = loadedWindow();
    sendAfterLoad(win, "pelk:deepLink:received", { url: "pelk://capture/c1" });
    expect(win.webContents.sent).toEqual([]);
    win.webContents.finishLoad();
    // A second load of the same page must not deliver the message again; the wait ends with the
    // first finish.
    win.webContents.startLoad("file:///app/index.html");
    win.webContents.finishLoad();
    expect(win.webContents.sent).toEqual([
      { channel: "pelk:deepLink:received", payload: { url: "pelk://capture/c1" } },
    ]);
  });

  // An unreadable loading state counts as loaded, because waiting could mean the message is never
  // sent. Leaving out the payload sends null.
  it.each([
    ["the page has loaded", (win: MemoryWindow) => win.webContents.finishLoad()],
    [
      "the loading state cannot be read",
      (win: MemoryWindow) => {
        win.webContents.failIsLoading = true;
      },
    ],
  ])("sends at once when %s", (_label, arrange) => {
    const win = loadedWindow();
    arrange(win);
    sendAfterLoad(win, "pelk:settings:openRequested");
    expect(win.webContents.sent).toEqual([
      { channel: "pelk:settings:openRequested", payload: null },
    ]);
  });

  // Covers a send that fails on a live window and a call on a destroyed one; neither may throw
  // into the caller.
  it("ignores failed sends and gone windows", () => {
    const win = loadedWindow();
    win.webContents.failSend = true;
    expect(() => {
      sendAfterLoad(win, "pelk:settings:openRequested");
      win.webContents.finishLoad();
    }).not.toThrow();
    win.destroy();
    expect(() => sendAfterLoad(win, "pelk:settings:openRequested")).not.toThrow();
  });
});
