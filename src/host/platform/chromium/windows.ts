// Windows of the Chromium runtime: each window is one page; the adapter keeps the state a
// desktop window would have (visible, bounds, always on top, focus) and fires its events.
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { type BytesResolver, fromWireJson, toWireJson } from "../../../contracts/wire";
import type {
  NativeImage,
  NavigationEvent,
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
} from "../types";
import { preventable, TypedEmitter } from "./emitter";
import { type DesktopTraits, OFF_SCREEN, OsWindow, openPageInOwnWindow } from "./os-window";

let nextId = 1;

export interface WindowHost {
  /** The browser context a window of this partition lives in (made on first use). */
  contextFor(partition: string | undefined): Promise<BrowserContext>;
  /** A new page of the app's own context, headless, prepared (one made ahead when there is one). */
  appPage(): Promise<PreparedPage>;
  headless: boolean;
  /** Shared by the browser windows of a headed run. */
  desktop: DesktopTraits;
  onWindowGone(win: ChromiumWindow): void;
  onFocused(win: ChromiumWindow): void;
  /** Where a window the host does not place goes first: centred, as the desktop shell does. */
  centredPosition(size: { width: number; height: number }): { x: number; y: number };
  /** Raises the shown windows that stay above `win` again, once it came up over them. */
  raiseKeptOnTop(win: ChromiumWindow): Promise<void>;
  /** The work area of the display a window at `bounds` shows on. */
  workAreaFor(bounds: Rectangle): Rectangle;
  /** The window that has the focus, if any. */
  focusedWindow(): ChromiumWindow | null;
}

export class ChromiumWebContents
  extends TypedEmitter<WebContentsEvents>
  implements WebContentsHandle
{
  readonly id: number;
  page: Page | null = null;
  loading = false;
  destroyed = false;
  url = "";
  openHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  /** Set while the host's own loadURL runs, so it is not reported as a page navigation. */
  hostNavigation: string | null = null;
  private sendQueue: Promise<void> = Promise.resolve();

  constructor(id: number) {
    super();
    this.id = id;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const wire = toWireJson(payload === undefined ? null : payload);
    // For the document showing now: one that replaced it before the queued send runs hears
    // nothing, as a desktop shell's event would not reach it either.
    const documentUrl = withoutHash(this.getURL());
    // Events keep their order: each send waits for the one before it.
    this.sendQueue = this.sendQueue.then(async () => {
      const page = this.page;
      if (!page || page.isClosed()) return;
      try {
        await page.evaluate(
          ([name, json, expected]) => {
            // Runs in the page.
            const page = globalThis as unknown as {
              location: { href: string };
              __pelkDispatch?: (c: string, p: unknown) => void;
            };
            if (page.location.href.split("#")[0] !== expected) return;
            page.__pelkDispatch?.(name, JSON.parse(json));
          },
          [channel, wire, documentUrl] as const,
        );
      } catch {
        // A send to a page that is going away is dropped, as a desktop shell would.
      }
    });
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.page && !this.page.isClosed() ? this.page.url() || this.url : this.url;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.openHandler = handler;
  }

  fire<K extends keyof WebContentsEvents>(
    event: K,
    ...args: Parameters<WebContentsEvents[K]>
  ): void {
    this.emit(event, ...args);
  }
}

