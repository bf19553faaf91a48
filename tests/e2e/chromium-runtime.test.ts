/// <reference path="../../src/bridge/global.d.ts" />
// The Chromium runtime's windows against a real browser: the bridge over bindings, window
// events, navigation traps, the sign-in partition and the in-page screen grab; headed, under
// Xvfb, the browser windows behind the app's windows.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipcChannels, ipcEvents } from "../../src/contracts";
import {
  type ChromiumControls,
  createChromiumPlatform,
} from "../../src/host/platform/chromium/index";
import { grabScreenPng } from "../../src/host/platform/chromium/screen-grab";
import type { ChromiumWindow } from "../../src/host/platform/chromium/windows";
import type {
  NavigationEvent,
  Platform,
  WindowHandle,
  WindowOptions,
} from "../../src/host/platform/types";
import { attachExternalLinkGuards } from "../../src/host/windows/guards";
import { findChromium, repoRoot } from "../support/browser";

/**
 * The first suite's one display. Bounds and work area are both 400 by 300, so nothing is reserved
 * for a taskbar, and the scale of 1.5 makes a whole-display frame 600 by 450 pixels.
 */
const DISPLAY = { width: 400, height: 300, scaleFactor: 1.5 };
/**
 * The built bridge, not its TypeScript source. Both suites read it in beforeAll and stop with a
 * build hint when it is absent, so a change to the bridge shows up here after a new build.
 */
const bridgeBundle = join(repoRoot, "dist/bridge/init-script.js");

/**
 * Keyed by pathname, so a query does not change which page is served: /elsewhere.html?next=1 gives
 * the same body as /elsewhere.html. The login page has two ways to the app scheme, a form whose
 * POST the server redirects and a plain link.
 */
const pages: Record<string, string> = {
  "/page.html": `<!doctype html><title>page</title><body><a id="away" href="/elsewhere.html">away</a>
    <a id="out" href="/elsewhere.html?next=1">out</a></body>`,
  "/elsewhere.html": "<!doctype html><title>elsewhere</title><body>elsewhere</body>",
  "/login.html": `<!doctype html><title>login</title><body>
    <form method="post" action="/signin"><button id="go">Sign in</button></form>
    <a id="direct" href="pelk://auth?token=y">open the app</a></body>`,
};

/**
 * Port 0 lets the system pick a free port, which is known once listening has begun, so the origin
 * is built inside the listen callback. Callers own the server and have to close it.
 */
function startSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The base address is there just to make the relative request URL parseable; the pathname
    // taken from it has no query.
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    // Stores a cookie and sends the browser on to /whoami, so one load both sets the cookie and
    // shows whether it came back. It is HttpOnly, hidden from page scripts, which is why /whoami
    // echoes the request header.
    if (path === "/session") {
      res.writeHead(302, {
        location: "/whoami",
        "set-cookie": "session=abc; Max-Age=3600; HttpOnly; Path=/",
      });
      res.end();
    } else if (path === "/whoami") {
      res
        .writeHead(200, { "content-type": "text/plain" })
        .end(`cookie: ${req.headers.cookie ?? ""}`);
    } else if (path === "/signin") {
      // The sign-in answer is a redirect out of http altogether, to a scheme the host has to catch
      // before the browser tries to follow it.
      res.writeHead(302, { location: "pelk://auth?token=x" }).end();
    } else if (path === "/hop") {
      res.writeHead(302, { location: "/elsewhere.html?hopped=1" }).end();
    } else if (pages[path]) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(pages[path]);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Polls `read` until it returns a value `done` accepts. */
