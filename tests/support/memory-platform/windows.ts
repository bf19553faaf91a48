// Windows and their pages, with the refusals a test can switch on.
import type {
  NativeImage,
  Rectangle,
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
} from "../../../src/host/platform/types";
import { MemoryEmitter, navigationEvent, preventableEvent } from "./events";
import type { MemoryScreen } from "./screen";

/** What the windows read of the whole platform. */
export interface MemoryPlatformState {
  /**
   * Read once, when a window is made; changing it later affects only windows created afterwards.
   */
  autoFinishLoad: boolean;
  /**
   * Its primary display's work area decides where a window without a position is placed.
   */
  screen: MemoryScreen;
  /**
   * Read on each call, so a test can switch a refusal on or off for a window that already exists.
   */
  refuse: WindowRefusals;
}

/**
 * The throwing refusals take effect after the call is recorded and before any state changes: the
 * attempt shows in `calls`, but the window stays as it was. `boundsHeight` is the quiet one, since
 * the rest of the bounds still apply.
 */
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

/**
 * The page inside a window. A load runs from `startLoad` to `finishLoad`, which happens by itself
 * or is left to the test, depending on `autoFinishLoad`. Destroying the page ends all sending and
 * keeps a running load from reporting its end.
 */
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
    // Checked before `failSend`, so a destroyed page reports its destruction even when both apply.
    // Both checks come before the push, which keeps failed sends out of `sent`.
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
    // The URL changes at the start of the load, so `getURL` and `MemoryWindows.find` see it while
    // the page is still loading.
    this.url = url;
    this.loads.push(url);
    this.loading = true;
    // Deferred to a microtask so that the page is still loading when this returns, and a listener
    // added later in the same turn still hears did-finish-load.
    if (this.autoFinishLoad) queueMicrotask(() => this.finishLoad());
  }

  /** Ends the current load and fires did-finish-load. */
  finishLoad(): void {
    // Fires at most once per running load. Two `startLoad` calls in one turn queue two finishes:
    // the first clears `loading` and fires, the second stops here.
    if (!this.loading || this.destroyed) return;
    this.loading = false;
    this.emit("did-finish-load");
  }

  /** Fires will-navigate; true when a listener cancelled it (the URL then stays). */
  navigate(url: string): boolean {
    // The verdict is read as soon as `emit` returns, so a listener has to cancel synchronously. An
    // accepted navigation changes only the URL: it adds nothing to `loads` and starts no load.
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

  /**
   * Called from the window's `destroy`. The flag is set before the event, so listeners already
   * find the page destroyed, and a repeated call fires nothing.
   */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
  }
}

/**
 * A window whose state lives in plain fields that tests can read. Methods that need a live window
 * record the call first, then check that it is not destroyed, then check refusals, and only then
 * change state and fire events. A call that throws therefore still appears in `calls`.
 */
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
  /**
   * The size limits are only stored for tests to read; `setBounds` and `setSize` do not clamp to
   * them.
   */
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  ignoreMouseEvents = false;

  /**
   * Stays true while the window is minimised; `isVisible` combines both flags. This is how `show`
   * tells a hidden window from a minimised one.
   */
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
    // The page shares the window's id, and its load mode is fixed here.
    this.webContents = new MemoryWebContents(id, platform.autoFinishLoad);
    const work = platform.screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // A missing coordinate centres the window in the work area. With an area of 1920 by 1080 at 0,
    // 0 and the default 800 by 600, x is (1920 - 800) / 2 = 560 and y is (1080 - 600) / 2 = 240. A
    // given 0 is kept, because `??` replaces only null and undefined.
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
    // Windows start shown and focused unless `show` is false. The fields are set directly, so no
    // show or focus event fires during construction.
    if (options.show ?? true) {
      this.visible = true;
      this.focused = true;
    }
  }

  private record(method: string, args: unknown[]): void {
    // Arguments are kept by reference: an object the caller changes afterwards also changes in the
    // record.
    this.calls.push({ method, args });
  }

  private alive(): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
  }

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Being async, it turns the destroyed error into a rejection. The promise resolves once the load
   * has started, not when it ends; did-finish-load marks the end.
   */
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
    // A newly focused window fires focus before show. A minimised one comes back without a show
    // event, since it still counted as visible.
    this.setFocused(true);
    if (!wasVisible) this.emit("show");
  }

  showInactive(): void {
    this.record("showInactive", []);
    this.alive();
    if (this.platform.refuse.showInactive) throw new Error("showInactive unsupported");
    const wasVisible = this.visible;
    // Unlike `show`, this leaves the focus as it is.
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit("show");
  }

  hide(): void {
    this.record("hide", []);
    this.alive();
    const wasVisible = this.visible;
    // Cleared before the focus is dropped, so a blur listener already sees the window as hidden.
    // The hide event follows the blur.
    this.visible = false;
    this.setFocused(false);
    if (wasVisible) this.emit("hide");
  }

  close(): void {
    this.record("close", []);
    // Closing a destroyed window is recorded but otherwise ignored. On a live one, a close
    // listener can keep the window; if none does, `calls` gains both `close` and `destroy`.
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /**
   * Skips the close event, so listeners cannot stop it. Window and page are both marked destroyed
   * before closed fires, with the page's own event first. The focus is cleared directly, so no
   * blur fires.
   */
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
    // Does nothing unless the window is minimised, and does not give the focus back.
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit("restore");
    }
  }

  focus(): void {
    this.record("focus", []);
    this.alive();
    // A hidden window cannot take the focus; the call is still recorded.
    if (this.visible) this.setFocused(true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    this.alive();
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.record("setBounds", [bounds]);
    this.alive();
    // Fields left out keep their value. From 800 by 600, `{ width: 500, height: 400 }` gives 500
    // by 400, or 500 by 600 when `boundsHeight` is refused.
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
    // The `boundsHeight` refusal does not apply here.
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
    // The relative level is recorded only when given, so an ordinary call compares equal to a
    // two-item list.
    this.record(
      "setAlwaysOnTop",
      relativeLevel === undefined ? [flag, level] : [flag, level, relativeLevel],
    );
    this.alive();
    // Only a named level can be refused; a call without one goes through, which lets a fallback
    // succeed.
    if (level !== undefined && this.platform.refuse.alwaysOnTopLevels.has(level)) {
      throw new Error(`window level ${level} unsupported`);
    }
    // Replaces the whole entry, so leaving the level out drops an earlier one.
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void {
    this.record("setVisibleOnAllWorkspaces", [visible, options]);
    this.alive();
    if (this.platform.refuse.allWorkspaces) throw new Error("workspaces unsupported");
    // Only the request for full-screen visibility fails here; the same call without that option
    // still works.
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
    // `visible` is left alone and nothing goes into `calls`, because this is the user's act and
    // not the code's.
    this.minimized = true;
    this.setFocused(false);
    this.emit("minimize");
  }

  /** The user (or the platform) asks the window to close; true when it was kept. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    // Takes the same path as `close` without recording `close`; an accepted request still records
    // `destroy`.
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
    return event.defaultPrevented;
  }

  /**
   * Neither creating nor loading a window fires this event, so a test that needs it has to call
   * this.
   */
  fireReadyToShow(): void {
    this.emit("ready-to-show");
  }

  private setFocused(focused: boolean): void {
    // Events fire only on a real change. Focus is kept per window: focusing one does not blur
    // another.
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }
}

export class MemoryWindows implements WindowsPort {
  /** Every window made, in order (destroyed ones included). */
  readonly created: MemoryWindow[] = [];
  /**
   * Ids count up from 1 and are not reused after a window is destroyed.
   */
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
