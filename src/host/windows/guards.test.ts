/*
 * Exercises the navigation, messaging and permission rules of bridge windows against an in-memory
 * platform, so no real browser window is involved. The first groups test the parts alone: how the
 * screen document URL is built and matched, what the link guards do with a URL, and what the
 * session grants. The last group then runs one set of checks over the real window factories, to
 * show that each factory wires those parts in. Tests drive a window by faking navigation, load
 * start and load finish, then read back what was sent, loaded or opened outside.
 */
import { describe, expect, it } from "vitest";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryWindow,
  makeDisplay,
} from "../../../tests/support/memory-platform";
import { createDefaultSettings, ipcEvents } from "../../contracts";
import { getScreenDocumentUrl, isScreenDocumentUrl } from "./document";
import { attachExternalLinkGuards } from "./guards";
import { createMainWindow } from "./main-window";
import { createMiniOverlayManager, createOverlayManager } from "./overlays";
import { installScreenPermissions } from "./permissions";
import { sendAfterLoad, sendNow } from "./send";

/**
 * What an unpackaged memory platform with no dev server yields: its application folder plus
 * `dist/pages/index.html`, as a file URL without query or hash.
 */
const DOC = "file:///opt/pelk/resources/app/dist/pages/index.html";

/**
 * The guards go on before the first load, the same order the main window's factory uses, so their
 * load listener is there when the screen document finishes.
 */
function guardedWindow(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const platform = createMemoryPlatform(options);
  const win = platform.windows.createWindow({ show: false }) as MemoryWindow;
  attachExternalLinkGuards(win, platform);
  void win.loadURL(getScreenDocumentUrl(platform, "overlay"));
  return { platform, win };
}

const overlayOptions = (platform: MemoryPlatform) => ({
  platform,
  isQuitting: () => false,
  getSettings: createDefaultSettings,
});

describe("screen document URL", () => {
  // In the dev-server row the value is trimmed, its `?x=1` is dropped and the kind is added,
  // giving `/?window=overlay`. The last two rows fall back to the built file: one because the
  // application is packaged, the other because a `file:` address is not http or https. The
  // "library" kind adds no query.
  it.each([
    [{}, undefined, DOC],
    [{}, "mini-overlay", `${DOC}?window=mini-overlay`],
    [
      { env: { VITE_DEV_SERVER_URL: " http://127.0.0.1:5173/?x=1 " } },
      "overlay",
      "http://127.0.0.1:5173/?window=overlay",
    ],
    [{ env: { VITE_DEV_SERVER_URL: "http://127.0.0.1:5173" }, isPackaged: true }, "library", DOC],
    [{ env: { VITE_DEV_SERVER_URL: "file:///tmp/evil.html" } }, "library", DOC],
  ] as const)("%o, %s → %s", (options, kind, expected) => {
    expect(getScreenDocumentUrl(createMemoryPlatform(options), kind)).toBe(expected);
  });

  // Matching compares protocol, host and path, so `?window=overlay#top` makes no difference while
  // a sibling file in the same folder fails. Text that cannot be parsed has no key and matches
  // nothing.
  it("matches the document with any query or hash, nothing else", () => {
    const platform = createMemoryPlatform();
    expect(isScreenDocumentUrl(platform, `${DOC}?window=overlay#top`)).toBe(true);
    expect(
      isScreenDocumentUrl(platform, "file:///opt/pelk/resources/app/dist/pages/other.html"),
    ).toBe(false);
    expect(isScreenDocumentUrl(platform, "not a url")).toBe(false);
  });
});

