/**
 * An in-memory platform for unit tests: every member of the port, with inspection helpers
 * (recorded calls, fired events, refused window levels, taken shortcuts, ...).
 *
 *   const platform = createMemoryPlatform({ argv: ["/app/pelk", "--show"] });
 *   platform.app.fireReady();
 *   platform.windows.created[0].webContents.finishLoad();
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { TypedEmitter } from "../../src/host/platform/chromium/emitter";
import { ModelScreen, makeDisplay } from "../../src/host/platform/chromium/screen";
import { ModelShortcuts } from "../../src/host/platform/chromium/shortcuts";
import { ModelTray } from "../../src/host/platform/chromium/tray";
import type {
  AppEvents,
  AppPathName,
  AppPort,
  DesktopCapturerPort,
  DesktopCapturerSource,
  Display,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  DisplayMediaStreams,
  IpcHandler,
  IpcPort,
  IpcSender,
  LoginItemSettings,
  MenuHandle,
  MenuItemOptions,
  MenuPort,
  NativeImage,
  NativeImagePort,
  NavigationEvent,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  Platform,
  Point,
  PreventableEvent,
  ProcessFacts,
  Rectangle,
  ResizeOptions,
  SessionHandle,
  SessionPort,
  ShellPort,
  Size,
  SourcesOptions,
  TrayHandle,
  TrayPort,
  VisibleOnAllWorkspacesOptions,
  WebContentsEvents,
  WebContentsHandle,
  WindowEvents,
  WindowHandle,
  WindowLevel,
  WindowOpenDetails,
  WindowOpenResponse,
  WindowOptions,
  WindowsPort,
} from "../../src/host/platform/types";

// ---------------------------------------------------------------------------------------------
// Events
// ---------------------------------------------------------------------------------------------

/** The runtime's emitter, except that a listener that throws propagates, as in Node. */
class MemoryEmitter<
  Events extends { [K in keyof Events]: (...args: any[]) => void },
> extends TypedEmitter<Events> {
  constructor() {
    super();
    this.listenerFailures = "throw";
  }
}

export function preventableEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

