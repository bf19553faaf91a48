// The platform port over Debian's Chromium driven by playwright-core: the runtime that runs the
// real host and screens on machines without the desktop shell binary. Windows are pages; the
// tray, global shortcuts and login items are in-memory models driven through `controls`.
import { join } from "node:path";
import type { Browser, BrowserContext, Frame, LaunchOptions, Page } from "playwright-core";
import { toWireJson } from "../../../bridge/wire";
import type {
  AppEvents,
  AppPathName,
  AppPort,
  DesktopCapturerSource,
  Display,
  DisplayMediaRequestHandler,
  DisplayMediaStreams,
  GlobalShortcutPort,
  IpcHandler,
  LoginItemSettings,
  MenuHandle,
  MenuItemOptions,
  NativeImage,
  PermissionCheckHandler,
  PermissionRequestHandler,
  Platform,
  Point,
  Rectangle,
  SessionHandle,
  TrayEvents,
  TrayHandle,
  WindowHandle,
  WindowOptions,
} from "../types";
import { parseAccelerator } from "./accelerator";
import { preventable, TypedEmitter } from "./emitter";
import type { DesktopTraits } from "./os-window";
import { PixelImage, pixelImages } from "./png-image";
import { grabScreenPng } from "./screen-grab";
import { makePrivateDirs } from "./single-instance";
import { ChromiumWindow, decodeBindingPayload, type WindowHost } from "./windows";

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

export interface ChromiumPlatformOptions {
  /** Per-user data folder. */
  dataDir: string;
  /** The host's start arguments, the executable first. */
  argv: string[];
  /** Whether this process holds the single-instance lock (taken by the launcher). */
  gotLock: boolean;
  /** The bundled bridge init script (dist/bridge/init-script.js). */
  bridgeScript: string;
  version: string;
  appPath: string;
  resourcesPath: string;
  headless?: boolean;
  chromiumPath: string;
  chromiumArgs?: string[];
  displays?: Display[];
  /** Accelerators held by "other applications": registering them fails. */
  takenAccelerators?: string[];
  env?: Record<string, string | undefined>;
  /** Called once the runtime has shut down; the launcher ends the process (or a test goes on). */
  onExit?: (code: number) => void;
}

export interface TrayModel {
  image: NativeImage;
  toolTip: string;
  menu: readonly MenuItemOptions[];
  destroyed: boolean;
}

export interface ChromiumControls {
  /** Presses a global shortcut as the desktop would. False when nothing holds it. */
  pressShortcut(accelerator: string): boolean;
  registeredShortcuts(): string[];
  tray(): TrayModel | null;
  clickTray(): void;
  /** Clicks an enabled tray-menu entry by its label. False when there is none. */
  clickTrayItem(label: string): boolean;
  loginItem(): LoginItemSettings | null;
  openedExternal: string[];
  openedPaths: string[];
  windows(): ChromiumWindow[];
  /** Moves the cursor (which display the capture overlay goes to). */
  setCursor(point: Point): void;
  /** Shuts Chromium down without the quit sequence. */
  shutdown(): Promise<void>;
  /** Resolves when the runtime has exited. */
  exited: Promise<number>;
}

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

class ChromiumApp extends TypedEmitter<AppEvents> implements AppPort {
  readonly isPackaged = false;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  readonly switches: Array<[string, string | undefined]> = [];
  readonly protocolClients: string[] = [];
  loginItem: LoginItemSettings | null = null;
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  quitting = false;

  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly options: ChromiumPlatformOptions,
  ) {
    super();
    this.commandLine = {
      appendSwitch: (name, value) => {
        this.switches.push([name, value]);
      },
    };
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  requestSingleInstanceLock(): boolean {
    return this.options.gotLock;
  }

  quit(): void {
    if (this.quitting) return;
    const before = preventable();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const win of this.runtime.allWindows()) win.close();
    if (this.runtime.allWindows().some((win) => !win.isDestroyed())) {
      // A window kept itself open: the quit is cancelled, as on the desktop.
      this.quitting = false;
      return;
    }
    const willQuit = preventable();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.runtime.exit(0);
  }

  exit(exitCode = 0): void {
    void this.runtime.exit(exitCode);
  }

  getVersion(): string {
    return this.options.version;
  }

  getName(): string {
    return "Pelk Desktop";
  }

  getPath(name: AppPathName): string {
    const home = this.options.env?.HOME ?? process.env.HOME ?? this.options.dataDir;
    switch (name) {
      case "userData":
        return this.options.dataDir;
      case "temp":
        return this.options.env?.TMPDIR ?? "/tmp";
      case "exe":
        return this.options.argv[0] ?? process.execPath;
      case "home":
        return home;
      case "appData":
        return join(home, ".config");
      case "logs":
        return join(this.options.dataDir, "logs");
    }
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    // No desktop to register with: remembered so the preview can show it.
    this.protocolClients.push(protocol);
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
  }

  fire<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void {
    this.emit(event, ...args);
  }
}

class ModelTray extends TypedEmitter<TrayEvents> implements TrayHandle {
  model: TrayModel;