describe("link guards", () => {
  it.each([
    ["the screen document", `${DOC}?window=library`, false, []],
    ["a web page", "https://example.com/a?b=1", true, ["https://example.com/a?b=1"]],
    ["a web page, normalised", "HTTP://Example.COM", true, ["http://example.com/"]],
    ["a mail link", "mailto:someone@example.com", true, ["mailto:someone@example.com"]],
    ["another file", "file:///etc/passwd", true, []],
    ["a script link", "javascript:alert(1)", true, []],
    ["an app link", "pelk://capture?captureId=x", true, []],
    ["a data page", "data:text/html,<b>x</b>", true, []],
  ])("navigation to %s: cancelled %s, opened %o", (_label, url, cancelled, opened) => {
    const { platform, win } = guardedWindow();
    expect(win.webContents.navigate(url)).toBe(cancelled);
    expect(platform.shell.openedExternal).toEqual(opened);
  });

  // The dev server's origin alone is not enough, because the path is part of the comparison. `/#x`
  // still has path `/` and proceeds; `/admin` differs, and being an http link it is handed to the
  // opener.
  it("keeps a dev-server window on its page; other pages of that server go outside", () => {
    const { platform, win } = guardedWindow({
      env: { VITE_DEV_SERVER_URL: "http://127.0.0.1:5173/" },
    });
    expect(win.webContents.navigate("http://127.0.0.1:5173/#x")).toBe(false);
    expect(win.webContents.navigate("http://127.0.0.1:5173/admin")).toBe(true);
    expect(platform.shell.openedExternal).toEqual(["http://127.0.0.1:5173/admin"]);
  });

  // The answer is "deny" whatever the URL, even for the screen document itself: the handler never
  // asks whether the target is that document. Only http, https and mailto links reach the opener,
  // so the file URLs and the empty string open nothing.
  it.each([
    ["https://example.com/", ["https://example.com/"]],
    ["file:///etc/passwd", []],
    [DOC, []],
    ["", []],
  ])("a new window for %j is denied, opened outside: %o", (url, opened) => {
    const { platform, win } = guardedWindow();
    expect(win.webContents.requestOpenWindow(url)).toEqual({ action: "deny" });
    expect(platform.shell.openedExternal).toEqual(opened);
  });

  it("does not wait for or fail on a failing opener", async () => {
    const { platform, win } = guardedWindow();
    platform.shell.failExternal = "no browser";
    expect(win.webContents.navigate("https://example.com/")).toBe(true);
    // Lets a timer turn pass, so that a rejection nobody caught would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.shell.openedExternal).toEqual(["https://example.com/"]);
  });
});

describe("screen permissions", () => {
  function guardedSession(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
    const platform = createMemoryPlatform(options);
    installScreenPermissions(platform);
    return { platform, session: platform.session.defaultSession };
  }

  // The grant depends on both the permission and the requesting page: the screen document gets
  // media and display capture but not the clipboard, notifications or location, and another site
  // is refused even media.
  it.each([
    ["media", `${DOC}?window=overlay`, true],
    ["display-capture", DOC, true],
    ["media", "https://example.com/", false],
    ["clipboard-sanitized-write", DOC, false],
    ["clipboard-read", DOC, false],
    ["notifications", DOC, false],
    ["geolocation", DOC, false],
  ])("%s for %s: granted %s", async (permission, requestingUrl, granted) => {
    const { session } = guardedSession();
    await expect(session.requestPermission(permission, { requestingUrl })).resolves.toBe(granted);
  });

  // Asking for video spoils the whole request, even next to audio. An empty type list counts as
  // granted, as does a request that carries no list at all in the table above.
  it.each([
    [["audio"], true],
    [[], true],
    [["video"], false],
    [["audio", "video"], false],
  ] as const)("media of types %j for the screen document: granted %s", async (types, granted) => {
    const { session } = guardedSession();
    const details = { requestingUrl: `${DOC}?window=overlay`, mediaTypes: [...types] };
    await expect(session.requestPermission("media", details)).resolves.toBe(granted);
  });

  it("answers the overlay's screen grab with the display under the cursor", async () => {
    const { platform, session } = guardedSession({
      env: { VITE_DEV_SERVER_URL: "http://127.0.0.1:5173/" },
    });
    platform.screen.setDisplays([
      makeDisplay(7, { x: 0, y: 0, width: 100, height: 100 }),
      makeDisplay(9, { x: 100, y: 0, width: 100, height: 100 }),
    ]);
    // Display 9 spans x from 100 to 200, so a cursor at x 150 selects it and not display 7, which
    // ends at 100.
    platform.screen.cursor = { x: 150, y: 50 };
    // Display requests and permission checks carry just an origin, with no path to compare, so
    // here the dev server's origin has to be accepted as it stands. A foreign origin gets an empty
    // answer without a video stream.
    const streams = await session.requestDisplayMedia({ securityOrigin: "http://127.0.0.1:5173" });
    expect(streams.video?.display_id).toBe("9");
    await expect(
      session.requestDisplayMedia({ securityOrigin: "https://example.com" }),
    ).resolves.toEqual({});
    expect(session.checkPermission("media", "http://127.0.0.1:5173")).toBe(true);
    expect(session.checkPermission("media", "https://example.com")).toBe(false);
  });
});

