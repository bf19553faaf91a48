/**
 * The platform port: every desktop facility the host uses, shaped after Electron's own API
 * (same method names and semantics) so the Electron adapter stays a thin pass-through.
 *
 * Host code never imports `electron`; it receives a `Platform` and talks only to it. The
 * Electron adapter lives in `./electron`, the Chromium runtime in `./chromium`, and unit tests
 * use the in-memory platform in `tests/support/memory-platform.ts`.
 */

// ---------------------------------------------------------------------------------------------
// Geometry and events
// ---------------------------------------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An event whose default handling a listener may cancel (Electron's `Event`). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A navigation or redirect of a window's page (will-navigate / will-redirect). */
export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
}

/** Subscription methods shared by every event source of the port (Node's EventEmitter shape). */
export interface Emitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> {
  on<K extends keyof Events>(event: K, listener: Events[K]): this;
  once<K extends keyof Events>(event: K, listener: Events[K]): this;
  removeListener<K extends keyof Events>(event: K, listener: Events[K]): this;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle and facts (Electron's `app`)
// ---------------------------------------------------------------------------------------------

/**
 * The environment variable a development run names its page server in; a runtime that serves
 * the screens itself sets it for the host.
 */
export const DEV_SERVER_URL_ENV = "VITE_DEV_SERVER_URL";

export interface AppEvents {
  /** The platform finished initialising; windows, tray and shortcuts may be made from now on. */
  ready: () => void;
  /** macOS: the running application was re-activated (dock click, relaunch). */
  activate: (event: PreventableEvent, hasVisibleWindows: boolean) => void;
  /** Quit was requested (tray entry, platform, `app.quit()`); windows are closed after this. */
  "before-quit": (event: PreventableEvent) => void;
  /** Every window closed and the application is about to end. */
  "will-quit": (event: PreventableEvent) => void;
  /** The last window closed or hid; no listener = the platform's default (quit on non-macOS). */
  "window-all-closed": () => void;
  /** Another process of this application started; it hands over its argument list. */
  "second-instance": (event: PreventableEvent, argv: string[], workingDirectory: string) => void;
  /** macOS: a URL of a registered scheme was opened. */
  "open-url": (event: PreventableEvent, url: string) => void;
}

export type AppPathName = "userData" | "temp" | "exe" | "home" | "appData" | "logs";

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
}

export interface AppPort extends Emitter<AppEvents> {
  /** Resolves once the platform is ready (at once when it already is). */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** One host per user: true when this process holds the lock, false when another one does. */
  requestSingleInstanceLock(): boolean;
  /** Asks to quit: emits before-quit, closes the windows, emits will-quit, then ends. */
  quit(): void;
  /** Ends at once with `exitCode`, without before-quit or will-quit. */
  exit(exitCode?: number): void;
  getVersion(): string;
  getName(): string;
  readonly isPackaged: boolean;
  getPath(name: AppPathName): string;
  /** The application folder (the packaged archive or the folder given to the runtime). */
  getAppPath(): string;
  /** Registers this application as the default handler of `protocol` (no "://"). */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  /** macOS and Windows: the open-at-login item. */
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** macOS only; absent elsewhere, as in Electron. */
  readonly dock?: { hide(): void; show(): Promise<void> };
  /** Switches of the page rendering engine; only effective before `ready`. */
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
}

/** Facts about the host process that Electron exposes on `process`. */
export interface ProcessFacts {
  readonly platform: NodeJS.Platform;
  /** The process's own start arguments, the executable first. */
  readonly argv: readonly string[];
  /** The runtime's executable. */
  readonly execPath: string;
  /** The installed application's resources folder. */
  readonly resourcesPath: string;
  /** True when the application runs unpackaged under the generic runtime (`electron .`). */
  readonly defaultApp: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  cwd(): string;
}

// ---------------------------------------------------------------------------------------------
// Images (Electron's `nativeImage`)
// ---------------------------------------------------------------------------------------------

export interface ResizeOptions {
  width?: number;
  height?: number;
  quality?: "good" | "better" | "best";
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Buffer;
  toDataURL(): string;
  /** A new image; the original is unchanged. */
  resize(options: ResizeOptions): NativeImage;
  /** A new image; the original is unchanged. */
  crop(rect: Rectangle): NativeImage;
  setTemplateImage(option: boolean): void;
  isTemplateImage(): boolean;
}

export interface NativeImagePort {
  createEmpty(): NativeImage;
  /** An empty image when the file is missing or no image. */
  createFromPath(path: string): NativeImage;
  createFromBuffer(
    buffer: Buffer,
    options?: { width?: number; height?: number; scaleFactor?: number },
  ): NativeImage;
  createFromDataURL(dataURL: string): NativeImage;
}

// ---------------------------------------------------------------------------------------------
// Windows (Electron's `BrowserWindow` and `webContents`)
// ---------------------------------------------------------------------------------------------

export interface WebPreferences {
  /** Absolute path of the preload bundle that installs the bridge; no bridge without it. */
  preload?: string;
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  webSecurity?: boolean;
  /** Slow page timers while hidden or in the background (platform default: true). */
  backgroundThrottling?: boolean;
  /** Session partition, such as "persist:pelk-auth"; the default session when absent. */
  partition?: string;
  spellcheck?: boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  title?: string;
  icon?: NativeImage;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  autoHideMenuBar?: boolean;
  parent?: WindowHandle;
  modal?: boolean;
  webPreferences?: WebPreferences;
}

/** Electron's window levels for `setAlwaysOnTop`. */
export type WindowLevel =
  | "normal"
  | "floating"
  | "torn-off-menu"
  | "modal-panel"
  | "main-menu"
  | "status"
  | "pop-up-menu"
  | "screen-saver";

export interface VisibleOnAllWorkspacesOptions {
  visibleOnFullScreen?: boolean;
  skipTransformProcessType?: boolean;
}

export interface WindowEvents {
  /** A close request; `preventDefault` keeps the window (it may then be hidden instead). */
  close: (event: PreventableEvent) => void;
  /** The window is gone; drop every reference to it. */
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  "ready-to-show": () => void;
}

export interface WindowOpenDetails {
  url: string;
  frameName?: string;
  disposition?: string;
}

export type WindowOpenResponse = { action: "deny" } | { action: "allow" };

export interface WebContentsEvents {
  "did-finish-load": () => void;
  "did-fail-load": (errorCode: number, errorDescription: string, validatedURL: string) => void;
  "will-navigate": (event: NavigationEvent) => void;
  "will-redirect": (event: NavigationEvent) => void;
  destroyed: () => void;
}

export interface WebContentsHandle extends Emitter<WebContentsEvents> {
  readonly id: number;
  /** Sends an event to the page's bridge; one payload (null for "no payload"). */
  send(channel: string, payload: unknown): void;
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** The current page URL; the empty text before the first page. */
  getURL(): string;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void;
}

export interface WindowHandle extends Emitter<WindowEvents> {
  readonly id: number;
  readonly webContents: WebContentsHandle;
  loadURL(url: string): Promise<void>;
  loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; hash?: string },
  ): Promise<void>;
  show(): void;
  /** Shows without activating (taking the focus). */
  showInactive(): void;
  hide(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  /** May throw where the level is not supported; callers fall back to the plain form. */
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  /** May throw where not supported; callers fall back to weaker forms. */
  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void;
  setSkipTaskbar(skip: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  removeMenu(): void;
  setIcon(icon: NativeImage): void;
  setTitle(title: string): void;
  setIgnoreMouseEvents?(ignore: boolean, options?: { forward?: boolean }): void;
}

export interface WindowsPort {
  createWindow(options: WindowOptions): WindowHandle;
  getAllWindows(): WindowHandle[];
}

// ---------------------------------------------------------------------------------------------
// Displays and cursor (Electron's `screen`)
// ---------------------------------------------------------------------------------------------

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  /** Device pixels per logical pixel; may be 0 or missing on some systems. */
  scaleFactor: number;
  rotation?: number;
  internal?: boolean;
}