function navigationEvent(url: string): NavigationEvent {
  const event = {
    url,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

// ---------------------------------------------------------------------------------------------
// App
// ---------------------------------------------------------------------------------------------

export interface MemoryAppOptions {
  gotLock?: boolean;
  isPackaged?: boolean;
  version?: string;
  name?: string;
  paths?: Partial<Record<AppPathName, string>>;
  appPath?: string;
  platform?: NodeJS.Platform;
  /** Make `setAsDefaultProtocolClient` / `setLoginItemSettings` throw. */
  failProtocolClient?: boolean;
  failLoginItems?: boolean;
  failSwitches?: boolean;
}

export class MemoryApp extends MemoryEmitter<AppEvents> implements AppPort {
  readonly isPackaged: boolean;
  readonly dock?: { hide(): void; show(): Promise<void> };
  readonly commandLine: { appendSwitch(name: string, value?: string): void };

  /** Recorded facts and calls. */
  lockRequests = 0;
  quitCalls = 0;
  exitCodes: number[] = [];
  dockHidden = false;
  readonly switches: Array<{ name: string; value?: string }> = [];
  readonly protocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  readonly loginItemSettings: LoginItemSettings[] = [];

  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private readonly gotLock: boolean;
  private readonly options: MemoryAppOptions;

  constructor(options: MemoryAppOptions = {}) {
    super();
    this.options = options;
    this.gotLock = options.gotLock ?? true;
    this.isPackaged = options.isPackaged ?? false;
    const switches = this.switches;
    this.commandLine = {
      appendSwitch(name: string, value?: string) {
        if (options.failSwitches) throw new Error("switches unavailable");
        switches.push(value === undefined ? { name } : { name, value });
      },
    };
    if ((options.platform ?? "linux") === "darwin") {
      this.dock = {
        hide: () => {
          this.dockHidden = true;
        },
        show: async () => {
          this.dockHidden = false;
        },
      };
    }
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.gotLock;
  }

  quit(): void {
    this.quitCalls += 1;
  }

  exit(exitCode = 0): void {
    this.exitCodes.push(exitCode);
  }

  getVersion(): string {
    return this.options.version ?? "0.1.0";
  }

  getName(): string {
    return this.options.name ?? "Pelk Desktop";
  }

  getPath(name: AppPathName): string {
    const path = this.options.paths?.[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  getAppPath(): string {
    return this.options.appPath ?? "/opt/pelk/resources/app";
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (this.options.failProtocolClient) throw new Error("protocol registration failed");
    const entry: { protocol: string; path?: string; args?: string[] } = { protocol };
    if (path !== undefined) entry.path = path;
    if (args !== undefined) entry.args = args;
    this.protocolClients.push(entry);
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    if (this.options.failLoginItems) throw new Error("login items unavailable");
    this.loginItemSettings.push(settings);
  }

  // --- test controls -------------------------------------------------------------------------

  /** Marks the platform ready: emits `ready`, then resolves `whenReady` waiters. */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  fireSecondInstance(argv: string[], workingDirectory = "/"): PreventableEvent {
    const event = preventableEvent();
    this.emit("second-instance", event, argv, workingDirectory);
    return event;
  }

  fireOpenUrl(url: string): PreventableEvent {
    const event = preventableEvent();
    this.emit("open-url", event, url);
    return event;
  }

  fireActivate(hasVisibleWindows = false): PreventableEvent {
    const event = preventableEvent();
    this.emit("activate", event, hasVisibleWindows);
    return event;
  }

  fireBeforeQuit(): PreventableEvent {
    const event = preventableEvent();
    this.emit("before-quit", event);
    return event;
  }

  fireWillQuit(): PreventableEvent {
    const event = preventableEvent();
    this.emit("will-quit", event);
    return event;
  }

  fireWindowAllClosed(): boolean {
    return this.emit("window-all-closed");
  }
}

// ---------------------------------------------------------------------------------------------
// Images
// ---------------------------------------------------------------------------------------------

export type ImageOperation =
  | { op: "crop"; rect: Rectangle }
  | { op: "resize"; width: number; height: number; quality?: string };

/**
 * An image that knows its size and the operations that made it. `toPNG` gives a real PNG of
 * the current size (transparent pixels unless made from decoded pixels without operations).
 */
export class MemoryImage implements NativeImage {
  private template = false;
  private pngCache: Buffer | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Where the image came from: a path, "buffer", "dataURL" or "empty". */
    readonly source: string,
    readonly operations: readonly ImageOperation[] = [],
    private readonly originalPng?: Buffer,
  ) {}

  isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    if (this.operations.length === 0 && this.originalPng) return this.originalPng;
    this.pngCache ??= PNG.sync.write(
      Object.assign(new PNG({ width: this.width, height: this.height })),
    );
    return this.pngCache;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return this;
    let width = options.width;
    let height = options.height;
    if (width === undefined && height === undefined) {
      width = this.width;
      height = this.height;
    } else if (width === undefined) {
      width = Math.round((this.width * (height as number)) / this.height);
    } else if (height === undefined) {
      height = Math.round((this.height * width) / this.width);
    }
    const op: ImageOperation = { op: "resize", width, height: height as number };
    if (options.quality) op.quality = options.quality;
    return new MemoryImage(width, height as number, this.source, [...this.operations, op]);
  }

  crop(rect: Rectangle): NativeImage {
    // Electron clips the rectangle to the image.
    const x = Math.max(0, Math.min(rect.x, this.width));
    const y = Math.max(0, Math.min(rect.y, this.height));
    const width = Math.max(0, Math.min(rect.width, this.width - x));
    const height = Math.max(0, Math.min(rect.height, this.height - y));
    return new MemoryImage(width, height, this.source, [
      ...this.operations,
      { op: "crop", rect: { ...rect } },
    ]);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

function imageFromBytes(bytes: Buffer, source: string): MemoryImage {
  try {
    const png = PNG.sync.read(bytes);
    return new MemoryImage(png.width, png.height, source, [], bytes);
  } catch {
    const text = bytes.toString("utf8");
    const svg = /<svg\b[^>]*>/i.exec(text)?.[0];
    if (svg) {
      const width = Number(/\swidth="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
      const height = Number(/\sheight="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
      return new MemoryImage(width, height, source);
    }
    return new MemoryImage(0, 0, source);
  }
}

export class MemoryNativeImage implements NativeImagePort {
  createEmpty(): NativeImage {
    return new MemoryImage(0, 0, "empty");
  }

  createFromPath(path: string): NativeImage {
    try {
      return imageFromBytes(readFileSync(path), path);
    } catch {
      return new MemoryImage(0, 0, path);
    }
  }

  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage {
    const image = imageFromBytes(buffer, "buffer");
    if (image.isEmpty() && options?.width && options.height) {
      return new MemoryImage(options.width, options.height, "buffer");
    }
    return image;
  }

  createFromDataURL(dataURL: string): NativeImage {
    const match = /^data:([^;,]+)?((?:;[^;,]+)*?)(;base64)?,(.*)$/s.exec(dataURL);
    if (!match) return new MemoryImage(0, 0, "dataURL");
    const body = match[3]
      ? Buffer.from(match[4], "base64")
      : Buffer.from(decodeURIComponent(match[4]), "utf8");
    return imageFromBytes(body, "dataURL");
  }
}

// ---------------------------------------------------------------------------------------------
// Windows
// ---------------------------------------------------------------------------------------------

export interface WindowRefusals {
  /** Levels `setAlwaysOnTop` throws for. */
  alwaysOnTopLevels: Set<WindowLevel>;
  /** `setVisibleOnAllWorkspaces` throws when asked for full-screen visibility. */
  visibleOnFullScreen: boolean;
  /** `setVisibleOnAllWorkspaces` throws in every form. */
  allWorkspaces: boolean;
  /** `showInactive` throws. */
  showInactive: boolean;
  /** `setBounds` ignores the height (a window manager that keeps its size). */
  boundsHeight: boolean;
}

export class MemoryWebContents
  extends MemoryEmitter<WebContentsEvents>
  implements WebContentsHandle
{
  /** Every successful send, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  /** Every URL loaded, in order. */
  readonly loads: string[] = [];
  /** Make `send` throw. */
  failSend = false;
  /** Make `isLoading` throw. */
  failIsLoading = false;
  openHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | undefined;

  private url = "";
  private loading = false;
  private destroyed = false;

  constructor(
    readonly id: number,
    private readonly autoFinishLoad: boolean,
  ) {
    super();
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    if (this.failSend) throw new Error("send failed");
    this.sent.push({ channel, payload });
  }

  isLoading(): boolean {
    if (this.failIsLoading) throw new Error("isLoading failed");
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.openHandler = handler;
  }

  // --- test controls -------------------------------------------------------------------------

  /** Sends on one channel, in order. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  }

  startLoad(url: string): void {
    this.url = url;
    this.loads.push(url);
    this.loading = true;
    if (this.autoFinishLoad) queueMicrotask(() => this.finishLoad());
  }

  /** Ends the current load and fires did-finish-load. */
  finishLoad(): void {
    if (!this.loading || this.destroyed) return;
    this.loading = false;
    this.emit("did-finish-load");
  }

  /** Fires will-navigate; true when a listener cancelled it (the URL then stays). */
  navigate(url: string): boolean {
    const event = navigationEvent(url);
    this.emit("will-navigate", event);
    if (!event.defaultPrevented) this.url = url;
    return event.defaultPrevented;
  }

  /** Fires will-redirect; true when a listener cancelled it. */
  redirect(url: string): boolean {
    const event = navigationEvent(url);
    this.emit("will-redirect", event);
    if (!event.defaultPrevented) this.url = url;
    return event.defaultPrevented;
  }

  /** Asks the open handler; Electron allows when none is set. */
  requestOpenWindow(url: string): WindowOpenResponse {
    return this.openHandler ? this.openHandler({ url }) : { action: "allow" };
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
  }
}

export class MemoryWindow extends MemoryEmitter<WindowEvents> implements WindowHandle {
  readonly webContents: MemoryWebContents;
  /** Every method call, in order, with its arguments. */
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  alwaysOnTop: { flag: boolean; level?: WindowLevel } = { flag: false };
  allWorkspaces: { visible: boolean; options?: VisibleOnAllWorkspacesOptions } = { visible: false };
  skipTaskbar: boolean;
  menuBarVisible = true;
  menuRemoved = false;
  autoHideMenuBar: boolean;
  icon: NativeImage | undefined;
  title: string;
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  ignoreMouseEvents = false;

  private visible = false;
  private destroyed = false;
  private minimized = false;
  private focused = false;
  private resizable: boolean;
  private bounds: Rectangle;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: MemoryPlatformState,
  ) {
    super();
    this.webContents = new MemoryWebContents(id, platform.autoFinishLoad);
    const work = platform.screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = {
      x: options.x ?? Math.round(work.x + (work.width - width) / 2),
      y: options.y ?? Math.round(work.y + (work.height - height) / 2),
      width,
      height,
    };
    this.resizable = options.resizable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.icon = options.icon;
    this.title = options.title ?? "";
    if (options.alwaysOnTop) this.alwaysOnTop = { flag: true };
    if (options.show ?? true) {
      this.visible = true;
      this.focused = true;
    }
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private alive(): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
  }

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  async loadURL(url: string): Promise<void> {
    this.record("loadURL", [url]);
    this.alive();
    this.webContents.startLoad(url);
  }

  async loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; hash?: string },
  ): Promise<void> {
    this.record("loadFile", [filePath, options]);
    this.alive();
    const url = new URL(`file://${filePath.startsWith("/") ? "" : "/"}${filePath}`);
    for (const [key, value] of Object.entries(options?.query ?? {}))
      url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    this.webContents.startLoad(url.href);
  }

  show(): void {
    this.record("show", []);
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.setFocused(true);
    if (!wasVisible) this.emit("show");
  }

  showInactive(): void {
    this.record("showInactive", []);
    this.alive();
    if (this.platform.refuse.showInactive) throw new Error("showInactive unsupported");
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit("show");
  }

  hide(): void {
    this.record("hide", []);
    this.alive();
    const wasVisible = this.visible;
    this.visible = false;
    this.setFocused(false);
    if (wasVisible) this.emit("hide");
  }

  close(): void {
    this.record("close", []);
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    this.record("destroy", []);
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.markDestroyed();
    this.emit("closed");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.record("restore", []);
    this.alive();
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit("restore");
    }
  }

  focus(): void {
    this.record("focus", []);
    this.alive();
    if (this.visible) this.setFocused(true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    this.alive();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.record("setBounds", [bounds]);
    this.alive();
    const next = { ...this.bounds, ...bounds };
    if (this.platform.refuse.boundsHeight) next.height = this.bounds.height;
    this.bounds = next;
  }

  getSize(): [number, number] {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.record("setSize", [width, height]);
    this.alive();
    this.bounds = { ...this.bounds, width, height };
  }

  getPosition(): [number, number] {
    this.alive();
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.record("setPosition", [x, y]);
    this.alive();
    this.bounds = { ...this.bounds, x, y };
  }

  setMinimumSize(width: number, height: number): void {
    this.record("setMinimumSize", [width, height]);
    this.alive();
    this.minimumSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.record("setMaximumSize", [width, height]);
    this.alive();
    this.maximumSize = [width, height];
  }

  setResizable(resizable: boolean): void {
    this.record("setResizable", [resizable]);
    this.alive();
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    this.record(
      "setAlwaysOnTop",
      relativeLevel === undefined ? [flag, level] : [flag, level, relativeLevel],
    );
    this.alive();
    if (level !== undefined && this.platform.refuse.alwaysOnTopLevels.has(level)) {
      throw new Error(`window level ${level} unsupported`);
    }
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void {
    this.record("setVisibleOnAllWorkspaces", [visible, options]);
    this.alive();
    if (this.platform.refuse.allWorkspaces) throw new Error("workspaces unsupported");
    if (options?.visibleOnFullScreen && this.platform.refuse.visibleOnFullScreen) {
      throw new Error("full-screen workspaces unsupported");
    }
    this.allWorkspaces = options === undefined ? { visible } : { visible, options };
  }

  setSkipTaskbar(skip: boolean): void {
    this.record("setSkipTaskbar", [skip]);
    this.skipTaskbar = skip;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.record("setMenuBarVisibility", [visible]);
    this.menuBarVisible = visible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.record("setAutoHideMenuBar", [hide]);
    this.autoHideMenuBar = hide;
  }

  removeMenu(): void {
    this.record("removeMenu", []);
    this.menuRemoved = true;
  }

  setIcon(icon: NativeImage): void {
    this.record("setIcon", [icon]);
    this.icon = icon;
  }

  setTitle(title: string): void {
    this.record("setTitle", [title]);
    this.title = title;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.record("setIgnoreMouseEvents", [ignore, options]);
    this.ignoreMouseEvents = ignore;
  }

  // --- test controls -------------------------------------------------------------------------

  /** The user minimises the window. */
  minimize(): void {
    this.minimized = true;
    this.setFocused(false);
    this.emit("minimize");
  }

  /** The user (or the platform) asks the window to close; true when it was kept. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
    return event.defaultPrevented;
  }

  fireReadyToShow(): void {
    this.emit("ready-to-show");
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }
}

export class MemoryWindows implements WindowsPort {
  /** Every window made, in order (destroyed ones included). */
  readonly created: MemoryWindow[] = [];
  private nextId = 1;

  constructor(private readonly platform: MemoryPlatformState) {}

  createWindow(options: WindowOptions): WindowHandle {
    const win = new MemoryWindow(this.nextId++, options, this.platform);
    this.created.push(win);
    return win;
  }

  getAllWindows(): WindowHandle[] {
    return this.created.filter((win) => !win.isDestroyed());
  }

  /** The windows not destroyed whose last loaded URL contains `fragment`. */
  find(fragment: string): MemoryWindow[] {
    return this.created.filter(
      (win) => !win.isDestroyed() && win.webContents.getURL().includes(fragment),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Screen
// ---------------------------------------------------------------------------------------------

export { makeDisplay };

export class MemoryScreen extends ModelScreen {
  /** Make `getCursorScreenPoint` / `getDisplayNearestPoint` throw. */
  failCursor = false;
  failNearest = false;

  constructor() {
    super([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })]);
    this.cursor = { x: 100, y: 100 };
  }

  override getCursorScreenPoint(): Point {
    if (this.failCursor) throw new Error("cursor unavailable");
    return super.getCursorScreenPoint();
  }

  override getDisplayNearestPoint(point: Point): Display {
    if (this.failNearest) throw new Error("display unavailable");
    return super.getDisplayNearestPoint(point);
  }
}

// ---------------------------------------------------------------------------------------------
// Tray and menus
// ---------------------------------------------------------------------------------------------

export class MemoryMenu implements MenuHandle {
  constructor(readonly items: readonly MenuItemOptions[]) {}

  /** Labels in order, separators as "---". */
  labels(): string[] {
    return this.items.map((item) => (item.type === "separator" ? "---" : (item.label ?? "")));
  }

  item(label: string): MenuItemOptions | undefined {
    return this.items.find((item) => item.label === label);
  }

  /** Chooses an entry as a user would: a disabled entry does nothing. Throws when missing. */
  click(label: string): void {
    const item = this.item(label);
    if (!item) throw new Error(`no menu entry "${label}"`);
    if (item.enabled === false) return;
    item.click?.();
  }
}

export class MemoryMenus implements MenuPort {
  buildFromTemplate(template: MenuItemOptions[]): MenuHandle {
    return new MemoryMenu(template.map((item) => ({ ...item })));
  }
}

export class MemoryTray extends ModelTray {
  declare menu: MemoryMenu | null;
  /** Every menu set, in order. */
  readonly menus: Array<MemoryMenu | null> = [];

  constructor(image: NativeImage) {
    super(image);
    this.listenerFailures = "throw";
  }

  override setContextMenu(menu: MenuHandle | null): void {
    const shown =
      menu === null ? null : menu instanceof MemoryMenu ? menu : new MemoryMenu(menu.items);
    super.setContextMenu(shown);
    this.menus.push(shown);
  }
}

export class MemoryTrays implements TrayPort {
  readonly created: MemoryTray[] = [];

  createTray(image: NativeImage): TrayHandle {
    const tray = new MemoryTray(image);
    this.created.push(tray);
    return tray;
  }
}

// ---------------------------------------------------------------------------------------------
// Global shortcuts
// ---------------------------------------------------------------------------------------------

/** The runtime's model: `taken` holds the accelerators other applications hold. */
export class MemoryGlobalShortcut extends ModelShortcuts {}

// ---------------------------------------------------------------------------------------------
// Screen capture
// ---------------------------------------------------------------------------------------------

export class MemoryDesktopCapturer implements DesktopCapturerPort {
  readonly calls: SourcesOptions[] = [];
  /** Sources to answer; by default one per display with a thumbnail of the asked size. */
  sources: ((options: SourcesOptions) => DesktopCapturerSource[]) | undefined;
  /** Make `getSources` reject with this message. */
  failWith: string | undefined;

  constructor(private readonly screen: MemoryScreen) {}

  async getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    this.calls.push(options);
    if (this.failWith !== undefined) throw new Error(this.failWith);
    if (this.sources) return this.sources(options);
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    return this.screen.getAllDisplays().map((display, index) => ({
      id: `screen:${index}:0`,
      name: `Screen ${index + 1}`,
      display_id: String(display.id),
      thumbnail: new MemoryImage(size.width, size.height, `screen:${display.id}`),
    }));
  }
}

// ---------------------------------------------------------------------------------------------
// System opener
// ---------------------------------------------------------------------------------------------

export class MemoryShell implements ShellPort {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  /** Make `openExternal` reject with this message. */
  failExternal: string | undefined;
  /** What `openPath` answers (its error text). */
  openPathResult = "";

  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
    if (this.failExternal !== undefined) throw new Error(this.failExternal);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathResult;
  }
}

// ---------------------------------------------------------------------------------------------
// Sessions
// ---------------------------------------------------------------------------------------------

export class MemorySession implements SessionHandle {
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler | null = null;

  constructor(readonly partition: string) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaRequestHandler = handler;
  }

  /** Asks the request handler as a page would; Electron grants when no handler is set. */
  requestPermission(
    permission: string,
    details: PermissionRequestDetails,
    webContents: WebContentsHandle | null = null,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(webContents, permission, resolve, details));
  }

  /** Asks the check handler; Electron allows when none is set. */
  checkPermission(
    permission: string,
    requestingOrigin: string,
    webContents: WebContentsHandle | null = null,
  ): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(webContents, permission, requestingOrigin, {}) : true;
  }

  /** Asks the display-media handler; refused (empty record) when none is set. */
  requestDisplayMedia(
    request: Partial<DisplayMediaRequest> & { securityOrigin: string },
  ): Promise<DisplayMediaStreams> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.resolve({});
    const full: DisplayMediaRequest = {
      videoRequested: true,
      audioRequested: false,
      userGesture: true,
      ...request,
    };
    return new Promise((resolve) => handler(full, resolve));
  }
}