// The same checks run against every factory listed here, so a factory that forgot the guards or
// the permissions would fail under its own label. A new kind of bridge window belongs in this
// list.
describe.each([
  [
    "main window",
    (platform: MemoryPlatform) =>
      createMainWindow({ platform, isQuitting: () => false }).ensureMainWindow(),
  ],
  [
    "capture overlay",
    (platform: MemoryPlatform) => createOverlayManager(overlayOptions(platform)).ensure(),
  ],
  [
    "mini overlay",
    (platform: MemoryPlatform) => createMiniOverlayManager(overlayOptions(platform)).ensure(),
  ],
])("the %s", (_label, make) => {
  it("stays on the screen document and hands safe links to the opener", () => {
    const platform = createMemoryPlatform();
    const win = make(platform) as MemoryWindow;
    expect(win.webContents.navigate("https://example.com/")).toBe(true);
    expect(win.webContents.navigate("file:///etc/passwd")).toBe(true);
    expect(win.webContents.requestOpenWindow("mailto:a@example.com")).toEqual({ action: "deny" });
    expect(platform.shell.openedExternal).toEqual(["https://example.com/", "mailto:a@example.com"]);
  });

  // Loads are finished by hand, which lets the test send while a foreign document is showing and
  // again while the screen document is on its way back.
  it("hears events only while it shows the screen document, and goes back to it", async () => {
    const platform = createMemoryPlatform({ autoFinishLoad: false });
    const win = make(platform) as MemoryWindow;
    const contents = win.webContents;
    // Kept because the query differs between window kinds; the reload must return to this exact
    // URL, not to the bare document.
    const screenUrl = contents.getURL();
    contents.finishLoad();
    const link = { url: "pelk://auth?token=t1" };
    sendNow(win, ipcEvents.deepLinkReceived, link);

    // The page replaced itself with a document of its own making.
    contents.startLoad("blob:file:///0b7d6f0e-3f0a-4c55-9a57-1c1d7d2e0c11");
    sendNow(win, ipcEvents.deepLinkReceived, link);
    // Calls `send` directly, past the helper, to show that the guard sits on the contents object
    // itself and drops the event there.
    contents.send(ipcEvents.transcriptionFinal, { captureId: "c1", text: "hi" });
    // Finishing the blob page makes the guard load the last screen URL again. The send that
    // follows therefore meets a loading page and waits, which is why only the first link has been
    // delivered at this point.
    contents.finishLoad();
    sendAfterLoad(win, ipcEvents.deepLinkReceived, link);
    expect(contents.sent).toEqual([{ channel: ipcEvents.deepLinkReceived, payload: link }]);
    expect(contents.loads.at(-1)).toBe(screenUrl);

    contents.finishLoad();
    expect(contents.sentOn(ipcEvents.deepLinkReceived)).toEqual([link, link]);
  });

  // Nothing here installs the permissions explicitly: making the window has to do it.
  it("grants the microphone to the screen document only", async () => {
    const platform = createMemoryPlatform();
    make(platform);
    const session = platform.session.defaultSession;
    await expect(session.requestPermission("media", { requestingUrl: DOC })).resolves.toBe(true);
    await expect(
      session.requestPermission("media", { requestingUrl: "https://example.com/" }),
    ).resolves.toBe(false);
  });
});