async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The deadline is looked at after a read, so there is at least one read. When time runs out the
  // last value is returned instead of an error, and the caller's own expect then fails showing
  // what was really there.
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe("Chromium runtime", () => {
  let platform: Platform;
  let controls: ChromiumControls;
  let site: { server: Server; origin: string };
  let dataDir: string;
  // Counts over the whole suite and is not reset between tests.
  let allClosed = 0;

  beforeAll(async () => {
    if (!existsSync(bridgeBundle)) throw new Error(`${bridgeBundle} is missing: run npm run build`);
    site = await startSite();
    dataDir = mkdtempSync(join(tmpdir(), "pelk-chromium-runtime-"));
    // The data folder doubles as HOME, so what the browser writes there goes away with the folder
    // in afterAll. The display list is given by hand, which fixes size and scale whatever machine
    // runs the tests.
    const made = createChromiumPlatform({
      dataDir,
      argv: ["pelk-desktop"],
      gotLock: true,
      bridgeScript: readFileSync(bridgeBundle, "utf8"),
      version: "0.1.0",
      appPath: repoRoot,
      resourcesPath: join(repoRoot, "resources"),
      chromiumPath: findChromium(),
      env: { HOME: dataDir },
      displays: [
        {
          id: 7,
          bounds: { x: 0, y: 0, width: DISPLAY.width, height: DISPLAY.height },
          workArea: { x: 0, y: 0, width: DISPLAY.width, height: DISPLAY.height },
          size: { width: DISPLAY.width, height: DISPLAY.height },
          workAreaSize: { width: DISPLAY.width, height: DISPLAY.height },
          scaleFactor: DISPLAY.scaleFactor,
        },
      ],
    });
    platform = made.platform;
    controls = made.controls;
    // A tray app: the last window closing does not end it.
    platform.app.on("window-all-closed", () => {
      allClosed += 1;
    });
    // Started after the window-all-closed listener is on, so no such event can pass unheard.
    made.start();
  });

  afterAll(async () => {
    // The browser goes first: the server's close callback waits for open connections to end, and
    // the data folder should not be removed while a browser still writes to it.
    await controls?.shutdown();
    await new Promise((resolve) => site?.server.close(resolve));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives back a hidden window whose page has finished loading, so a test can attach listeners
  // without hearing the first load. Without a partition the window gets the bridge; the sign-in
  // test shows that windows with one do not.
  async function openWindow(path: string, partition?: string): Promise<ChromiumWindow> {
    const win = platform.windows.createWindow({
      width: 420,
      height: 260,
      show: false,
      webPreferences: partition ? { partition } : {},
    }) as ChromiumWindow;
    await win.loadURL(`${site.origin}${path}`);
    return win;
  }

  // Throws instead of returning nothing, so a missing page fails at the call that needed it and
  // the tests can use the result unchecked.
  const pageOf = (win: WindowHandle) => {
    const page = (win as ChromiumWindow).page();
    if (!page) throw new Error("the window has no page");
    return page;
  };

  it("loads a page at the asked size and carries requests and events over the bridge", async () => {
    const seen: Array<{ url: string; sameWindow: boolean; payload: unknown }> = [];
    // Declared ahead of the handler because the handler compares the sender with it when a request
    // arrives, by which time the window exists.
    let win: WindowHandle | null = null;
    // Handlers answer with the request frame's envelope; a thrown error becomes a failed one.
    platform.ipc.handle(ipcChannels.captureWriteAudio, async (sender, payload) => {
      seen.push({ url: sender.url, sameWindow: sender.webContents === win?.webContents, payload });
      const { bytes } = payload as { bytes: Uint8Array };
      return { ok: true, value: { path: "/data/captures/c1/audio.webm", size: bytes.byteLength } };
    });
    platform.ipc.handle(ipcChannels.boxesList, async () => {
      throw new Error("not_authenticated");
    });

    win = platform.windows.createWindow({ width: 420, height: 260, show: false });
    const loadEvents: string[] = [];
    win.on("ready-to-show", () => loadEvents.push("ready-to-show"));
    win.webContents.on("did-finish-load", () => loadEvents.push("did-finish-load"));
    const url = `${site.origin}/page.html?window=overlay`;
    const loading = win.loadURL(url);
    // Read before the load is awaited: loadURL has to mark the window as loading before it returns
    // its promise.
    expect(win.webContents.isLoading()).toBe(true);
    await loading;
    expect(loadEvents).toEqual(["ready-to-show", "did-finish-load"]);
    expect(win.webContents.isLoading()).toBe(false);
    expect(win.webContents.getURL()).toBe(url);
    const page = pageOf(win);
    // The asked size is that of the page area, so the page's inner size has to match it exactly.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([420, 260]);

    // Runs in the page, so everything passes through the real bridge. A successful envelope
    // arrives unwrapped, as just its value, and a handler that throws turns into a rejected
    // promise carrying the same message.
    const answer = await page.evaluate(async () => {
      const written = await window.pelk.captureWriteAudio({
        captureId: "c1",
        mimeType: "audio/webm",
        bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0]),
        durationMs: 900,
      });
      const failure = await window.pelk.boxesList().then(
        () => "resolved",
        (error: Error) => error.message,
      );
      return { written, failure };
    });
    expect(answer).toEqual({
      written: { path: "/data/captures/c1/audio.webm", size: 5 },
      failure: "not_authenticated",
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url, sameWindow: true });
    const request = seen[0].payload as { bytes: Uint8Array; captureId: string };
    // Contents alone would not be enough: a typed array put through plain JSON comes out as an
    // object with index keys. The bytes include values above 0x7f and a closing zero, which text
    // handling could damage or drop.
    expect(request.bytes).toBeInstanceOf(Uint8Array);
    expect([...request.bytes]).toEqual([0x1a, 0x45, 0xdf, 0xa3, 0]);

    await page.evaluate(() => {
      const log: string[] = [];
      // Kept on the page's window object because separate evaluate calls share globals but no
      // local variables.
      (window as unknown as { log: string[] }).log = log;
      window.pelk.onDeepLink(({ url }) => log.push(url));
    });
    // Sent back to back with nothing awaited in between, so the check below covers order as well
    // as delivery: the page must log 1 to 5 in sequence.
    for (const n of [1, 2, 3, 4, 5]) {
      win.webContents.send(ipcEvents.deepLinkReceived, { url: `pelk://capture?captureId=${n}` });
    }
    const log = await until(
      () => page.evaluate(() => (window as unknown as { log: string[] }).log),
      (entries) => entries.length >= 5,
    );
    expect(log).toEqual([1, 2, 3, 4, 5].map((n) => `pelk://capture?captureId=${n}`));

    // setSize returns before the page has its new size, so the page's own width is polled.
    win.setSize(300, 200);
    await until(
      () => page.evaluate(() => innerWidth),
      (width) => width === 300,
    );
    await win.loadURL(`${site.origin}/elsewhere.html`);
    // The second load adds did-finish-load but no second ready-to-show, which belongs to the
    // window's first load.
    expect(loadEvents).toEqual(["ready-to-show", "did-finish-load", "did-finish-load"]);
    win.destroy();
  });

  it("keeps each window's state and tells the screens of focus changes", async () => {
    const first = await openWindow("/page.html");
    const second = await openWindow("/elsewhere.html");
    const events: string[] = [];
    // Focus is recorded twice: the host's window events in one shared list, which shows their
    // order across windows, and the DOM events in a list inside each page, which shows what the
    // screen itself was told.
    for (const [name, win] of [
      ["first", first],
      ["second", second],
    ] as const) {
      for (const event of ["show", "hide", "focus", "blur"] as const) {
        win.on(event, () => events.push(`${name}:${event}`));
      }
      await pageOf(win).evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        addEventListener("focus", () => seen.push("focus"));
        addEventListener("blur", () => seen.push("blur"));
      });
    }
    const seen = (win: WindowHandle) =>
      pageOf(win).evaluate(() => (window as unknown as { seen: string[] }).seen);

    first.show();
    // Shown without taking focus, so the first window stays focused and the list gains second:show
    // with no focus or blur beside it.
    second.showInactive();
    expect([first.isFocused(), second.isFocused(), second.isVisible()]).toEqual([
      true,
      false,
      true,
    ]);
    // Focusing the second window blurs the first before the second reports focus. Hiding the first
    // afterwards adds no further blur, since it had already lost focus. The list is compared
    // without polling, so these events must fire before the calls return.
    second.focus();
    first.hide();
    expect(events).toEqual([
      "first:show",
      "first:focus",
      "second:show",
      "first:blur",
      "second:focus",
      "first:hide",
    ]);
    expect([first.isVisible(), first.isFocused(), second.isFocused()]).toEqual([
      false,
      false,
      true,
    ]);
    // The pages hear of the change later than the host's listeners do, so this side is polled
    // until both entries are in.
    expect(
      await until(
        () => seen(first),
        (list) => list.length >= 2,
      ),
    ).toEqual(["focus", "blur"]);
    expect(await seen(second)).toEqual(["focus"]);
    // What a screen asks the document follows the window's focus, as on a desktop.
    const hasFocus = (win: WindowHandle) => pageOf(win).evaluate(() => document.hasFocus());
    expect([await hasFocus(first), await hasFocus(second)]).toEqual([false, true]);

    second.setAlwaysOnTop(true, "screen-saver");
    // The fractional width checks rounding: 310.4 is reported back as 310.
    second.setBounds({ x: 10, y: 20, width: 310.4, height: 180 });
    expect([second.isAlwaysOnTop(), second.getBounds()]).toEqual([
      true,
      { x: 10, y: 20, width: 310, height: 180 },
    ]);
    first.destroy();
    second.destroy();
  });

  it("routes window.close() from the page through the close rules", async () => {
    const win = await openWindow("/page.html");
    const events: string[] = [];
    let keep = true;
    // Cancels the close while keep is true. The flag is read on each event, so the same listener
    // lets the second attempt through.
    win.on("close", (event) => {
      events.push("close");
      if (keep) event.preventDefault();
    });
    win.on("closed", () => events.push("closed"));

    await pageOf(win).evaluate(() => window.close());
    await until(
      () => events.length,
      (n) => n >= 1,
    );
    expect(events).toEqual(["close"]);
    expect(win.isDestroyed()).toBe(false);
    expect(pageOf(win).isClosed()).toBe(false);

    keep = false;
    // The page can disappear while this call is still waiting for its answer, so a rejection is
    // expected here and ignored.
    await pageOf(win)
      .evaluate(() => window.close())
      .catch(() => {});
    // Three entries in all: the cancelled close, the accepted close and the closed event that
    // follows it.
    await until(
      () => events.length,
      (n) => n >= 3,
    );
    expect(events).toEqual(["close", "close", "closed"]);
    // Compared with zero and not with an exact count, because windows destroyed in earlier tests
    // may have raised it already.
    expect(allClosed).toBeGreaterThan(0);
    expect(win.isDestroyed()).toBe(true);
    expect(win.webContents.isDestroyed()).toBe(true);
    expect(platform.windows.getAllWindows()).not.toContain(win);
  });

  it("offers link navigations to will-navigate and keeps the page when one is cancelled", async () => {
    const win = await openWindow("/page.html");
    const offered: string[] = [];
    // Cancels every offered address except the one with next=1, so one listener covers both a kept
    // page and a followed link.
    win.webContents.on("will-navigate", (event: NavigationEvent) => {
      offered.push(event.url);
      if (!event.url.includes("next=1")) event.preventDefault();
    });
    const page = pageOf(win);

    await page.click("#away");
    await until(
      () => offered.length,
      (n) => n >= 1,
    );
    // That nothing happened cannot be polled for. The pause gives a navigation that slipped past
    // the cancel time to show in the page's address.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(page.url()).toBe(`${site.origin}/page.html`);

    // The wait begins together with the click, so a fast navigation cannot finish before anyone is
    // watching for it.
    await Promise.all([page.waitForURL("**/elsewhere.html?next=1"), page.click("#out")]);
    expect(offered).toEqual([
      `${site.origin}/elsewhere.html`,
      `${site.origin}/elsewhere.html?next=1`,
    ]);

    // A load the request route never sees leaves the next page navigation to the hook too.
    await win.loadURL(`data:text/html,<a id="away" href="${site.origin}/page.html">away</a>`);
    // The listener cancels this one too, as the address lacks next=1, so the page must still be on
    // its data: document afterwards.
    await page.click("#away");
    await until(
      () => offered.length,
      (n) => n >= 3,
    );
    expect(offered[2]).toBe(`${site.origin}/page.html`);
    expect(page.url()).toMatch(/^data:/);
    win.destroy();
  });

  it("keeps a bridge window on its screen document, which alone hears the host's events", async () => {
    const screenUrl = `${site.origin}/page.html`;
    // The host's own guards, with this site's page standing for the screen document.
    const guardPlatform = {
      ...platform,
      process: { ...platform.process, env: { VITE_DEV_SERVER_URL: screenUrl } },
    };
    const win = platform.windows.createWindow({ width: 420, height: 260, show: false });
    // Attached before the first load, so the guards are in place for the screen document's own
    // arrival too.
    attachExternalLinkGuards(win, guardPlatform);
    const offered: string[] = [];
    // This listener just records and cancels nothing, so whatever holds the page in place is not
    // the test itself.
    win.webContents.on("will-navigate", (event: NavigationEvent) => offered.push(event.url));
    await win.loadURL(screenUrl);
    const page = pageOf(win);
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      window.pelk.onDeepLink(({ url }) => heard.push(url));
    });

    // A document of the page's own making would subscribe to the links too.
    const replacement = `<script>window.pelk.onDeepLink(({ url }) => { document.title = url; });</script>`;
    // Four ways for a page to leave its own document: a blob it made, a scripted replace, a
    // clicked link and a step back in history.
    const attempts = [
      `location.href = URL.createObjectURL(new Blob([${JSON.stringify(replacement)}], { type: "text/html" }))`,
      `location.replace("about:blank")`,
      `(() => { const a = document.createElement("a"); a.href = "about:blank"; document.body.append(a); a.click(); })()`,
      "history.back()",
    ];
    for (const attempt of attempts) {
      // A navigation under way can break the evaluate call, so its failure is ignored; what counts
      // is the address after the pause.
      await page.evaluate(attempt).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(page.url()).toBe(screenUrl);
    }
    // The counts follow the list of attempts: one blob address, then about:blank twice, once by
    // replace and once by the link. The step back in history appears in neither count.
    expect(offered.filter((url) => url.startsWith("blob:"))).toHaveLength(1);
    expect(offered.filter((url) => url === "about:blank")).toHaveLength(2);

    win.webContents.send(ipcEvents.deepLinkReceived, { url: "pelk://auth?token=t1" });
    const heard = await until(
      () => page.evaluate(() => (window as unknown as { heard: string[] }).heard),
      (list) => list.length > 0,
    );
    // The listener was added before the attempts, so hearing the link once shows that the same
    // document survived them all. The title is checked too, because the replacement document would
    // have set it to the link's address.
    expect(heard).toEqual(["pelk://auth?token=t1"]);
    expect(page.url()).toBe(screenUrl);
    expect(await page.title()).toBe("page");
    win.destroy();
  });

  it("asks the window-open handler about popups and closes the refused ones", async () => {
    const win = await openWindow("/page.html");
    const asked: string[] = [];
    // Records the address before refusing, so the list shows what was asked even though no popup
    // remains.
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: "deny" };
    });
    const page = pageOf(win);
    // The origin is passed as an argument because a function sent to the page cannot reach the
    // test's variables.
    await page.evaluate((origin) => {
      window.open(`${origin}/elsewhere.html`);
    }, site.origin);
    await until(
      () => asked.length,
      (n) => n >= 1,
    );
    // An address in the app's scheme has to reach the handler just like an http one.
    await page.evaluate(() => {
      window.open("pelk://auth?token=w");
    });
    await until(
      () => asked.length,
      (n) => n >= 2,
    );
    expect(asked).toEqual([`${site.origin}/elsewhere.html`, "pelk://auth?token=w"]);

    // An allowed popup is no window of the host: it gets no answer from it.
    platform.ipc.handle(ipcChannels.ping, async () => ({ ok: true, value: "pong" }));
    // Replaces the refusing handler. From here on a popup opens for real, and the asked list no
    // longer grows.
    win.webContents.setWindowOpenHandler(() => ({ action: "allow" }));
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate((origin) => {
        window.open(`${origin}/elsewhere.html?allowed=1`);
      }, site.origin),
    ]);
    await popup.waitForLoadState();
    // The popup does have window.pelk, so the refusal comes from the host's check of the sender.
    // The opener's ping right after gets its answer from the same handler, which shows that the
    // handler itself works.
    expect(
      await popup.evaluate(() =>
        window.pelk.ping().then(
          () => "answered",
          (error: Error) => error.message,
        ),
      ),
    ).toBe("sender_not_allowed");
    expect(await page.evaluate(() => window.pelk.ping())).toBe("pong");
    await popup.evaluate(() => window.close()).catch(() => {});
    // Counts the browser pages that belong to no host window. Zero means the refused popups were
    // closed as well as the allowed one that has just closed itself.
    const open = await until(
      () =>
        page
          .context()
          .pages()
          .filter((p) => !controls.windows().some((w) => w.page() === p)).length,
      (n) => n === 0,
    );
    expect(open).toBe(0);
    win.destroy();
  });

  it("traps the sign-in server's redirect to the app scheme in its own partition", async () => {
    // The sign-in profile is the user's alone, whatever the umask.
    const umask = process.umask(0);
    const win = await openWindow("/login.html", "persist:pelk-auth").finally(() =>
      process.umask(umask),
    );
    for (const folder of ["Partitions", join("Partitions", "pelk-auth")]) {
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(dataDir, folder)).mode & 0o777).toBe(0o700);
    }
    const redirects: string[] = [];
    // Cancels just the app's scheme; http redirects pass, which the /hop load below relies on.
    win.webContents.on("will-redirect", (event: NavigationEvent) => {
      redirects.push(event.url);
      if (event.url.startsWith("pelk:")) event.preventDefault();
    });
    const page = pageOf(win);
    expect(await page.evaluate(() => "pelk" in window)).toBe(false);
    expect(existsSync(join(dataDir, "Partitions", "pelk-auth"))).toBe(true);

    await page.click("#go");
    await until(
      () => redirects.length,
      (n) => n >= 1,
    );
    expect(redirects).toEqual(["pelk://auth?token=x"]);
    expect(page.url()).toBe(`${site.origin}/login.html`);

    const navigations: string[] = [];
    win.webContents.on("will-navigate", (event: NavigationEvent) => {
      navigations.push(event.url);
      if (event.url.startsWith("pelk:")) event.preventDefault();
    });
    // The plain link involves no server redirect, so it has to come through will-navigate instead
    // of will-redirect.
    await page.click("#direct");
    await until(
      () => navigations.length,
      (n) => n >= 1,
    );
    expect(navigations).toEqual(["pelk://auth?token=y"]);

    // A redirect nobody cancels is followed.
    await win.loadURL(`${site.origin}/hop`);
    expect(win.webContents.getURL()).toBe(`${site.origin}/elsewhere.html?hopped=1`);
    expect(redirects).toEqual(["pelk://auth?token=x", `${site.origin}/elsewhere.html?hopped=1`]);

    // What the sign-in server keeps in a cookie stays in the partition, not in the app's windows.
    await win.loadURL(`${site.origin}/session`);
    expect(await page.evaluate(() => document.body.textContent)).toBe("cookie: session=abc");
    // Asked again without passing through /session, so the cookie must come from the partition's
    // store and not from the redirect.
    await win.loadURL(`${site.origin}/whoami`);
    expect(await page.evaluate(() => document.body.textContent)).toBe("cookie: session=abc");
    const app = await openWindow("/whoami");
    expect(await pageOf(app).evaluate(() => document.body.textContent)).toBe("cookie: ");
    app.destroy();
    // A partition name without the persist: prefix also has its own cookies and no bridge, but
    // leaves no folder under Partitions.
    const passing = await openWindow("/whoami", "pelk-temp");
    expect(await pageOf(passing).evaluate(() => document.body.textContent)).toBe("cookie: ");
    expect(await pageOf(passing).evaluate(() => "pelk" in window)).toBe(false);
    expect(existsSync(join(dataDir, "Partitions", "pelk-temp"))).toBe(false);
    passing.destroy();
    win.destroy();
  });

  it("answers getDisplayMedia with a frame of the whole display, or refuses", async () => {
    const asked: string[] = [];
    let grant = true;
    // The handler reads grant at each request, so flipping the variable changes the next answer
    // without registering again. An empty answer is the refusal.
    platform.session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(request.frameUrl ?? "");
      void platform.desktopCapturer
        .getSources({ types: ["screen"], thumbnailSize: { width: 160, height: 160 } })
        .then((sources) => callback(grant ? { video: sources[0] } : {}));
    });
    const win = await openWindow("/page.html?window=overlay");
    // Returns either the frame's size or the name of the error, so granted and refused requests go
    // through the same steps. The video has to be playing before its size is known.
    const grab = () =>
      pageOf(win).evaluate(async () => {
        try {
          const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
          const video = document.createElement("video");
          video.muted = true;
          video.srcObject = stream;
          await video.play();
          const size = [video.videoWidth, video.videoHeight];
          for (const track of stream.getTracks()) track.stop();
          return size;
        } catch (error) {
          return (error as DOMException).name;
        }
      });

    // 400 × 1.5 by 300 × 1.5 gives 600 by 450. The handler's 160 by 160 thumbnail does not limit
    // the frame the page receives.
    expect(await grab()).toEqual([
      DISPLAY.width * DISPLAY.scaleFactor,
      DISPLAY.height * DISPLAY.scaleFactor,
    ]);
    grant = false;
    expect(await grab()).toBe("NotAllowedError");
    // Two entries: the refused request reached the handler as well, and both name the asking page
    // with its query.
    expect(asked).toEqual([
      `${site.origin}/page.html?window=overlay`,
      `${site.origin}/page.html?window=overlay`,
    ]);
    win.destroy();
  });
});