export interface ScreenPort {
  getCursorScreenPoint(): Point;
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
}

// ---------------------------------------------------------------------------------------------
// Tray and menus (Electron's `Tray` and `Menu`)
// ---------------------------------------------------------------------------------------------

export type MenuItemType = "normal" | "separator" | "submenu" | "checkbox" | "radio";

export interface MenuItemOptions {
  label?: string;
  type?: MenuItemType;
  /** Enabled unless false. */
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

/** A built menu; `items` is the template it was built from, for inspection. */
export interface MenuHandle {
  readonly items: readonly MenuItemOptions[];
}

export interface MenuPort {
  buildFromTemplate(template: MenuItemOptions[]): MenuHandle;
}

export interface TrayEvents {
  click: () => void;
  "right-click": () => void;
  "double-click": () => void;
}

export interface TrayHandle extends Emitter<TrayEvents> {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: MenuHandle | null): void;
  setImage(image: NativeImage): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayPort {
  createTray(image: NativeImage): TrayHandle;
}

// ---------------------------------------------------------------------------------------------
// Global shortcuts (Electron's `globalShortcut`)
// ---------------------------------------------------------------------------------------------

export interface GlobalShortcutPort {
  /** False when the accelerator is taken or refused; throws when the text cannot be parsed. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
}

// ---------------------------------------------------------------------------------------------
// Screen capture (Electron's `desktopCapturer`)
// ---------------------------------------------------------------------------------------------

export interface SourcesOptions {
  types: Array<"screen" | "window">;
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

export interface DesktopCapturerSource {
  id: string;
  name: string;
  /** The display's id as text for screen sources; may be empty where the platform lacks it. */
  display_id: string;
  thumbnail: NativeImage;
}

export interface DesktopCapturerPort {
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]>;
}

