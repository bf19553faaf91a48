// The runtime behind the Chromium platform: the browser and its contexts, the windows, the
// messages from the pages, the screen grab and the shutdown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Frame, LaunchOptions, Page } from "playwright-core";
import { toWireJson } from "../../../contracts/wire";
import type {
  DesktopCapturerSource,
  Display,
  DisplayMediaStreams,
  IpcHandler,
  NativeImage,
  Rectangle,
  WindowHandle,
  WindowOptions,
} from "../types";
import { ChromiumApp } from "./app";
import type { ChromiumPlatformOptions } from "./options";
import { APP_WINDOW_ARG, adoptAppWindow, type DesktopTraits } from "./os-window";
import { PixelImage } from "./png-image";
import { ModelScreen, physicalOrigin, physicalSize } from "./screen";
import { grabScreenPng } from "./screen-grab";
import { RuntimeSession } from "./session";
import { ModelShortcuts } from "./shortcuts";
import { makePrivateDirs } from "./single-instance";
import type { ModelTray } from "./tray";
import {
  ChromiumWindow,
  decodeBindingPayload,
  type PreparedPage,
  preparePage,
  type WindowHost,
} from "./windows";

type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

// The browser driver is loaded when the first window needs it: the tray comes up without it.
let driver: Promise<typeof import("playwright-core")> | null = null;
function browserType(): Promise<typeof import("playwright-core").chromium> {
  driver ??= import("playwright-core");
  return driver.then((module) => module.chromium);
}

/**
 * Whether the pages run in Chromium's sandbox: always, except as root, where Chromium refuses
 * to start sandboxed. (playwright-core turns the sandbox off unless asked for it.)
 */
export function usesChromiumSandbox(uid: number | null = process.getuid?.() ?? null): boolean {
  return uid !== 0;
}

/** How long after a window took the spare page the next one is made. */
const SPARE_PAGE_AFTER_MS = 1_000;

const defaultDisplays: Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    workArea: { x: 0, y: 0, width: 1280, height: 800 },
    size: { width: 1280, height: 800 },
    workAreaSize: { width: 1280, height: 800 },
    scaleFactor: 1,
  },
];

// Runs in every app window before the screen: closing from the page goes through the host's
// close rules, and the in-page screen grab is answered by the host's display-media handler.
const windowControlScript = `(() => {
  const close = () => { try { window.__pelkWindowClose && window.__pelkWindowClose(); } catch {} };
  Object.defineProperty(window, "close", { value: close, configurable: false, writable: false });
  if (navigator.mediaDevices) {
    navigator.mediaDevices.getDisplayMedia = async function getDisplayMedia() {
      const answer = window.__pelkDisplayMedia ? await window.__pelkDisplayMedia() : null;
      if (!answer || !answer.dataUrl) throw new DOMException("Permission denied", "NotAllowedError");
      const image = new Image();
      image.src = answer.dataUrl;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      const paint = () => context.drawImage(image, 0, 0);
      paint();
      const stream = canvas.captureStream(10);
      const timer = setInterval(paint, 100);
      for (const track of stream.getVideoTracks()) {
        const stop = track.stop.bind(track);
        track.stop = () => { clearInterval(timer); stop(); };
      }
      return stream;
    };
  }
})();`;

export class ChromiumRuntime implements WindowHost {
  readonly headless: boolean;
  readonly desktop: DesktopTraits = {};
  readonly app: ChromiumApp;
  readonly shortcuts: ModelShortcuts;
  readonly defaultSession = new RuntimeSession();
  readonly partitions = new Map<string, RuntimeSession>();
  readonly handlers = new Map<string, IpcHandler>();
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  trayHandle: ModelTray | null = null;
  private readonly windowsList: ChromiumWindow[] = [];
  private browser: Browser | null = null;
  /** Headed: the browser's default context, which holds the app's windows. */
  private headedAppContext: BrowserContext | null = null;
  private profileDir: string | null = null;
  private browserStarting: Promise<Browser> | null = null;
  private appContext: Promise<BrowserContext> | null = null;
  private readonly partitionContexts = new Map<string, Promise<BrowserContext>>();
  private exiting: Promise<void> | null = null;
  private shuttingDown = false;
  private resolveExited!: (code: number) => void;
  readonly exited = new Promise<number>((resolve) => {
    this.resolveExited = resolve;
  });
  readonly screen: ModelScreen;