  constructor(image: NativeImage) {
    super();
    this.model = { image, toolTip: "", menu: [], destroyed: false };
  }

  setToolTip(toolTip: string): void {
    this.model = { ...this.model, toolTip };
  }

  setContextMenu(menu: MenuHandle | null): void {
    this.model = { ...this.model, menu: menu?.items ?? [] };
  }

  setImage(image: NativeImage): void {
    this.model = { ...this.model, image };
  }

  destroy(): void {
    this.model = { ...this.model, destroyed: true };
  }

  isDestroyed(): boolean {
    return this.model.destroyed;
  }

  click(): void {
    this.emit("click");
  }
}

class ModelShortcuts implements GlobalShortcutPort {
  readonly registered = new Map<string, { accelerator: string; callback: () => void }>();

  constructor(private readonly taken: Set<string>) {}

  register(accelerator: string, callback: () => void): boolean {
    const key = parseAccelerator(accelerator);
    if (this.taken.has(key) || this.registered.has(key)) return false;
    this.registered.set(key, { accelerator, callback });
    return true;
  }

  unregister(accelerator: string): void {
    try {
      this.registered.delete(parseAccelerator(accelerator));
    } catch {
      // Nothing was registered under a text that does not parse.
    }
  }

  isRegistered(accelerator: string): boolean {
    try {
      return this.registered.has(parseAccelerator(accelerator));
    } catch {
      return false;
    }
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  press(accelerator: string): boolean {
    let entry: { callback: () => void } | undefined;
    try {
      entry = this.registered.get(parseAccelerator(accelerator));
    } catch {
      return false;
    }
    if (!entry) return false;
    try {
      entry.callback();
    } catch (error) {
      console.error("[pelk] shortcut handler failed:", error);
    }
    return true;
  }
}

class RuntimeSession implements SessionHandle {
  permissionRequest: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  displayMedia: DisplayMediaRequestHandler | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequest = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheck = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMedia = handler;
  }
}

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

class ChromiumRuntime implements WindowHost {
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
  cursor: Point;
  private readonly windowsList: ChromiumWindow[] = [];
  private browser: Browser | null = null;
  private browserStarting: Promise<Browser> | null = null;
  private appContext: Promise<BrowserContext> | null = null;
  private readonly partitionContexts = new Map<string, Promise<BrowserContext>>();
  private exiting: Promise<void> | null = null;
  private shuttingDown = false;
  private resolveExited!: (code: number) => void;
  readonly exited = new Promise<number>((resolve) => {
    this.resolveExited = resolve;
  });
  readonly displays: Display[];

  constructor(readonly options: ChromiumPlatformOptions) {
    this.headless = options.headless ?? true;
    this.app = new ChromiumApp(this, options);
    this.shortcuts = new ModelShortcuts(
      new Set((options.takenAccelerators ?? []).flatMap((a) => tryParse(a) ?? [])),
    );
    this.displays = options.displays ?? defaultDisplays;
    const primary = this.displays[0].bounds;
    this.cursor = { x: primary.x + primary.width / 2, y: primary.y + primary.height / 2 };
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
      this.browserStarting = browserType()
        .then((chromium) => chromium.launch(this.launchOptions()))
        .then((browser) => {
          this.browser = browser;
          return browser;
        });
    }
    return this.browserStarting;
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
    const context = await browser.newContext({ viewport: null });
    await context.exposeBinding("__pelkInvoke", (source, channel: unknown, payloadJson: unknown) =>
      this.invoke(source, channel, payloadJson),
    );
    await context.exposeBinding("__pelkWindowClose", async (source) => {
      // As on the desktop, a frame inside the page cannot close the window.
      if (source.frame !== source.page.mainFrame()) return;
      const win = this.windowOf(source);
      if (win) win.close();
      else await source.page.close().catch(() => {});
    });
    await context.exposeBinding("__pelkDisplayMedia", (source) => this.displayMediaFor(source));
    await context.addInitScript({ content: windowControlScript });
    await context.addInitScript({ content: this.options.bridgeScript });
    return context;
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
    const context = await (await browserType()).launchPersistentContext(dir, {
      ...this.launchOptions(),
      viewport: null,
    });
    // The persistent context opens with one blank page; windows make their own.
    for (const page of context.pages()) await page.close().catch(() => {});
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
      payload = decodeBindingPayload(payloadJson);
    } catch {
      return toWireJson({ ok: false, message: "invalid_request" });
    }
    try {
      return toWireJson(await handler(sender, payload));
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
      this.displays.find((d) => String(d.id) === streams.video?.display_id) ?? this.displays[0];
    const png = await grabScreenPng(
      physicalSize(display),
      this.xDisplay(),
      physicalOrigin(display),
    );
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
    await context.grantPermissions(["local-network-access"], { origin }).catch(() => {});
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
    await context.grantPermissions(["microphone"], { origin }).catch(() => {});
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

  onFocused(win: ChromiumWindow): void {
    for (const other of this.windowsList) if (other !== win) other.setFocused(false);
  }

  centredPosition(size: { width: number; height: number }): { x: number; y: number } {
    const area = this.displays[0].workArea;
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

  async getSources(
    thumbnailSize: { width: number; height: number } | undefined,
  ): Promise<DesktopCapturerSource[]> {
    const sources: DesktopCapturerSource[] = [];
    for (const [index, display] of this.displays.entries()) {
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
        await browser?.close().catch(() => {});
        this.resolveExited(code);
        this.options.onExit?.(code);
      })();
    }
    return this.exiting;
  }
}

