// The browser window behind a window of a headed run, driven over the DevTools protocol: each
// app window is a browser window of its own, placed at its position with a page area of its
// size, minimised when hidden (moved off-screen where minimising does nothing, as on an X
// server without a window manager).
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rectangle } from "../types";

/** Far outside any display: where a hidden window goes when it cannot be minimised. */
export const OFF_SCREEN = { left: -20_000, top: -20_000 } as const;

/** How long a minimise may take to show in the window's state before the fallback. */
const MINIMISE_WAIT_MS = 300;

/** What the runtime learned about the desktop, shared by its windows. */
export interface DesktopTraits {
  /** Set once a minimise did nothing: later hides go off-screen at once. */
  minimiseFails?: boolean;
}

export interface OsWindowState {
  visible: boolean;
  bounds: Rectangle;
  /**
   * False while the host never placed the window: once shown at its first place, the window
   * stays where the window manager puts it.
   */
  positioned?: boolean;
}

export class OsWindow {
  private applied: { visible: boolean; bounds: Rectangle } | null = null;
  /** Whether the window shows at a place it was given (not out of sight, not yet unplaced). */
  private placed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly windowId: number,
    private readonly desktop: DesktopTraits,
  ) {}

  static async of(session: CDPSession, desktop: DesktopTraits): Promise<OsWindow> {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    return new OsWindow(session, windowId, desktop);
  }

  /**
   * Brings the browser window to the wanted state. Calls that change nothing are skipped unless
   * forced (a show or focus: the person may have minimised the window since).
   */
  async apply(state: OsWindowState, force = false): Promise<void> {
    const last = this.applied;
    const same = last && last.visible === state.visible && sameRect(last.bounds, state.bounds);
    if (same && !force) return;
    this.applied = { visible: state.visible, bounds: { ...state.bounds } };
    try {
      if (state.visible)
        await this.place(state.bounds, force || last?.visible !== true, state.positioned !== false);
      else await this.conceal();
    } catch (error) {
      // Tried again on the next change.
      this.applied = null;
      throw error;
    }
  }

  private async place(
    bounds: Rectangle,
    mayBeMinimised: boolean,
    positioned: boolean,
  ): Promise<void> {
    if (mayBeMinimised && (await this.windowState()) !== "normal") {
      await this.setBounds({ windowState: "normal" });
    }
    // The page area gets the window's size; the browser's own bar sits above it, inside the
    // outer window whose corner is at the window's position.
    await this.session.send("Browser.setContentsSize", {
      windowId: this.windowId,
      width: Math.max(1, bounds.width),
      height: Math.max(1, bounds.height),
    });
    if (positioned || !this.placed) await this.setBounds({ left: bounds.x, top: bounds.y });
    this.placed = true;
  }

  /** Where the browser window's corner really is (the window manager may have moved it). */
  async position(): Promise<{ x: number; y: number } | null> {
    const { bounds } = await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    });
    if (bounds.windowState !== "normal" || bounds.left === undefined || bounds.top === undefined)
      return null;
    return { x: bounds.left, y: bounds.top };
  }

  private async conceal(): Promise<void> {
    const state = await this.windowState();
    if (state === "minimized") return;
    if (!this.desktop.minimiseFails && (await this.minimise())) return;
    // Nothing minimises here (no window manager): out of sight instead.
    if ((await this.windowState()) !== "normal") await this.setBounds({ windowState: "normal" });
    this.placed = false;
    await this.setBounds({ ...OFF_SCREEN });
  }

  private async minimise(): Promise<boolean> {
    await this.setBounds({ windowState: "minimized" });
    const deadline = Date.now() + MINIMISE_WAIT_MS;
    for (;;) {
      if ((await this.windowState()) === "minimized") return true;
      if (Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    this.desktop.minimiseFails = true;
    return false;
  }

  private async windowState(): Promise<string | undefined> {
    const { bounds } = await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    });
    return bounds.windowState;
  }

  private async setBounds(bounds: {
    left?: number;
    top?: number;
    windowState?: "normal" | "minimized";
  }): Promise<void> {
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }
}

