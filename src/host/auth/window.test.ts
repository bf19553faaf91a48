/*
 * Drives the sign-in window manager on an in-memory platform that records the windows created, the
 * pages loaded and the links given to the system opener. Tests open the login page, then act as
 * the page or the user by navigating, redirecting, asking for a new window or closing. What the
 * manager reports back lands in a shared link list and a close counter, which are reset with the
 * platform before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryWindow,
} from "../../../tests/support/memory-platform";
import { AUTH_SESSION_PARTITION, createAuthWindowManager } from "./window";

const LOGIN = "http://127.0.0.1:3000/login?client=desktop";
const HANDOFF = "pelk://auth?token=ho_1";

let platform: MemoryPlatform;
let links: string[];
let closedCount: number;

/**
 * The default callback looks up `links` when it is called, so it fills the array that `beforeEach`
 * made for the current test.
 */
function manager(onDeepLink: (url: string) => void = (url) => links.push(url)) {
  return createAuthWindowManager({
    platform,
    onDeepLink,
    onWindowClosed: () => {
      closedCount += 1;
    },
  });
}

/**
 * Lets one turn of the event loop pass, so that work put off until after a handler has answered
 * can finish before the checks.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The answer changes as soon as another window is created, so a test that opens a second one must
 * first keep its reference to the earlier one.
 */
const last = (): MemoryWindow => platform.windows.created.at(-1)!;

beforeEach(() => {
  platform = createMemoryPlatform();
  links = [];
  closedCount = 0;
});

describe("the sign-in window", () => {
  it("shows the page in the isolated session without a bridge, above everything", () => {
    const auth = manager();
    auth.open(LOGIN);
    const win = last();

    // `toMatchObject` ignores options that are not listed, which is why the absence of a preload,
    // a parent and the modal flag is checked separately below.
    expect(win.options).toMatchObject({
      width: 980,
      height: 740,
      show: false,
      title: "Sign in to Pelk",
      autoHideMenuBar: true,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        partition: "persist:pelk-auth",
      },
    });
    expect(win.options.webPreferences?.preload).toBeUndefined();
    expect(win.options.parent).toBeUndefined();
    expect(win.options.modal).toBeUndefined();
    expect(win.alwaysOnTop).toEqual({ flag: true, level: "screen-saver" });
    expect(win.webContents.loads).toEqual([LOGIN]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(auth.getWindow()).toBe(win);
  });

  it("is a modal child of the given parent and falls back to plain always-on-top", () => {
    // The platform now rejects this level, so the manager has to ask again without one. The
    // recorded state is then `{ flag: true }` with no `level`.
    platform.refuse.alwaysOnTopLevels.add("screen-saver");
    const parent = platform.windows.createWindow({});
    manager().open(LOGIN, { parent });
    expect(last().options).toMatchObject({ parent, modal: true });
    expect(last().alwaysOnTop).toEqual({ flag: true });
  });

  it("grants its session nothing", async () => {
    manager().open(LOGIN);
    // Looked up after `open`, using the manager's own partition constant, so the requests below go
    // to the session the window runs in.
    const session = platform.session.partitions.get(AUTH_SESSION_PARTITION)!;
    expect(await session.requestPermission("media", { requestingUrl: LOGIN })).toBe(false);
    expect(await session.requestPermission("notifications", { requestingUrl: LOGIN })).toBe(false);
    expect(session.checkPermission("media", "http://127.0.0.1:3000")).toBe(false);
    // An empty answer carries no video or audio source, so screen capture is denied as well.
    expect(await session.requestDisplayMedia({ securityOrigin: "http://127.0.0.1:3000" })).toEqual(
      {},
    );
  });

  it("a second open leaves one window, the newer", () => {
    const auth = manager();
    auth.open(LOGIN);
    const first = last();
    auth.open(`${LOGIN}&again=1`);
    // Replacing the window must not lose track of the new one: the first is destroyed, yet
    // `getWindow` has to return the second.
    expect(first.isDestroyed()).toBe(true);
    expect(platform.windows.getAllWindows()).toEqual([last()]);
    expect(auth.getWindow()).toBe(last());
  });

  it("drops the window when the user closes it", () => {
    const auth = manager();
    auth.open(LOGIN);
    last().requestClose();
    expect(auth.getWindow()).toBeNull();
    expect(closedCount).toBe(1);
  });
});

