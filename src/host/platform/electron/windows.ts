// Windows and displays of the Electron adapter: BrowserWindow and screen behind the port.
import {
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  type NativeImage as ElectronNativeImage,
  screen,
  type WebContents,
} from "electron";
import type {
  NativeImage,
  NavigationEvent,
  Rectangle,
  ScreenPort,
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
} from "../types";

/**
 * Electron's and the port's listeners differ in their arguments per event, so the wrappers work
 * with this loose shape and the typed on, once and removeListener methods keep callers correct.
 */
type AnyListener = (...args: any[]) => void;

/** The port's images in this adapter are Electron's own. */
function nativeOf(image: NativeImage): ElectronNativeImage {
  return image as unknown as ElectronNativeImage;
}

function navigationEvent(
  event: { url?: string; preventDefault(): void; defaultPrevented?: boolean },
  fallbackUrl: string,
): NavigationEvent {
  // Remembers a cancellation made through this object, because Electron's event may have no
  // defaultPrevented field. Without it, a listener that has just cancelled could still read false.
  let prevented = false;
  return {
    url: typeof event.url === "string" ? event.url : fallbackUrl,
    // Forwards to Electron's event as well; the flag by itself would not stop the navigation.
    preventDefault() {
      prevented = true;
      event.preventDefault();
    },
    // Another listener may have cancelled it already.
    get defaultPrevented() {
      return prevented || event.defaultPrevented === true;
    },
  };
}

/** Turns a port listener into the Electron listener for the same event. */
function webContentsListener(event: keyof WebContentsEvents, listener: AnyListener): AnyListener {
  // Arguments are converted per event, so a new event in WebContentsEvents that carries arguments
  // needs its own case; the default passes none.
  switch (event) {
    case "will-navigate":
    case "will-redirect":
      return (
        details: { url?: string; preventDefault(): void; defaultPrevented?: boolean },
        url: string,
      ) => listener(navigationEvent(details, url));
    case "did-fail-load":
      return (_event: unknown, errorCode: number, errorDescription: string, validatedURL: string) =>
        listener(errorCode, errorDescription, validatedURL);
    default:
      // Swallows whatever Electron passes, so a listener with optional parameters of its own does
      // not receive an event object by accident.
      return () => listener();
  }
}

/**
 * The close event goes through as Electron's own object, so calling preventDefault on it keeps the
 * window open with no further conversion.
 */
function windowListener(event: keyof WindowEvents, listener: AnyListener): AnyListener {
  // close: (event); the others take no arguments in the port.
  return event === "close" ? (e: unknown) => listener(e) : () => listener();
}

/**
 * Keeps one Electron listener per port listener and event so removeListener finds it again.
 * Wrappers are kept after a removal: a listener added twice needs its wrapper for both.
 */
class ListenerMap {
  /**
   * Looked up by listener first, then by event name. The second level is needed because one
   * function may serve several events whose wrappers differ, such as close and blur.
   */
  private readonly map = new Map<AnyListener, Map<string, AnyListener>>();

  /**
   * Returns the wrapper for this pair and calls make only when there is none yet. After on("hide",
   * f) twice, Electron holds the same wrapper two times, so two removals clear both. A fresh
   * wrapper for the second call would replace or miss the first and leave one registration that
   * cannot be removed.
   */
  wrap(event: string, listener: AnyListener, make: () => AnyListener): AnyListener {
    let byEvent = this.map.get(listener);
    if (!byEvent) {
      byEvent = new Map();
      this.map.set(listener, byEvent);
    }
    let wrapped = byEvent.get(event);
    if (!wrapped) {
      wrapped = make();
      byEvent.set(event, wrapped);
    }
    return wrapped;
  }

  /**
   * Gives undefined for a pair that was never registered; the removeListener methods then do
   * nothing, as Node's emitter does for an unknown listener.
   */
  find(event: string, listener: AnyListener): AnyListener | undefined {
    return this.map.get(listener)?.get(event);
  }
}

/**
 * Lets code that has just Electron's object, such as the sender of a request, get back to the
 * port's handle. The keys are weak, so an entry does not keep a page's contents alive by itself.
 */
const handles = new WeakMap<WebContents, WebContentsHandle>();