/**
 * The start-up page that makes a headed browser's default context an app one: windows opened
 * from an app window are app windows too, with no tab strip and no address bar.
 */
export const APP_WINDOW_ARG = "--app=data:text/html,";

const anchors = new WeakMap<BrowserContext, Page>();
let nextMarker = 1;

/**
 * Keeps the app window a context started with `APP_WINDOW_ARG` as the opener of its windows,
 * out of sight (minimised where a window manager can).
 */
export async function adoptAppWindow(context: BrowserContext): Promise<void> {
  const anchor = context.pages().find((page) => page.url().startsWith("data:"));
  if (!anchor) return;
  anchors.set(context, anchor);
  const session = await context.newCDPSession(anchor);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { ...OFF_SCREEN, width: 200, height: 100 },
    });
    await session
      .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } })
      .catch(() => {});
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Opens a page in a browser window of its own. Where the context has an app window, the page
 * opens from it as an app popup; elsewhere a context's first page gets a new window from the
 * browser anyway, and a later one would open as a tab of that window, so it is asked for a new
 * window through a page the context already has.
 */
export async function openPageInOwnWindow(
  context: BrowserContext,
  where: { left?: number; top?: number; width: number; height: number },
  usable: (page: Page) => boolean = () => true,
): Promise<Page> {
  const anchor = anchors.get(context);
  if (anchor && !anchor.isClosed()) {
    const page = await openFromAppWindow(context, anchor, where).catch(() => null);
    if (page) return page;
  }
  // A page on its way out cannot ask any more: the next one is tried.
  for (const anchor of context.pages().filter((page) => !page.isClosed() && usable(page))) {
    const targetId = await newWindowTarget(context, anchor, where).catch(() => null);
    if (targetId) return pageOfTarget(context, targetId);
  }
  return context.newPage();
}

async function openFromAppWindow(
  context: BrowserContext,
  anchor: Page,
  where: { left?: number; top?: number; width: number; height: number },
): Promise<Page> {
  const marker = `#pelk-window-${nextMarker++}`;
  const opened = context.waitForEvent("page", {
    predicate: (page) => page.url().endsWith(marker),
    timeout: 10_000,
  });
  opened.catch(() => {});
  // The browser keeps a popup on a display: a hidden window is moved out of sight after.
  const features = [
    "popup",
    "noopener",
    `width=${Math.max(1, where.width)}`,
    `height=${Math.max(1, where.height)}`,
    ...(where.left !== undefined ? [`left=${where.left}`] : []),
    ...(where.top !== undefined ? [`top=${where.top}`] : []),
  ].join(",");
  await anchor.evaluate(
    ([url, features]) => {
      // Runs in the app window.
      const view = globalThis as unknown as { open(url: string, target: string, f: string): void };
      view.open(url, "_blank", features);
    },
    [`about:blank${marker}`, features] as const,
  );
  return opened;
}

async function newWindowTarget(
  context: BrowserContext,
  anchor: Page,
  where: { left?: number; top?: number; width: number; height: number },
): Promise<string> {
  const session = await context.newCDPSession(anchor);
  try {
    const { targetInfo } = await session.send("Target.getTargetInfo");
    const { targetId } = await session.send("Target.createTarget", {
      url: "about:blank",
      browserContextId: targetInfo.browserContextId,
      newWindow: true,
      focus: false,
      ...where,
    });
    return targetId;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The context's page for a target the browser just opened (it shows up a moment later). */
async function pageOfTarget(context: BrowserContext, targetId: string): Promise<Page> {
  const checked = new Set<Page>();
  const deadline = Date.now() + 10_000;
  for (;;) {
    for (const page of context.pages()) {
      if (checked.has(page) || page.isClosed()) continue;
      checked.add(page);
      if ((await targetIdOf(context, page)) === targetId) return page;
    }
    if (Date.now() > deadline) throw new Error("The browser did not open the window's page");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  try {
    const session = await context.newCDPSession(page);
    try {
      return (await session.send("Target.getTargetInfo")).targetInfo.targetId;
    } finally {
      await session.detach().catch(() => {});
    }
  } catch {
    return null;
  }
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