  constructor(readonly options: ChromiumPlatformOptions) {
    this.headless = options.headless ?? true;
    this.app = new ChromiumApp(this, options);
    this.shortcuts = new ModelShortcuts(options.takenAccelerators ?? []);
    this.screen = new ModelScreen(options.displays ?? defaultDisplays);
  }

  /** The X display of the runtime's environment (the given one, else the process's own). */
  xDisplay(): string | undefined {
    return (this.options.env ?? process.env).DISPLAY;
  }

  private launchOptions(): LaunchOptions {
    const display = this.options.env?.DISPLAY;
    return {
      executablePath: this.options.chromiumPath,
      headless: this.headless,
      chromiumSandbox: usesChromiumSandbox(),
      // The app's own quit sequence ends the browser; the driver's signal handlers would end
      // the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Headed, the windows show on the display the screen grabs read.
      ...(display ? { env: { ...process.env, DISPLAY: display } } : {}),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        ...(this.options.chromiumArgs ?? []),
      ],
    };
  }

  private startBrowser(): Promise<Browser> {
    if (!this.browserStarting) {
      this.browserStarting = this.launchBrowser().then((browser) => {
        this.browser = browser;
        return browser;
      });
    }
    return this.browserStarting;
  }

  private async launchBrowser(): Promise<Browser> {
    const chromium = await browserType();
    if (this.headless) return chromium.launch(this.launchOptions());
    // Headed, the app's windows are app windows: only the browser's own (persistent) context
    // can start with one. Its profile lasts for this run only, as a fresh context's would.
    this.profileDir = mkdtempSync(join(tmpdir(), "pelk-chromium-"));
    const options = this.launchOptions();
    const context = await chromium.launchPersistentContext(this.profileDir, {
      ...options,
      viewport: null,
      args: [...(options.args ?? []), APP_WINDOW_ARG],
    });
    await adoptAppWindow(context).catch(() => {});
    this.headedAppContext = context;
    const browser = context.browser();
    if (!browser) throw new Error("The browser did not start");
    return browser;
  }

  contextFor(partition: string | undefined): Promise<BrowserContext> {
    if (!partition) {
      if (!this.appContext) this.appContext = this.makeAppContext();
      return this.appContext;
    }
    let context = this.partitionContexts.get(partition);
    if (!context) {
      context = this.makePartitionContext(partition);
      this.partitionContexts.set(partition, context);
    }
    return context;
  }

  private async makeAppContext(): Promise<BrowserContext> {
    const browser = await this.startBrowser();
    const context = this.headedAppContext ?? (await browser.newContext({ viewport: null }));
    // Each call is a round trip to the browser: all at once, and the page scripts in one, in
    // their order.
    const steps: Array<Promise<unknown>> = [
      context.exposeBinding("__pelkInvoke", (source, channel: unknown, payloadJson: unknown) =>
        this.invoke(source, channel, payloadJson),
      ),
      context.exposeBinding("__pelkWindowClose", async (source) => {
        // As on the desktop, a frame inside the page cannot close the window.
        if (source.frame !== source.page.mainFrame()) return;
        const win = this.windowOf(source);
        if (win) win.close();
        else await source.page.close().catch(() => {});
      }),
      context.exposeBinding("__pelkDisplayMedia", (source) => this.displayMediaFor(source)),
      context.exposeBinding("__pelkBytesTicket", (source) => {
        const win = this.windowOf(source);
        return win && !win.webContents.isDestroyed()
          ? (this.options.bytesInbox?.ticket(win) ?? null)
          : null;
      }),
      context.addInitScript({
        content: `${windowControlScript}\n;${this.options.bridgeScript}`,
      }),
    ];
    // The screen document reaches the inbox on its own loopback server; the runtime serves the
    // document through its request route, so the browser would take it for a public page.
    const inboxOrigin = this.options.bytesInbox?.origin;
    if (inboxOrigin) steps.push(this.grant(context, "local-network-access", inboxOrigin));
    await Promise.all(steps);
    return context;
  }

  /** Grants a permission to an origin once per context: a grant is never taken back. */
  private grant(context: BrowserContext, permission: string, origin: string): Promise<void> {
    let granted = this.grantsOf.get(context);
    if (!granted) {
      granted = new Map();
      this.grantsOf.set(context, granted);
    }
    const key = `${permission} ${origin}`;
    let grant = granted.get(key);
    if (!grant) {
      const all = granted;
      grant = context.grantPermissions([permission], { origin }).catch(() => {
        // Asked again next time.
        all.delete(key);
      });
      granted.set(key, grant);
    }
    return grant;
  }

  private readonly grantsOf = new WeakMap<BrowserContext, Map<string, Promise<void>>>();

  /** Starts the browser, the app's context and its spare page once the host has started. */
  prewarmLater(): void {
    const delay = this.options.prewarmAfterMs;
    if (delay === undefined) return;
    setTimeout(() => {
      if (this.shuttingDown || this.app.quitting) return;
      void this.contextFor(undefined)
        .then(() => this.prepareSparePage())
        .catch(() => {});
    }, delay).unref();
  }

  /**
   * Headless, a blank page of the app's context made ahead: opening a page is a round trip to
   * the browser that a window then does not wait for.
   */
  private spare: Promise<PreparedPage | null> | null = null;

  private prepareSparePage(): void {
    if (!this.headless || this.spare || this.shuttingDown || this.app.quitting) return;
    this.spare = this.contextFor(undefined)
      .then(async (context) => {
        const page = await context.newPage();
        // Made in the background: the page that has the focus stays the browser's active one
        // (the caret stops following typed text in a page that is not).
        await this.focusedWindow()
          ?.page()
          ?.bringToFront()
          .catch(() => {});
        return preparePage(context, page, true);
      })
      .catch(() => null);
  }

  async appPage(): Promise<PreparedPage> {
    const spare = this.spare;
    this.spare = null;
    const prepared = spare ? await spare : null;
    // The next one once this window has loaded, not competing with it.
    if (this.options.prewarmAfterMs !== undefined) {
      setTimeout(() => this.prepareSparePage(), SPARE_PAGE_AFTER_MS).unref();
    }
    if (prepared && !prepared.page.isClosed()) return prepared;
    const context = await this.contextFor(undefined);
    return preparePage(context, await context.newPage(), true);
  }

  private async makePartitionContext(partition: string): Promise<BrowserContext> {
    // A partition without "persist:" keeps nothing once the app ends: a context in memory.
    if (!partition.startsWith("persist:")) {
      return (await this.startBrowser()).newContext({ viewport: null });
    }
    // Its own profile folder: what the sign-in page keeps survives a restart, and nothing of the
    // app's own windows is shared with it. No bridge, no permissions.
    const name = partition.replace(/^persist:/, "").replace(/[^A-Za-z0-9_-]/g, "_") || "default";
    const dir = join(this.options.dataDir, "Partitions", name);
    makePrivateDirs(dir);
    const options = this.launchOptions();
    const context = await (await browserType()).launchPersistentContext(dir, {
      ...options,
      viewport: null,
      args: [...(options.args ?? []), ...(this.headless ? [] : [APP_WINDOW_ARG])],
    });
    // The persistent context opens with one page; windows make their own (headed, from it).
    if (this.headless) {
      for (const page of context.pages()) await page.close().catch(() => {});
    } else {
      await adoptAppWindow(context).catch(() => {});
    }
    return context;
  }

  private windowOf(source: BindingSource): ChromiumWindow | undefined {
    return this.windowsList.find((win) => win.webContents.page === source.page);
  }

  private async invoke(
    source: BindingSource,
    channel: unknown,
    payloadJson: unknown,
  ): Promise<string> {
    // Only the app's own windows speak to the host: a popup page of the same browser context
    // carries the bindings too, but no window of the host stands behind it.
    const win = this.windowOf(source);
    if (!win || win.webContents.isDestroyed()) {
      // The request frame's own answer to a sender it does not know.
      return toWireJson({ ok: false, message: "sender_not_allowed" });
    }
    const handler = typeof channel === "string" ? this.handlers.get(channel) : undefined;
    if (!handler) {
      return toWireJson({ ok: false, message: `No handler registered for '${String(channel)}'` });
    }
    const sender = { url: source.frame.url(), webContents: win.webContents };
    let payload: unknown;
    try {
      const inbox = this.options.bytesInbox;
      payload = decodeBindingPayload(payloadJson, inbox && ((ref) => inbox.take(win, ref)));
    } catch {
      return toWireJson({ ok: false, message: "invalid_request" });
    }
    try {
      const answer = toWireJson(await handler(sender, payload));
      return this.options.bytesInbox?.answerFor(answer) ?? answer;
    } catch (error) {
      return toWireJson({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private async displayMediaFor(source: BindingSource): Promise<{ dataUrl: string } | null> {
    const handler = this.defaultSession.displayMedia;
    if (!handler || !this.windowOf(source)) return null;
    const url = source.frame.url();
    const streams = await new Promise<DisplayMediaStreams>((resolve) => {
      try {
        handler(
          {
            securityOrigin: safeOrigin(url),
            frameUrl: url,
            videoRequested: true,
            audioRequested: false,
            userGesture: true,
          },
          resolve,
        );
      } catch {
        resolve({});
      }
    });
    if (!streams.video) return null;
    // The stream shows the display at its full size, not the thumbnail's.
    const display =
      this.screen.displays.find((d) => String(d.id) === streams.video?.display_id) ??
      this.screen.getPrimaryDisplay();
    await this.windowsSettled();
    const grab = () =>
      grabScreenPng(physicalSize(display), this.xDisplay(), physicalOrigin(display));
    const win = this.windowOf(source);
    const png = win ? await win.outOfSightDuring(grab) : await grab();
    return { dataUrl: `data:image/png;base64,${png.toString("base64")}` };
  }

  /**
   * Lets the app's own screen load the service's media from this machine (its document, handed
   * over by the runtime, counts as a public page to the browser, which then refuses loopback
   * addresses), and grants the microphone when the host's permission handler says so.
   */
  async applyPermissions(win: ChromiumWindow, url: string): Promise<void> {
    const origin = safeOrigin(url);
    if (win.partition || !origin.startsWith("http")) return;
    const context = await this.contextFor(undefined);
    await this.grant(context, "local-network-access", origin);
    const handler = this.defaultSession.permissionRequest;
    if (!handler) return;
    const granted = await new Promise<boolean>((resolve) => {
      try {
        handler(win.webContents, "media", resolve, {
          requestingUrl: url,
          mediaTypes: ["audio"],
          isMainFrame: true,
        });
      } catch {
        resolve(false);
      }
    });
    if (!granted) return;
    await this.grant(context, "microphone", origin);
  }

  createWindow(options: WindowOptions): WindowHandle {
    const win = new ChromiumWindow(this, options);
    const load = win.loadURL.bind(win);
    win.loadURL = async (url: string) => {
      // Loading from the call on, before the page and its permissions are ready.
      win.webContents.loading = true;
      win.webContents.url = url;
      try {
        await win.ready;
        await this.applyPermissions(win, url);
      } catch (error) {
        win.webContents.loading = false;
        throw error;
      }
      return load(url);
    };
    this.windowsList.push(win);
    return win;
  }

  allWindows(): ChromiumWindow[] {
    return this.windowsList.filter((win) => !win.isDestroyed());
  }

  onWindowGone(win: ChromiumWindow): void {
    const index = this.windowsList.indexOf(win);
    if (index < 0) return;
    this.windowsList.splice(index, 1);
    // As on the desktop: the last window closing outside a quit ends the app unless the host
    // listens (a tray app stays).
    if (this.windowsList.length > 0 || this.app.quitting || this.shuttingDown) return;
    if (this.app.listenerCount("window-all-closed") > 0) this.app.fire("window-all-closed");
    else this.app.quit();
  }

  focusedWindow(): ChromiumWindow | null {
    return this.windowsList.find((win) => win.isFocused() && !win.isDestroyed()) ?? null;
  }

  onFocused(win: ChromiumWindow): void {
    for (const other of this.windowsList) if (other !== win) other.setFocused(false);
  }

  centredPosition(size: { width: number; height: number }): { x: number; y: number } {
    const area = this.screen.getPrimaryDisplay().workArea;
    return {
      x: Math.round(area.x + Math.max(0, area.width - size.width) / 2),
      y: Math.round(area.y + Math.max(0, area.height - size.height) / 2),
    };
  }

  async raiseKeptOnTop(win: ChromiumWindow): Promise<void> {
    // The browser windows know no levels: the ones kept on top, and the window's own child
    // windows, are put back above it, oldest first (a parent before its children).
    const above = this.windowsList.filter(
      (other) =>
        other !== win &&
        other.isVisible() &&
        ((other.isAlwaysOnTop() && !win.isAlwaysOnTop()) || other.options.parent === win),
    );
    for (const other of above) await other.raise();
  }

  workAreaFor(bounds: Rectangle): Rectangle {
    return this.screen.getDisplayMatching(bounds).workArea;
  }

  /** Waits for the browser windows to show what was asked of them (a hide before a grab). */
  private async windowsSettled(): Promise<void> {
    await Promise.all(this.windowsList.map((win) => win.osSettled()));
  }

  async getSources(
    thumbnailSize: { width: number; height: number } | undefined,
  ): Promise<DesktopCapturerSource[]> {
    await this.windowsSettled();
    const sources: DesktopCapturerSource[] = [];
    for (const [index, display] of this.screen.displays.entries()) {
      const full = PixelImage.fromPng(
        await grabScreenPng(physicalSize(display), this.xDisplay(), physicalOrigin(display)),
      );
      let thumbnail: NativeImage = full;
      if (thumbnailSize && thumbnailSize.width > 0 && thumbnailSize.height > 0) {
        // Fits inside the asked size, keeping the display's aspect ratio.
        const scale = Math.min(
          thumbnailSize.width / full.width,
          thumbnailSize.height / full.height,
        );
        thumbnail = full.resize({
          width: Math.round(full.width * scale),
          height: Math.round(full.height * scale),
        });
      } else if (thumbnailSize) {
        thumbnail = PixelImage.empty();
      }
      sources.push({
        id: `screen:${index}:0`,
        name: `Screen ${index + 1}`,
        display_id: String(display.id),
        thumbnail,
      });
    }
    return sources;
  }

  async exit(code: number): Promise<void> {
    if (!this.exiting) {
      // Marked before the windows go, so their closing is not taken for the last window closing.
      this.shuttingDown = true;
      this.exiting = (async () => {
        for (const win of [...this.windowsList]) win.destroy();
        const contexts = [...this.partitionContexts.values()];
        await Promise.all(
          contexts.map(async (c) => (await c.catch(() => null))?.close().catch(() => {})),
        );
        const browser =
          this.browser ??
          (this.browserStarting ? await this.browserStarting.catch(() => null) : null);
        await this.headedAppContext?.close().catch(() => {});
        await browser?.close().catch(() => {});
        if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
        this.resolveExited(code);
        this.options.onExit?.(code);
      })();
    }
    return this.exiting;
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}