export class MemorySessions implements SessionPort {
  readonly defaultSession = new MemorySession("");
  readonly partitions = new Map<string, MemorySession>();

  fromPartition(partition: string): SessionHandle {
    let session = this.partitions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.partitions.set(partition, session);
    }
    return session;
  }
}

// ---------------------------------------------------------------------------------------------
// Messaging
// ---------------------------------------------------------------------------------------------

export class MemoryIpc implements IpcPort {
  readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Sends a request as a window's screen would; rejects when no handler is registered. */
  async invoke(
    channel: string,
    payload: unknown,
    sender: Partial<IpcSender> = {},
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(
      { url: sender.url ?? "file:///app/index.html", webContents: sender.webContents ?? null },
      payload,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The whole platform
// ---------------------------------------------------------------------------------------------

export interface MemoryPlatformOptions extends MemoryAppOptions {
  argv?: string[];
  execPath?: string;
  resourcesPath?: string;
  defaultApp?: boolean;
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Pages finish loading on their own (a microtask after each load); default false. */
  autoFinishLoad?: boolean;
}

interface MemoryPlatformState {
  autoFinishLoad: boolean;
  screen: MemoryScreen;
  refuse: WindowRefusals;
}

export interface MemoryPlatform extends Platform {
  readonly app: MemoryApp;
  readonly process: ProcessFacts & { argv: string[]; env: Record<string, string | undefined> };
  readonly windows: MemoryWindows;
  readonly screen: MemoryScreen;
  readonly tray: MemoryTrays;
  readonly menu: MemoryMenus;
  readonly globalShortcut: MemoryGlobalShortcut;
  readonly nativeImage: MemoryNativeImage;
  readonly desktopCapturer: MemoryDesktopCapturer;
  readonly shell: MemoryShell;
  readonly session: MemorySessions;
  readonly ipc: MemoryIpc;
  /** What window operations throw (change freely in a test). */
  readonly refuse: WindowRefusals;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const screen = new MemoryScreen();
  const refuse: WindowRefusals = {
    alwaysOnTopLevels: new Set(),
    visibleOnFullScreen: false,
    allWorkspaces: false,
    showInactive: false,
    boundsHeight: false,
  };
  const state: MemoryPlatformState = {
    autoFinishLoad: options.autoFinishLoad ?? false,
    screen,
    refuse,
  };
  const cwd = options.cwd ?? "/home/user";
  const processFacts = {
    platform: options.platform ?? "linux",
    argv: options.argv ?? ["/opt/pelk/pelk"],
    execPath: options.execPath ?? "/opt/pelk/pelk",
    resourcesPath: options.resourcesPath ?? "/opt/pelk/resources",
    defaultApp: options.defaultApp ?? false,
    env: options.env ?? {},
    cwd: () => cwd,
  };
  return {
    app: new MemoryApp(options),
    process: processFacts,
    windows: new MemoryWindows(state),
    screen,
    tray: new MemoryTrays(),
    menu: new MemoryMenus(),
    globalShortcut: new MemoryGlobalShortcut(),
    nativeImage: new MemoryNativeImage(),
    desktopCapturer: new MemoryDesktopCapturer(screen),
    shell: new MemoryShell(),
    session: new MemorySessions(),
    ipc: new MemoryIpc(),
    refuse,
  };
}