// ---------------------------------------------------------------------------------------------
// The system opener (Electron's `shell`)
// ---------------------------------------------------------------------------------------------

export interface ShellPort {
  /** Rejects when the system cannot open the URL. */
  openExternal(url: string): Promise<void>;
  /** Resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Web sessions and permissions (Electron's `session`)
// ---------------------------------------------------------------------------------------------

export interface PermissionRequestDetails {
  /** The URL of the page that asked. */
  requestingUrl: string;
  /** For "media": the kinds asked for. */
  mediaTypes?: Array<"video" | "audio">;
  isMainFrame?: boolean;
}

export type PermissionRequestHandler = (
  webContents: WebContentsHandle | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

export type PermissionCheckHandler = (
  webContents: WebContentsHandle | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; mediaType?: "video" | "audio" | "unknown" },
) => boolean;

export interface DisplayMediaRequest {
  /** The origin of the asking frame. */
  securityOrigin: string;
  /** The URL of the asking frame, when known. */
  frameUrl?: string;
  videoRequested: boolean;
  audioRequested: boolean;
  userGesture: boolean;
}

/** What a display-media request is granted; an empty record refuses it. */
export interface DisplayMediaStreams {
  video?: DesktopCapturerSource;
  audio?: "loopback" | "loopbackWithMute";
}

export type DisplayMediaRequestHandler = (
  request: DisplayMediaRequest,
  callback: (streams: DisplayMediaStreams) => void,
) => void;

export interface SessionHandle {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void;
}

export interface SessionPort {
  /** The session of the app's own windows. */
  readonly defaultSession: SessionHandle;
  /** A named session; "persist:" partitions keep their data between runs. */
  fromPartition(partition: string): SessionHandle;
}

// ---------------------------------------------------------------------------------------------
// Request/event messaging with the windows (Electron's `ipcMain.handle`)
// ---------------------------------------------------------------------------------------------

/** Who sent a request. The frame answers only its own screen document's URL. */
export interface IpcSender {
  /** The URL of the sending frame; the empty text when the frame is gone. */
  readonly url: string;
  /** The sending window's contents, when still alive. */
  readonly webContents: WebContentsHandle | null;
}

/**
 * A request handler. Its result (or rejection) is the answer; the request frame wraps it into
 * the `{ ok, value } | { ok, message }` envelope itself, so the port passes values through.
 */
export type IpcHandler = (sender: IpcSender, payload: unknown) => Promise<unknown>;

export interface IpcPort {
  /** One handler per channel; registering a channel twice throws, as in Electron. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------
// The whole port
// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly app: AppPort;
  readonly process: ProcessFacts;
  readonly windows: WindowsPort;
  readonly screen: ScreenPort;
  readonly tray: TrayPort;
  readonly menu: MenuPort;
  readonly globalShortcut: GlobalShortcutPort;
  readonly nativeImage: NativeImagePort;
  readonly desktopCapturer: DesktopCapturerPort;
  readonly shell: ShellPort;
  readonly session: SessionPort;
  readonly ipc: IpcPort;
}