/** The port's handle of an Electron web contents made by this adapter, for the request frame. */
export function lookupWebContents(contents: WebContents): WebContentsHandle | null {
  return handles.get(contents) ?? null;
}

class ElectronWebContents implements WebContentsHandle {
  private readonly listeners = new ListenerMap();

  constructor(private readonly contents: WebContents) {
    // Registers on construction. A second handle for the same contents would replace this entry,
    // so createElectronWindows makes one handle per window.
    handles.set(contents, this);
  }

  get id(): number {
    return this.contents.id;
  }

  on<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): this {
    const wrapped = this.listeners.wrap(event, listener, () =>
      webContentsListener(event, listener),
    );
    // The event name is generic here and fits none of Electron's overloads for single event names,
    // hence the cast.
    this.contents.on(event as any, wrapped);
    return this;
  }

  once<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): this {
    // Kept in the map too, so removeListener drops a once listener that has not fired yet.
    const wrapped = this.listeners.wrap(event, listener, () =>
      webContentsListener(event, listener),
    );
    // Node's emitter also matches a once registration by the function passed in, so the stored
    // wrapper is enough to remove it.
    this.contents.once(event as any, wrapped);
    return this;
  }

  removeListener<K extends keyof WebContentsEvents>(
    event: K,
    listener: WebContentsEvents[K],
  ): this {
    const wrapped = this.listeners.find(event, listener);
    if (wrapped) this.contents.removeListener(event as any, wrapped);
    return this;
  }

  send(channel: string, payload: unknown): void {
    // The payload is passed as one argument even when it is null, so the page receives an explicit
    // null.
    this.contents.send(channel, payload);
  }

  isLoading(): boolean {
    return this.contents.isLoading();
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  getURL(): string {
    return this.contents.getURL();
  }

  /**
   * Copies just the three fields the port defines and hands the handler's answer back to Electron
   * unchanged. Electron uses the return value directly, so the handler has to decide
   * synchronously.
   */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.contents.setWindowOpenHandler((details) =>
      handler({ url: details.url, frameName: details.frameName, disposition: details.disposition }),
    );
  }
}

class ElectronWindow implements WindowHandle {
  readonly webContents: ElectronWebContents;
  /**
   * Separate from the page's own map, so the same function can listen on the window and on its
   * page without the two sharing a wrapper.
   */
  private readonly listeners = new ListenerMap();

  constructor(private readonly win: BrowserWindow) {
    // The page handle is created once with the window's, so repeated reads of webContents give the
    // same object and its listeners stay removable.
    this.webContents = new ElectronWebContents(win.webContents);
  }

  get id(): number {
    return this.win.id;
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): this {
    const wrapped = this.listeners.wrap(event, listener, () => windowListener(event, listener));
    this.win.on(event as any, wrapped);
    return this;
  }