/**
 * The first Xvfb found along PATH. It stays undefined when there is none, and the headed suite is
 * then skipped.
 */
const xvfbPath = (process.env.PATH ?? "")
  .split(delimiter)
  .map((dir) => join(dir, "Xvfb"))
  .find((candidate) => existsSync(candidate));

/** Starts Xvfb on a free display number and answers with it. */
async function startXvfb(path: string): Promise<{ xvfb: ChildProcess; display: string }> {
  // With -displayfd the server picks a free display itself and writes its number to descriptor 3,
  // which is the fourth stdio entry, the pipe. The 1280 by 800 screen is what the positions and
  // sizes below are worked out from.
  const xvfb = spawn(path, ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so it is complete once the newline is there: "99\n"
      // becomes "99", and the display ":99".
      if (text.includes("\n")) resolve(text.trim());
    });
    // Without this a server that fails to start would leave the promise waiting. Once the number
    // has been read a later exit changes nothing, as the promise is already settled.
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it started`)));
  });
  return { xvfb, display: `:${number}` };
}

describe.skipIf(!xvfbPath)("Chromium runtime, headed", () => {
  let xvfb: ChildProcess | undefined;
  let platform: Platform;
  let controls: ChromiumControls;
  let site: { server: Server; origin: string };
  let dataDir: string;
  let display: string;

  beforeAll(async () => {
    if (!existsSync(bridgeBundle)) throw new Error(`${bridgeBundle} is missing: run npm run build`);
    const started = await startXvfb(xvfbPath as string);
    display = started.display;
    xvfb = started.xvfb;
    site = await startSite();
    dataDir = mkdtempSync(join(tmpdir(), "pelk-chromium-headed-"));
    const made = createChromiumPlatform({
      dataDir,
      argv: ["pelk-desktop"],
      gotLock: true,
      bridgeScript: readFileSync(bridgeBundle, "utf8"),
      version: "0.1.0",
      appPath: repoRoot,
      resourcesPath: join(repoRoot, "resources"),
      chromiumPath: findChromium(),
      headless: false,
      env: { HOME: dataDir, DISPLAY: started.display },
    });
    platform = made.platform;
    controls = made.controls;
    platform.app.on("window-all-closed", () => {});
    made.start();
  });

  afterAll(async () => {
    // The browser draws on this display, so it is shut down before the display server is killed.
    await controls?.shutdown();
    xvfb?.kill();
    await new Promise((resolve) => site?.server.close(resolve));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function open(options: WindowOptions): Promise<ChromiumWindow> {
    const win = platform.windows.createWindow(options) as ChromiumWindow;
    await win.loadURL(`${site.origin}/page.html`);
    return win;
  }

  /** The browser window behind an app window, and the page area inside it. */
  async function osWindow(win: ChromiumWindow) {
    const page = win.page();
    if (!page) throw new Error("the window has no page");
    // The place is asked of the browser itself, so the tests compare the real window with what the
    // host reports. The session is opened per call and detached in the finally block, because
    // polling would otherwise pile them up.
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
      const [width, height, outer] = await page.evaluate(
        () => [innerWidth, innerHeight, { width: outerWidth, height: outerHeight }] as const,
      );
      // A window counts as hidden when it is minimized or parked at least 10,000 pixels to the
      // left of the screen. A missing left is read as 0, which is not hidden.
      const hidden = bounds.windowState === "minimized" || (bounds.left ?? 0) <= -10_000;
      return {
        windowId,
        left: bounds.left,
        top: bounds.top,
        page: { width, height },
        // An app window: nothing of the browser's own around the page.
        outer,
        hidden,
      };
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  // The expected shape of a visible window. Page and outer size are equal because no browser frame
  // may show. It has no windowId, so it is compared with toMatchObject.
  const placed = (x: number, y: number, width: number, height: number) => ({
    left: x,
    top: y,
    page: { width, height },
    outer: { width, height },
    hidden: false,
  });

  it("gives each window a browser window of its own, at its place with its page size", async () => {
    const shown = await open({ x: 40, y: 30, width: 520, height: 350 });
    const hidden = await open({ x: 600, y: 200, width: 560, height: 300, show: false });
    const [first, second] = [await osWindow(shown), await osWindow(hidden)];
    expect(first.windowId).not.toBe(second.windowId);
    expect(first).toMatchObject(placed(40, 30, 520, 350));
    // A window made with show: false already has its browser window, kept out of sight and not
    // created later.
    expect(second.hidden).toBe(true);

    hidden.show();
    expect(
      await until(
        () => osWindow(hidden),
        (w) => !w.hidden && w.page.height === 300,
      ),
    ).toMatchObject(placed(600, 200, 560, 300));

    // Moves and resizes in one call; the poll waits for both the new left edge and the new height
    // before comparing.
    hidden.setBounds({ x: 100, y: 120, width: 600, height: 320 });
    expect(
      await until(
        () => osWindow(hidden),
        (w) => w.left === 100 && w.page.height === 320,
      ),
    ).toMatchObject(placed(100, 120, 600, 320));
    shown.destroy();
    hidden.destroy();
  });

  it("puts a hidden window out of sight and brings it back to its bounds", async () => {
    const win = await open({ x: 200, y: 100, width: 540, height: 320 });
    win.hide();
    expect(
      (
        await until(
          () => osWindow(win),
          (w) => w.hidden,
        )
      ).hidden,
    ).toBe(true);
    // Moved while hidden: it comes back where it was moved to, not where it hid.
    win.setPosition(260, 140);
    // The move has to change just the remembered place; the browser window must not come into view
    // for it.
    expect((await osWindow(win)).hidden).toBe(true);
    win.showInactive();
    expect(
      await until(
        () => osWindow(win),
        (w) => !w.hidden && w.left === 260,
      ),
    ).toMatchObject(placed(260, 140, 540, 320));
    win.hide();
    await until(
      () => osWindow(win),
      (w) => w.hidden,
    );
    // Focusing a hidden window has to show it as well, at the bounds it had before.
    win.focus();
    expect(
      await until(
        () => osWindow(win),
        (w) => !w.hidden,
      ),
    ).toMatchObject(placed(260, 140, 540, 320));
    win.destroy();
  });

  /** The colour the display shows at a point. */
  async function colourAt(x: number, y: number): Promise<[number, number, number]> {
    const png = PNG.sync.read(await grabScreenPng({ width: 1280, height: 800 }, display));
    // Four bytes per pixel, row after row. At x 560, y 500 on the 1280 wide screen that is (1280 ×
    // 500 + 560) × 4 = 2,562,240, where red, green and blue start.
    const i = (png.width * y + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  }

  // Empties the body so the page is one flat colour and any point inside it can be compared
  // exactly.
  async function paint(win: ChromiumWindow, colour: string): Promise<void> {
    await win.page()?.evaluate((c) => {
      document.documentElement.style.background = c;
      document.body.replaceChildren();
    }, colour);
  }

  it("keeps windows kept on top above a window shown after them, and children above parents", async () => {
    const overlay = await open({ x: 300, y: 200, width: 520, height: 350, alwaysOnTop: true });
    const library = await open({ x: 100, y: 100, width: 900, height: 600, show: false });
    await paint(overlay, "rgb(255, 0, 0)");
    await paint(library, "rgb(0, 0, 255)");
    // Shown last, the library would normally cover the overlay; the overlay's place on top has to
    // hold against that.
    library.show();
    await until(
      () => osWindow(library),
      (w) => !w.hidden,
    );
    // The middle of the overlay's page area, inside the library window too.
    const point = { x: 300 + 260, y: 200 + 300 };
    // The loose limit of 200 just ends the polling; the comparison after it asks for the exact
    // colour.
    expect(
      await until(
        () => colourAt(point.x, point.y),
        (c) => c[0] > 200,
      ),
    ).toEqual([255, 0, 0]);
    // A child window stays above its parent when the parent is raised.
    const child = await open({ x: 500, y: 420, width: 200, height: 150, parent: overlay });
    await paint(child, "rgb(0, 255, 0)");
    overlay.focus();
    const inChild = { x: 500 + 100, y: 420 + 140 };
    expect(
      await until(
        () => colourAt(inChild.x, inChild.y),
        (c) => c[1] > 200,
      ),
    ).toEqual([0, 255, 0]);
    // Removed before the next colour check because it spans x 500 to 700 and y 420 to 570, which
    // covers the point at 560, 500 read there.
    child.destroy();

    overlay.setAlwaysOnTop(false);
    // With the overlay no longer kept on top, an ordinary raise has to put the library above it,
    // turning the point blue.
    library.focus();
    expect(
      await until(
        () => colourAt(point.x, point.y),
        (c) => c[2] > 200,
      ),
    ).toEqual([0, 0, 255]);
    overlay.destroy();
    library.destroy();
  });

  it("keeps a window inside the work area and a hidden one out of the screen grab", async () => {
    // 1000 pixels do not fit on an 800 pixel screen, so the height is cut to 800 and the top moves
    // from 60 to 0. The width stays, since 300 + 700 is within 1280.
    const tall = await open({ x: 300, y: 60, width: 700, height: 1000 });
    expect(
      await until(
        () => osWindow(tall),
        (w) => !w.hidden && w.page.height === 800,
      ),
    ).toMatchObject(placed(300, 0, 700, 800));
    // The host's own record may follow the browser's real size a moment later, so it is polled
    // separately.
    await until(
      () => tall.getBounds(),
      (b) => b.height === 800,
    );
    expect(tall.getBounds()).toEqual({ x: 300, y: 0, width: 700, height: 800 });

    await paint(tall, "rgb(255, 0, 255)");
    // Makes sure the colour is really on the screen first. Otherwise the later check that it is
    // absent could pass without the hide having done anything.
    await until(
      () => colourAt(650, 400),
      (c) => c[0] > 200 && c[2] > 200,
    );
    // Hidden right before the grab, as the capture overlay hides for its screenshot.
    tall.hide();
    // No wait stands between the hide and this call, so the grab itself has to allow for a window
    // that is still leaving the screen.
    const [source] = await platform.desktopCapturer.getSources({
      types: ["screen"],
      thumbnailSize: { width: 1280, height: 800 },
    });
    const png = PNG.sync.read(source.thumbnail.toPNG());
    const i = (png.width * 400 + 650) * 4;
    expect([png.data[i], png.data[i + 1], png.data[i + 2]]).not.toEqual([255, 0, 255]);
    tall.destroy();
  });

  it("leaves a transparent window out of the frame it asks for, and shows it again", async () => {
    platform.session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => {
      void platform.desktopCapturer
        .getSources({ types: ["screen"], thumbnailSize: { width: 0, height: 0 } })
        .then((sources) => callback({ video: sources[0] }));
    });
    // Covers x 400 to 800 and y 200 to 500, so its centre is 600, 350, the point read both from
    // the display and from the frame.
    const overlay = await open({ x: 400, y: 200, width: 400, height: 300, transparent: true });
    await paint(overlay, "rgb(255, 255, 0)");
    // The overlay must be seen on the display before the request, or its absence from the frame
    // would prove nothing.
    await until(
      () => colourAt(600, 350),
      (c) => c[0] > 200 && c[1] > 200,
    );
    // The middle of the frame, read in the page, where the overlay stood.
    const inFrame = await overlay.page()?.evaluate(async () => {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // The canvas takes the video's own size and the frame is drawn unscaled, so with a
      // display-sized frame the point 600, 350 is the same place that colourAt reads.
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(video, 0, 0);
      // Stopping the tracks here is harmless to the reading below, as the canvas already holds the
      // drawn pixels.
      for (const track of stream.getTracks()) track.stop();
      return [...context.getImageData(600, 350, 1, 1).data.slice(0, 3)];
    });
    expect(inFrame).not.toEqual([255, 255, 0]);
    // The overlay has to come back by itself once the frame is taken; nothing in the test shows it
    // again.
    expect(
      await until(
        () => colourAt(600, 350),
        (c) => c[0] > 200 && c[1] > 200,
      ),
    ).toEqual([255, 255, 0]);
    overlay.destroy();
  });

  it("reports the size the browser really gives; an unplaced window opens centred", async () => {
    // Narrower than a browser window can be.
    const narrow = await open({ x: 50, y: 60, width: 120, height: 300 });
    // The least width a browser window accepts is not written into the test; it is read from the
    // window that really opened.
    const real = await until(
      () => osWindow(narrow),
      (w) => !w.hidden,
    );
    await until(
      () => narrow.getBounds(),
      (b) => b.width === real.page.width,
    );
    // The place stays as asked, while width and height must be the real ones and not the 120 that
    // was requested.
    expect(narrow.getBounds()).toEqual({ x: 50, y: 60, ...real.page });

    // No place asked for: centred on the display, then wherever the window manager puts it.
    const unplaced = await open({ width: 400, height: 300, show: false });
    unplaced.show();
    const where = await until(
      () => osWindow(unplaced),
      (w) => !w.hidden,
    );
    // Half of what is left over on each axis: (1280 − 400) / 2 = 440 and (800 − 300) / 2 = 250.
    expect(where).toMatchObject({ left: (1280 - 400) / 2, top: (800 - 300) / 2 });
    expect(unplaced.getBounds()).toMatchObject({ x: where.left, y: where.top });
    narrow.destroy();
    unplaced.destroy();
  });
});