export class ChromiumWindow extends TypedEmitter<WindowEvents> implements WindowHandle {
  readonly id = nextId++;
  readonly webContents: ChromiumWebContents;
  readonly options: WindowOptions;
  readonly partition: string | undefined;
  readonly ready: Promise<Page>;
  private visible = false;
  private focused = false;
  private minimized = false;
  private destroyedFlag = false;
  private bounds: Rectangle;
  /** Whether the host chose the position; until it does, the window manager's place stands. */
  private positioned: boolean;
  private minSize: [number, number] = [0, 0];
  private maxSize: [number, number] = [0, 0];
  private resizable: boolean;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: WindowLevel | undefined;
  private allWorkspaces = false;
  private skipTaskbar: boolean;
  private title: string;
  private icon: NativeImage | undefined;
  private menuRemoved = false;
  private readyToShow = false;
  /** The browser window of a headed run, kept in step with the state above. */
  private osWindow: OsWindow | null = null;
  private osQueue: Promise<void> = Promise.resolve();
  private osPending = false;
  private osForce = false;
  private osFocus = false;
  /** Set while a screen grab asked for by this window runs. */
  private outOfGrab = false;
  /** Window levels this runtime refuses, for trying the host's fallbacks. */
  static refusedLevels = new Set<WindowLevel>();

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    super();
    this.options = options;
    this.partition = options.webPreferences?.partition;
    this.webContents = new ChromiumWebContents(this.id);
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.positioned = options.x !== undefined && options.y !== undefined;
    if (!this.positioned) Object.assign(this.bounds, host.centredPosition(this.bounds));
    this.resizable = options.resizable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.title = options.title ?? "";
    this.icon = options.icon;
    this.ready = this.openPage();
    this.ready.catch(() => {});
    if (options.show !== false) queueMicrotask(() => this.show());
  }

  private async openPage(): Promise<Page> {
    const context = await this.host.contextFor(this.partition);
    let prepared: PreparedPage;
    if (this.host.headless && !this.partition) {
      prepared = await this.host.appPage();
      adopt(prepared.page, this);
    } else {
      const page = this.host.headless
        ? await context.newPage()
        : await openPageInOwnWindow(
            context,
            {
              // A hidden window opens out of sight, so it does not flash up before it is hidden.
              ...(this.visible ? { left: this.bounds.x, top: this.bounds.y } : OFF_SCREEN),
              width: this.bounds.width,
              height: this.bounds.height,
            },
            (other) => !windowOfPage(other)?.isDestroyed(),
          );
      adopt(page, this);
      prepared = await preparePage(context, page, !this.partition);
    }
    const { page, cdp } = prepared;
    this.webContents.page = page;
    if (this.destroyedFlag) {
      await page.close().catch(() => {});
      return page;
    }
    if (this.host.headless) {
      // A new headless page becomes the browser's active one, and in a page that is not active
      // the caret stops following typed text. A window made without the focus leaves it where
      // it was, as on the desktop.
      const focused = this.host.focusedWindow();
      if (focused && focused !== this)
        await focused
          .page()
          ?.bringToFront()
          .catch(() => {});
    }
    page.on("load", () => {
      // A new document asks the browser, not this window, until it is told otherwise.
      if (this.host.headless) this.tellPageFocus(!this.focused);
      this.webContents.loading = false;
      this.webContents.url = page.url();
      // Once per window, when its first page has rendered (the sign-in window shows on it).
      if (!this.readyToShow) {
        this.readyToShow = true;
        this.emit("ready-to-show");
      }
      this.webContents.fire("did-finish-load");
    });
    page.on("close", () => this.markGone());
    page.on("popup", (popup) => void this.handlePopup(popup));
    this.cdp = cdp;
    if (this.host.headless) {
      // Headless, the page area is set directly; headed, the browser window is sized instead.
      // Not waited for: the page's commands keep their order, so it comes before a load.
      void page
        .setViewportSize({ width: this.bounds.width, height: this.bounds.height })
        .catch(() => {});
    } else if (cdp) {
      this.osWindow = await OsWindow.of(cdp, this.host.desktop).catch(() => null);
      this.syncOsWindow({ force: true, focus: this.focused });
      await this.osQueue;
    }
    return page;
  }

  /**
   * Brings the browser window of a headed run in line with this window's state, one change
   * after the other; changes made while one waits are folded into it.
   */
  private syncOsWindow(options: { force?: boolean; focus?: boolean } = {}): void {
    if (this.host.headless) return;
    this.osForce ||= options.force === true;
    this.osFocus ||= options.focus === true;
    if (this.osPending) return;
    this.osPending = true;
    this.osQueue = this.osQueue.then(async () => {
      this.osPending = false;
      const { osForce: force, osFocus: focus } = this;
      this.osForce = false;
      this.osFocus = false;
      const os = this.osWindow;
      const page = this.webContents.page;
      if (!os || this.destroyedFlag || !page || page.isClosed()) return;
      // As a window manager does, a window is kept inside the work area of its display.
      const bounds = fitInto(this.bounds, this.host.workAreaFor(this.bounds));
      const shown = this.visible && !this.outOfGrab;
      await os
        .apply({ visible: shown, bounds, positioned: this.positioned }, force)
        .catch(() => {});
      if (focus && shown) await page.bringToFront().catch(() => {});
      // Shown or raised, it may now cover windows that stay above it.
      if (shown && (force || focus)) await this.host.raiseKeptOnTop(this);
      if (shown) await this.adoptRealBounds(os, page, bounds);
    });
  }

  /**
   * Keeps the browser window of a headed run out of sight while `grab` runs. On the desktop a
   * transparent window whose page hid itself for a screen grab shows nothing; a browser window
   * cannot be see-through.
   */
  async outOfSightDuring<T>(grab: () => Promise<T>): Promise<T> {
    if (this.host.headless || !this.isVisible() || !this.options.transparent) return grab();
    this.outOfGrab = true;
    this.syncOsWindow();
    try {
      await this.osSettled();
      return await grab();
    } finally {
      this.outOfGrab = false;
      this.syncOsWindow({ force: true, focus: this.focused });
    }
  }

  /** Resolves once the browser window of a headed run shows this window's state. */
  async osSettled(): Promise<void> {
    for (;;) {
      const queue = this.osQueue;
      await queue;
      if (queue === this.osQueue && !this.osPending) return;
    }
  }

  /**
   * Takes over what the desktop made of the window: its place when the host left that to the
   * window manager, and its size where the browser keeps a window larger than asked (a browser
   * window has a minimum width).
   */
  private async adoptRealBounds(os: OsWindow, page: Page, shown: Rectangle): Promise<void> {
    const position = this.positioned
      ? { x: shown.x, y: shown.y }
      : await os.position().catch(() => null);
    const size = await page
      .evaluate(() => {
        // Runs in the page.
        const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
        return [view.innerWidth, view.innerHeight] as const;
      })
      .catch(() => null);
    // A change asked for meanwhile is applied next and measured after that.
    if (this.destroyedFlag || !this.visible || this.osPending) return;
    const next = { ...this.bounds };
    if (position) Object.assign(next, position);
    if (size && size[0] > 0 && size[1] > 0) [next.width, next.height] = size;
    this.bounds = next;
  }

  /** A page-started navigation to another scheme, held in the page until no listener cancels it. */
  onHeldNavigation(url: string): void {
    if (this.destroyedFlag) return;
    const navigation = preventable({ url }) as NavigationEvent;
    this.webContents.fire("will-navigate", navigation);
    const page = this.webContents.page;
    if (navigation.defaultPrevented || !page || page.isClosed()) return;
    void page.goto(url).catch(() => {});
  }

  /** A link to another scheme the browser told of: it cannot be cancelled any more. */
  onOtherSchemeNavigation(url: string): void {
    if (this.destroyedFlag) return;
    this.webContents.fire("will-navigate", preventable({ url }) as NavigationEvent);
  }

  /** A popup for another scheme: nothing can load in it, the empty page goes. */
  onOtherSchemePopup(url: string): void {
    if (this.destroyedFlag) return;
    this.blankPopupsUntil = Date.now() + 5_000;
    this.askOpenHandler(url);
  }

  private cdp: CDPSession | null = null;
  private blankPopupsUntil = 0;

  private askOpenHandler(url: string): boolean {
    const handler = this.webContents.openHandler;
    const answer = handler ? safeCall(() => handler({ url, disposition: "new-window" })) : null;
    return answer?.action === "allow";
  }

  private async handlePopup(popup: Page): Promise<void> {
    const url = popup.url();
    const blank = !url || url === "about:blank";
    if (blank && Date.now() < this.blankPopupsUntil) {
      this.blankPopupsUntil = 0;
      await popup.close().catch(() => {});
      return;
    }
    if (!this.askOpenHandler(url)) await popup.close().catch(() => {});
  }

  async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const page = this.webContents.page;
    const isMainNavigation =
      request.isNavigationRequest() && page !== null && request.frame() === page.mainFrame();
    if (!isMainNavigation) {
      await route.continue().catch(() => {});
      return;
    }
    const url = request.url();
    // Each redirect target was offered to will-redirect before the redirect was let through.
    if (request.redirectedFrom() !== null) {
      await this.continueNavigation(route);
      return;
    }
    const hostNavigation = this.webContents.hostNavigation;
    if (hostNavigation !== null && withoutHash(url) === withoutHash(hostNavigation)) {
      this.webContents.hostNavigation = null;
      await this.continueNavigation(route);
      return;
    }
    const event = preventable({ url }) as NavigationEvent;
    this.webContents.fire("will-navigate", event);
    if (event.defaultPrevented) {
      await route.abort("aborted").catch(() => {});
      return;
    }
    await this.continueNavigation(route);
  }

  /** Follows redirects itself, so each target is offered to the redirect hook first. */
  private async continueNavigation(route: Route): Promise<void> {
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers().location;
      if (response.status() >= 300 && response.status() < 400 && location) {
        const target = new URL(location, route.request().url()).toString();
        const event = preventable({ url: target }) as NavigationEvent;
        this.webContents.fire("will-redirect", event);
        if (event.defaultPrevented) {
          await route.abort("aborted").catch(() => {});
          return;
        }
      }
      await route.fulfill({ response });
    } catch {
      await route.abort("failed").catch(() => {});
    }
  }

  async loadURL(url: string): Promise<void> {
    // Loading from the call on, as on the desktop: a send meant for after the load waits for it.
    this.webContents.loading = true;
    this.webContents.url = url;
    const page = await this.ready;
    if (this.destroyedFlag) {
      this.webContents.loading = false;
      return;
    }
    this.webContents.hostNavigation = url;
    try {
      await page.goto(url, { waitUntil: "load" });
      // Nothing to go back to: not the blank page a new tab starts on, nor an earlier document.
      if (!this.partition) await this.cdp?.send("Page.resetNavigationHistory").catch(() => {});
    } catch (error) {
      this.webContents.loading = false;
      this.webContents.fire("did-fail-load", -2, String(error), url);
      throw error;
    } finally {
      // A load the route never saw (file:, data:) must not pass a later page navigation.
      if (this.webContents.hostNavigation === url) this.webContents.hostNavigation = null;
    }
  }

  async loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; hash?: string },
  ): Promise<void> {
    const url = new URL(`file://${filePath}`);
    for (const [key, value] of Object.entries(options?.query ?? {}))
      url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    await this.loadURL(url.toString());
  }

  show(): void {
    if (this.destroyedFlag) return;
    this.minimized = false;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit("show");
    this.focus();
  }

  showInactive(): void {
    if (this.destroyedFlag) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit("show");
    this.syncOsWindow({ force: true });
  }

  hide(): void {
    if (this.destroyedFlag || !this.visible) return;
    this.visible = false;
    this.setFocused(false);
    this.emit("hide");
    this.syncOsWindow();
  }

  close(): void {
    if (this.destroyedFlag) return;
    const event = preventable();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    const page = this.webContents.page;
    if (page && !page.isClosed()) void page.close().catch(() => {});
    this.markGone();
  }

  private markGone(): void {
    this.destroyedFlag = true;
    if (this.webContents.destroyed) return;
    this.visible = false;
    this.focused = false;
    this.webContents.destroyed = true;
    this.webContents.fire("destroyed");
    this.emit("closed");
    this.host.onWindowGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyedFlag;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    if (this.minimized) {
      this.minimized = false;
      this.emit("restore");
    }
  }

  focus(): void {
    if (this.destroyedFlag) return;
    if (!this.visible) {
      this.visible = true;
      this.emit("show");
    }
    this.host.onFocused(this);
    this.setFocused(true);
    if (!this.host.headless) {
      this.syncOsWindow({ force: true, focus: true });
      return;
    }
    const page = this.webContents.page;
    if (page && !page.isClosed()) void page.bringToFront().catch(() => {});
  }

  /** Moves the focus state and tells both the host's listeners and the screen. */
  setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyedFlag) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
    this.tellPageFocus(true);
  }

  /**
   * Fires focus or blur in the screen. Headless pages keep the browser's focus whatever the
   * window does, so there the document's own focus answer is made to follow this window's.
   */
  private tellPageFocus(fire: boolean): void {
    const page = this.webContents.page;
    if (!page || page.isClosed()) return;
    void page
      .evaluate(
        ({ focused, emulate, fire }) => {
          // Runs in the page.
          const page = globalThis as unknown as {
            dispatchEvent(event: unknown): void;
            FocusEvent: new (type: string) => unknown;
            document: object;
          };
          if (emulate) {
            // No function literal in here: a loader that names functions (tsx does) would
            // have the page call its naming helper, which the page does not have.
            Object.defineProperty(page.document, "hasFocus", {
              configurable: true,
              value: Boolean.prototype.valueOf.bind(focused),
            });
          }
          if (fire) page.dispatchEvent(new page.FocusEvent(focused ? "focus" : "blur"));
        },
        { focused: this.focused, emulate: this.host.headless, fire },
      )
      .catch(() => {});
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    const [minW, minH] = this.minSize;
    const [maxW, maxH] = this.maxSize;
    if (minW) next.width = Math.max(next.width, minW);
    if (minH) next.height = Math.max(next.height, minH);
    if (maxW) next.width = Math.min(next.width, maxW);
    if (maxH) next.height = Math.min(next.height, maxH);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (bounds.x !== undefined || bounds.y !== undefined) this.positioned = true;
    this.bounds = {
      x: Math.round(next.x),
      y: Math.round(next.y),
      width: Math.round(next.width),
      height: Math.round(next.height),
    };
    if (!this.host.headless) {
      this.syncOsWindow();
    } else if (resized) {
      const page = this.webContents.page;
      if (page && !page.isClosed()) {
        void page
          .setViewportSize({ width: this.bounds.width, height: this.bounds.height })
          .catch(() => {});
      }
    }
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void {
    if (flag && level && ChromiumWindow.refusedLevels.has(level)) {
      throw new Error(`Window level "${level}" is not supported`);
    }
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? (level ?? "floating") : undefined;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  get alwaysOnTopLevelName(): WindowLevel | undefined {
    return this.alwaysOnTopLevel;
  }

  setVisibleOnAllWorkspaces(visible: boolean, _options?: VisibleOnAllWorkspacesOptions): void {
    this.allWorkspaces = visible;
  }

  get onAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  get skipsTaskbar(): boolean {
    return this.skipTaskbar;
  }

  setMenuBarVisibility(_visible: boolean): void {}

  setAutoHideMenuBar(_hide: boolean): void {}

  removeMenu(): void {
    this.menuRemoved = true;
  }

  get hasMenu(): boolean {
    return !this.menuRemoved;
  }

  setIcon(icon: NativeImage): void {
    this.icon = icon;
  }

  get windowIcon(): NativeImage | undefined {
    return this.icon;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  /**
   * Puts the browser window of a headed run above the others. Not queued behind this window's
   * own changes: another window's queue waits for it.
   */
  async raise(): Promise<void> {
    const page = this.webContents.page;
    if (this.host.headless || !this.visible || this.destroyedFlag || !page || page.isClosed())
      return;
    await page.bringToFront().catch(() => {});
  }

  /** The page of this window, once it exists. */
  page(): Page | null {
    return this.webContents.page;
  }

  /** The screen kind from the `window` query parameter ("library" when there is none). */
  kind(): string {
    if (this.partition) return "sign-in";
    try {
      return new URL(this.webContents.getURL()).searchParams.get("window") || "library";
    } catch {
      return "library";
    }
  }
}

const NAVIGATION_HOLD_WORLD = "pelk-navigation-hold";
const NAVIGATION_HELD_BINDING = "__pelkNavigationHeld";

// Runs in the hold world of every document of an app window's top frame. Web URLs are the
// request route's; same-document moves and what cannot be cancelled pass.
const navigationHoldScript = `(() => {
  if (window.top !== window || typeof navigation === "undefined") return;
  navigation.addEventListener("navigate", (event) => {
    const url = event.destination.url;
    if (event.destination.sameDocument || !event.cancelable || /^https?:/i.test(url)) return;
    event.preventDefault();
    try { globalThis[${JSON.stringify(NAVIGATION_HELD_BINDING)}](url); } catch {}
  });
})();`;

/** `bounds` moved, and shrunk where it is larger, to lie inside `area`. */
export function fitInto(bounds: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return {
    x: Math.min(Math.max(bounds.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(bounds.y, area.y), area.y + area.height - height),
    width,
    height,
  };
}

function windowOfPage(page: Page): ChromiumWindow | undefined {
  return (page as unknown as { __pelkWindow?: ChromiumWindow }).__pelkWindow;
}

function adopt(page: Page, win: ChromiumWindow): void {
  (page as unknown as { __pelkWindow?: ChromiumWindow }).__pelkWindow = win;
}

export interface PreparedPage {
  page: Page;
  cdp: CDPSession | null;
}

/**
 * Sets a page up for a window: the request route, the hold on page-started navigations to
 * other schemes (for the app's own windows) and the watch on links to them. Each reaches the
 * window the page belongs to when it happens, so a page can be prepared before it has one.
 * Every step is a round trip to the browser: they go out together.
 */
export async function preparePage(
  context: BrowserContext,
  page: Page,
  appWindow: boolean,
): Promise<PreparedPage> {
  const live = () => {
    const win = windowOfPage(page);
    return win && !win.isDestroyed() ? win : undefined;
  };
  const [, cdp] = await Promise.all([
    page.route("**/*", (route) => live()?.routeRequest(route) ?? route.continue().catch(() => {})),
    context
      .newCDPSession(page)
      .then(async (cdp) => {
        await Promise.all([
          appWindow ? holdPageNavigations(cdp, live).catch(() => {}) : null,
          watchOtherSchemes(cdp, live).catch(() => {}),
        ]);
        return cdp;
      })
      .catch(() => null),
  ]);
  return { page, cdp };
}

// Links to other schemes (the app's own among them) never reach the request route, and a popup
// for one has no URL of its own: the browser's navigation and window-open notices tell of them.
// Those notices cannot cancel anything, but the browser does not load an app-scheme URL in the
// page anyway; what matters is that the host's listeners see it, as on the desktop.
async function watchOtherSchemes(
  cdp: CDPSession,
  live: () => ChromiumWindow | undefined,
): Promise<void> {
  const [, tree] = await Promise.all([cdp.send("Page.enable"), cdp.send("Page.getFrameTree")]);
  const mainFrameId = tree.frameTree.frame.id;
  cdp.on("Page.frameRequestedNavigation", (event) => {
    if (event.frameId !== mainFrameId) return;
    // Web URLs are the route's; script and blank URLs are no navigation away from the page.
    if (isWebUrl(event.url) || /^(javascript|about):/i.test(event.url)) return;
    if (event.disposition !== "currentTab") return;
    live()?.onOtherSchemeNavigation(event.url);
  });
  cdp.on("Page.windowOpen", (event) => {
    if (!isWebUrl(event.url)) live()?.onOtherSchemePopup(event.url);
  });
}

/**
 * A page-started navigation the request route never sees (blob:, about:, file: and other
 * schemes) is held in the page, by a script in a world of its own that the page cannot reach,
 * and offered to will-navigate; only when no listener cancels it does it go ahead.
 */
async function holdPageNavigations(
  cdp: CDPSession,
  live: () => ChromiumWindow | undefined,
): Promise<void> {
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === NAVIGATION_HELD_BINDING) live()?.onHeldNavigation(event.payload);
  });
  // One session runs its commands in order: sent together, they keep it.
  await Promise.all([
    cdp.send("Runtime.enable"),
    cdp.send("Runtime.addBinding", {
      name: NAVIGATION_HELD_BINDING,
      executionContextName: NAVIGATION_HOLD_WORLD,
    }),
    cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: navigationHoldScript,
      worldName: NAVIGATION_HOLD_WORLD,
      runImmediately: true,
    }),
  ]);
}

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

function safeCall<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

export function decodeBindingPayload(json: unknown, resolve?: BytesResolver): unknown {
  if (typeof json !== "string" || json === "") return undefined;
  return fromWireJson(json, resolve);
}