describe("link traps", () => {
  // A page can reach the app link by navigating itself or through a server redirect. These arrive
  // as separate events, so the trap has to sit on both.
  it.each(["will-navigate", "will-redirect"] as const)(
    "on %s an app link is handed on, cancelled and the window destroyed",
    (event) => {
      const auth = manager();
      auth.open(LOGIN);
      const win = last();
      const cancelled =
        event === "will-navigate"
          ? win.webContents.navigate(HANDOFF)
          : win.webContents.redirect(HANDOFF);
      // True means the handler cancelled the load, so the window never tries to open the app link
      // as a page.
      expect(cancelled).toBe(true);
      expect(links).toEqual([HANDOFF]);
      expect(win.isDestroyed()).toBe(true);
      expect(auth.getWindow()).toBeNull();
      // Destroying the window from the trap must report the close just once, the same as when the
      // user closes it.
      expect(closedCount).toBe(1);
    },
  );

  // The callback throws here, and still the navigation must be cancelled and the window removed;
  // otherwise a failed hand-on would leave the login page standing.
  it("catches a scheme in capitals and destroys the window also when the hand-on fails", () => {
    const onDeepLink = vi.fn(() => {
      throw new Error("queue full");
    });
    const auth = manager(onDeepLink);
    auth.open(LOGIN);
    expect(last().webContents.redirect("PELK://auth?token=x")).toBe(true);
    // The link is passed on as it was written, capitals included, so the receiver has to accept
    // either case.
    expect(onDeepLink).toHaveBeenCalledWith("PELK://auth?token=x");
    expect(auth.getWindow()).toBeNull();
  });

  it("lets other navigations proceed inside the window", () => {
    const auth = manager();
    auth.open(LOGIN);
    // False means the load was not cancelled. Sign-in may pass through another site and come back,
    // so ordinary web addresses stay in the same window.
    expect(last().webContents.navigate("https://id.example.test/authorize")).toBe(false);
    expect(last().webContents.redirect("http://127.0.0.1:3000/login/done")).toBe(false);
    expect(links).toEqual([]);
    expect(auth.getWindow()).toBe(last());
  });
});

describe("new-window requests", () => {
  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], ["data:text/html,hi"], ["not a url"]])(
    "%s is refused and opens nothing",
    (url) => {
      manager().open(LOGIN);
      // The sign-in window is already in this list, so the check compares against the count before
      // the request instead of zero.
      const count = platform.windows.created.length;
      expect(last().webContents.requestOpenWindow(url)).toEqual({ action: "deny" });
      expect(platform.windows.created).toHaveLength(count);
      expect(platform.shell.openedExternal).toEqual([]);
    },
  );

  it("hands a mail link to the system opener", () => {
    manager().open(LOGIN);
    // The request is denied even though the link is used: the system opener takes it, and no
    // window of the platform should appear. The opener receives the scheme in lower case.
    expect(last().webContents.requestOpenWindow("MAILTO:help@pelk.test")).toEqual({
      action: "deny",
    });
    expect(platform.shell.openedExternal).toEqual(["mailto:help@pelk.test"]);
  });

  it("handles an app link like a navigation to it", async () => {
    const auth = manager();
    auth.open(LOGIN);
    const win = last();
    expect(win.webContents.requestOpenWindow(HANDOFF)).toEqual({ action: "deny" });
    // The denial is returned first; the hand-on and the destruction of the window may follow in a
    // later turn.
    await tick();
    expect(links).toEqual([HANDOFF]);
    expect(win.isDestroyed()).toBe(true);
  });

  it("opens a web link in a window of its own with the same session and traps, closed with the sign-in", () => {
    const auth = manager();
    auth.open(LOGIN);
    const signIn = last();
    // Sites that sign in through a popup need a real window, so this request leads to one that the
    // manager creates itself, with the session and options checked below.
    signIn.webContents.requestOpenWindow("https://id.example.test/authorize?x=1");
    const popup = last();

    expect(popup).not.toBe(signIn);
    expect(popup.options.parent).toBe(signIn);
    expect(popup.options.webPreferences).toMatchObject({
      partition: "persist:pelk-auth",
      sandbox: true,
      contextIsolation: true,
    });
    expect(popup.options.webPreferences?.preload).toBeUndefined();
    expect(popup.webContents.loads).toEqual(["https://id.example.test/authorize?x=1"]);

    // The provider's page finishes by sending the popup to the hand-off link.
    expect(popup.webContents.redirect(HANDOFF)).toBe(true);
    // One hand-off from the popup ends the whole sign-in: the link is reported once, and both the
    // popup and its parent are gone.
    expect(links).toEqual([HANDOFF]);
    expect(popup.isDestroyed()).toBe(true);
    expect(signIn.isDestroyed()).toBe(true);
    expect(auth.getWindow()).toBeNull();
  });
});