  once<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): this {
    const wrapped = this.listeners.wrap(event, listener, () => windowListener(event, listener));
    this.win.once(event as any, wrapped);
    return this;
  }

  removeListener<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): this {
    const wrapped = this.listeners.find(event, listener);
    if (wrapped) this.win.removeListener(event as any, wrapped);
    return this;
  }

  loadURL(url: string): Promise<void> {
    // The promise is returned as it is, so a failed load rejects for the caller.
    return this.win.loadURL(url);
  }

  loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; hash?: string },
  ): Promise<void> {
    return this.win.loadFile(filePath, options);
  }

  show(): void {
    this.win.show();
  }

  showInactive(): void {
    this.win.showInactive();
  }

  hide(): void {
    this.win.hide();
  }

  close(): void {
    // Emits the close event first, so a listener may prevent it and the window stays.
    this.win.close();
  }

  destroy(): void {
    // Skips the close event, so a listener that prevents closing cannot hold the window back.
    this.win.destroy();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  isVisible(): boolean {
    return this.win.isVisible();
  }

  isMinimized(): boolean {
    return this.win.isMinimized();
  }

  restore(): void {
    this.win.restore();
  }

  focus(): void {
    this.win.focus();
  }

  isFocused(): boolean {
    return this.win.isFocused();
  }

  getBounds(): Rectangle {
    return this.win.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.win.setBounds(bounds, animate);
  }

  getSize(): [number, number] {
    // Electron types the result as a plain number array. The defaults satisfy the fixed pair the
    // port promises and apply only to a missing element: [300, 200] comes back as [300, 200].
    const [width = 0, height = 0] = this.win.getSize();
    return [width, height];
  }

  setSize(width: number, height: number, animate?: boolean): void {
    this.win.setSize(width, height, animate);
  }

  getPosition(): [number, number] {
    const [x = 0, y = 0] = this.win.getPosition();
    return [x, y];
  }

  setPosition(x: number, y: number, animate?: boolean): void {
    this.win.setPosition(x, y, animate);
  }

  setMinimumSize(width: number, height: number): void {
    this.win.setMinimumSize(width, height);
  }

  setMaximumSize(width: number, height: number): void {
    this.win.setMaximumSize(width, height);
  }

  setResizable(resizable: boolean): void {
    this.win.setResizable(resizable);
  }

  isResizable(): boolean {
    return this.win.isResizable();
  }

  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    this.win.setAlwaysOnTop(flag, level, relativeLevel);
  }

  isAlwaysOnTop(): boolean {
    return this.win.isAlwaysOnTop();
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void {
    this.win.setVisibleOnAllWorkspaces(visible, options);
  }

  setSkipTaskbar(skip: boolean): void {
    this.win.setSkipTaskbar(skip);
  }

  setMenuBarVisibility(visible: boolean): void {
    this.win.setMenuBarVisibility(visible);
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.win.setAutoHideMenuBar(hide);
  }

  removeMenu(): void {
    this.win.removeMenu();
  }

  setIcon(icon: NativeImage): void {
    this.win.setIcon(nativeOf(icon));
  }

  setTitle(title: string): void {
    this.win.setTitle(title);
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.win.setIgnoreMouseEvents(ignore, options);
  }
}

/**
 * Holds one handle per native window, shared by all ports from createElectronWindows. The weak
 * keys let an entry go once its window is no longer referenced.
 */
const windowHandles = new WeakMap<BrowserWindow, ElectronWindow>();

/**
 * Translates the port's options for Electron. The icon, parent and web preferences are taken out
 * for separate treatment and the rest is copied. The fixed preferences come after the caller's in
 * the object, so they win: { sandbox: false, partition: "persist:x" } ends up with sandbox true
 * and the partition kept.
 */
function electronOptions(options: WindowOptions): BrowserWindowConstructorOptions {
  const { icon, parent, webPreferences, ...rest } = options;
  const result: BrowserWindowConstructorOptions = { ...rest };
  if (icon) result.icon = nativeOf(icon);
  if (parent) {
    // The port's parent is a handle, while Electron needs its own window, so it is looked up by
    // id. If no window has that id any more, the new window is made without a parent.
    const native = BrowserWindow.fromId(parent.id);
    if (native) result.parent = native;
  }
  // Every window of this app runs its page isolated and sandboxed, whatever a caller forgot.
  result.webPreferences = {
    ...webPreferences,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
  };
  return result;
}

export function createElectronWindows(): WindowsPort {
  // Reuses the existing handle where there is one. A second handle for the same window would start
  // with an empty listener map and could not remove listeners added through the first.
  const wrap = (win: BrowserWindow): ElectronWindow => {
    let handle = windowHandles.get(win);
    if (!handle) {
      handle = new ElectronWindow(win);
      windowHandles.set(win, handle);
    }
    return handle;
  };
  return {
    createWindow: (options) => wrap(new BrowserWindow(electronOptions(options))),
    // Also wraps windows that were not made through createWindow, on the first listing that
    // includes them.
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrap),
  };
}

export function createElectronScreen(): ScreenPort {
  // `screen` may only be touched once the app is ready, so every call goes through late.
  return {
    // Points and displays are returned as Electron's own objects, without conversion.
    getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    getPrimaryDisplay: () => screen.getPrimaryDisplay(),
    getAllDisplays: () => screen.getAllDisplays(),
    getDisplayNearestPoint: (point) => screen.getDisplayNearestPoint(point),
    getDisplayMatching: (rect) => screen.getDisplayMatching(rect),
  };
}