function tryParse(accelerator: string): string | null {
  try {
    return parseAccelerator(accelerator);
  } catch {
    return null;
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function physicalOrigin(display: Display): { x: number; y: number } {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  return { x: Math.round(display.bounds.x * scale), y: Math.round(display.bounds.y * scale) };
}

function physicalSize(display: Display): { width: number; height: number } {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  return {
    width: Math.round(display.size.width * scale),
    height: Math.round(display.size.height * scale),
  };
}

function contains(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x &&
    point.y >= rect.y &&
    point.x < rect.x + rect.width &&
    point.y < rect.y + rect.height
  );
}

function distanceTo(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): {
  platform: Platform;
  controls: ChromiumControls;
  /** Marks the platform ready (after the host installed its handlers). */
  start(): void;
} {
  const runtime = new ChromiumRuntime(options);
  const env = options.env ?? process.env;
  const menuOf = (template: MenuItemOptions[]): MenuHandle => ({
    items: template.map((item) => ({ ...item })),
  });

  const platform: Platform = {
    app: runtime.app,
    process: {
      platform: process.platform,
      argv: options.argv,
      execPath: options.argv[0] ?? process.execPath,
      resourcesPath: options.resourcesPath,
      defaultApp: false,
      env,
      cwd: () => process.cwd(),
    },
    windows: {
      createWindow: (windowOptions) => runtime.createWindow(windowOptions),
      getAllWindows: () => runtime.allWindows(),
    },
    screen: {
      getCursorScreenPoint: () => ({ ...runtime.cursor }),
      getPrimaryDisplay: () => runtime.displays[0],
      getAllDisplays: () => [...runtime.displays],
      getDisplayNearestPoint: (point) =>
        runtime.displays.find((d) => contains(d.bounds, point)) ??
        [...runtime.displays].sort(
          (a, b) => distanceTo(a.bounds, point) - distanceTo(b.bounds, point),
        )[0],
      getDisplayMatching: (rect) =>
        [...runtime.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))[0],
    },
    tray: {
      createTray: (image) => {
        runtime.trayHandle?.destroy();
        runtime.trayHandle = new ModelTray(image);
        return runtime.trayHandle;
      },
    },
    menu: { buildFromTemplate: menuOf },
    globalShortcut: runtime.shortcuts,
    nativeImage: pixelImages,
    desktopCapturer: {
      getSources: (sourceOptions) =>
        sourceOptions.types.includes("screen")
          ? runtime.getSources(sourceOptions.thumbnailSize)
          : Promise.resolve([]),
    },
    shell: {
      openExternal: async (url) => {
        runtime.openedExternal.push(url);
        console.log(`[pelk] open in the system browser: ${url}`);
      },
      openPath: async (path) => {
        runtime.openedPaths.push(path);
        console.log(`[pelk] open: ${path}`);
        return "";
      },
    },
    session: {
      defaultSession: runtime.defaultSession,
      fromPartition: (partition) => {
        let session = runtime.partitions.get(partition);
        if (!session) {
          session = new RuntimeSession();
          runtime.partitions.set(partition, session);
        }
        return session;
      },
    },
    ipc: {
      handle: (channel, handler) => {
        if (runtime.handlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        runtime.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        runtime.handlers.delete(channel);
      },
    },
  };

  // A destroyed tray is gone from the desktop: nothing of it can be clicked any more.
  const liveTray = () =>
    runtime.trayHandle && !runtime.trayHandle.isDestroyed() ? runtime.trayHandle : null;

  const findItem = (
    items: readonly MenuItemOptions[],
    label: string,
  ): MenuItemOptions | undefined => {
    for (const item of items) {
      if (item.visible === false) continue;
      if (item.label === label && item.type !== "separator") return item;
      const inner = item.submenu ? findItem(item.submenu, label) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };

  const controls: ChromiumControls = {
    pressShortcut: (accelerator) => runtime.shortcuts.press(accelerator),
    registeredShortcuts: () =>
      [...runtime.shortcuts.registered.values()].map((entry) => entry.accelerator),
    tray: () => liveTray()?.model ?? null,
    clickTray: () => liveTray()?.click(),
    clickTrayItem: (label) => {
      const tray = liveTray();
      const item = tray ? findItem(tray.model.menu, label) : undefined;
      if (!item || item.enabled === false || !item.click) return false;
      item.click();
      return true;
    },
    loginItem: () => runtime.app.loginItem,
    openedExternal: runtime.openedExternal,
    openedPaths: runtime.openedPaths,
    windows: () => runtime.allWindows(),
    setCursor: (point) => {
      runtime.cursor = { ...point };
    },
    shutdown: () => runtime.exit(0),
    exited: runtime.exited,
  };

  return { platform, controls, start: () => runtime.app.markReady() };
}
